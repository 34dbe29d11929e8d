import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setConsoleLogging } from "./log";
import { SharedAnswer } from "./sharedAnswer";

beforeEach(() => {
  vi.useFakeTimers();
  setConsoleLogging(false);
});
afterEach(() => {
  setConsoleLogging(true);
  vi.useRealTimers();
});

/** A host that lets every call run out of time (its late answer never comes) until `answer`. */
function slowHost() {
  let calls = 0;
  let answer: string | undefined;
  const ask = () => {
    calls += 1;
    if (answer !== undefined) return Promise.resolve(answer);
    return Promise.reject(Object.assign(new Error("timed out"), { lateAnswer: new Promise(() => {}) }));
  };
  return {
    ask,
    calls: () => calls,
    answerWith: (text: string) => {
      answer = text;
    },
  };
}

describe("SharedAnswer", () => {
  test("callers share one question; one that leaves neither ends it for the others nor hears its notices", async () => {
    const host = slowHost();
    const shared = new SharedAnswer("q", host.ask);
    const leaving = new AbortController();
    const waits: string[] = [];
    const left = shared.get({ signal: leaving.signal, onWait: () => waits.push("left") });
    const staying = shared.get({ signal: new AbortController().signal, onWait: () => waits.push("stays") });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.calls()).toBe(1);
    expect(waits).toEqual(["left", "stays"]);

    leaving.abort(new Error("gone"));
    await expect(left).rejects.toThrow("gone");
    host.answerWith("yes");
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(staying).resolves.toBe("yes");
    expect(waits).toEqual(["left", "stays"]);
    // The answer serves later callers without a call, until it is renewed.
    await expect(shared.get()).resolves.toBe("yes");
    expect(host.calls()).toBe(2);
    shared.renew();
    await expect(shared.get()).resolves.toBe("yes");
    expect(host.calls()).toBe(3);
  });

  test("when every caller has left, the question is not asked again", async () => {
    const host = slowHost();
    const shared = new SharedAnswer("q", host.ask);
    const callers = [new AbortController(), new AbortController()];
    const asked = callers.map((caller) => shared.get({ signal: caller.signal }).catch(() => "left"));
    await vi.advanceTimersByTimeAsync(0);
    for (const caller of callers) caller.abort();
    await expect(Promise.all(asked)).resolves.toEqual(["left", "left"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.calls()).toBe(1);
  });

  test.each([
    [false, 1],
    [true, 2],
  ])("renewed while a question is out (even if out: %s): %i calls", async (evenIfOut, calls) => {
    const host = slowHost();
    host.answerWith("yes");
    const shared = new SharedAnswer("q", host.ask);
    const first = shared.get();
    shared.renew(evenIfOut);
    await Promise.all([first, shared.get()]);
    expect(host.calls()).toBe(calls);
  });
});
