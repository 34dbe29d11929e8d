/*
 * Checks how `askUntilAnswered` spaces its attempts, picks an answer and stops. Fake time starts
 * at 0, so the recorded attempt times are plain offsets from the first question. A fake host fails
 * each attempt at once while keeping its late reply open, which lets a test answer old attempts in
 * any order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { askUntilAnswered } from "./askAgain";
import { captureLog } from "./testing";

/** A host whose attempts each time out at once; `answer(n, v)` lets attempt n's reply come late. */
function silentHost() {
  const attempts: { at: number; late: (value: string) => void }[] = [];
  const ask = () => {
    let late: (value: string) => void = () => {};
    const lateAnswer = new Promise<string>((resolve) => {
      late = resolve;
    });
    attempts.push({ at: Date.now(), late });
    // The `lateAnswer` property is what marks this failure as a time-out; a plain error would end
    // the question.
    return Promise.reject(Object.assign(new Error("timed out"), { lateAnswer }));
  };
  return { ask, attempts };
}

let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  logs = captureLog();
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe("askUntilAnswered", () => {
  it("asks again after waits that double from 1 s to 30 s, and takes the first answer, late or not", async () => {
    const host = silentHost();
    const waits: unknown[] = [];
    let answer: string | undefined;
    void askUntilAnswered(host.ask, { name: "userInfo", onWait: (error) => waits.push(error) }).then((v) => {
      answer = v;
    });
    await vi.advanceTimersByTimeAsync(200_000);
    const starts = host.attempts.map((attempt) => attempt.at);
    // The waits are 1, 2, 4, 8 and 16 s, which add up to 31 s; the next would be 32 s but is
    // capped at 30 s, hence 61, 91 and 121 s.
    expect(starts.slice(0, 9)).toEqual([0, 1_000, 3_000, 7_000, 15_000, 31_000, 61_000, 91_000, 121_000]);
    expect(waits).toHaveLength(host.attempts.length);
    // The second attempt's reply comes first: it is the answer, and nothing is asked any more.
    host.attempts[1]?.late("from the second");
    host.attempts[0]?.late("from the first");
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe("from the second");
    const asked = host.attempts.length;
    // Four times the longest wait, so an attempt still scheduled would show up in the count.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(host.attempts).toHaveLength(asked);
    expect(vi.getTimerCount()).toBe(0);
    expect(logs.lines).toContain("userInfo asked again in 1000 ms after Error: timed out");
  });

  it.each([
    ["ends the question by default", undefined, 1, "refused"],
    ["is asked again when the asker says so", () => true, 2, "second"],
  ])("a failure that is no time-out %s", async (_, askAgainAfter, calls, expected) => {
    let n = 0;
    const ask = () => (++n === 1 ? Promise.reject(new Error("refused")) : Promise.resolve("second"));
    const result = askUntilAnswered(ask, { name: "getConfig", askAgainAfter }).catch(
      (error: Error) => error.message,
    );
    // Exactly the first wait: enough for a second attempt where one is allowed.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(result).resolves.toBe(expected);
    expect(n).toBe(calls);
  });

  it("stops asking when the asker is gone, failing with the last time-out, and a late reply changes nothing", async () => {
    const host = silentHost();
    const asker = new AbortController();
    const result = askUntilAnswered(host.ask, { name: "userInfo", signal: asker.signal }).catch(
      (error: Error) => `failed: ${error.message}`,
    );
    await vi.advanceTimersByTimeAsync(1_000);
    // The second attempt went out at 1 s and failed at once, so the abort lands during the 2 s
    // wait and rejects immediately with that failure.
    asker.abort();
    await expect(result).resolves.toBe("failed: timed out");
    host.attempts[0]?.late("too late");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.attempts).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
