/*
 * Exercises a method channel against a fake host in both directions: calls the module sends out,
 * and calls the host makes into a handler. Setup starts a log capture and installs a new fake host
 * before a test, and teardown clears the transport, so the single channel constant reaches
 * whichever bridge is current. Replies come from handlers registered with `host.on` or are built
 * by hand and pushed in with `host.deliver`; what left the module is read from `host.sent`. The
 * time limit tests run on fake timers, and many failure cases check the log line as well as the
 * rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog, flush } from "../../core/testing";
import { type FakeHostChannel, installFakeHost } from "../testing";
import { setBridgeTransport } from "./defaultBridge";
import { BridgeShapeError, HostCallError, HostCallTimeoutError } from "./errors";
import { MethodChannel } from "./methodChannel";

const kChannel = "test.channel";

let host: FakeHostChannel;
let logs: ReturnType<typeof captureLog>;
/**
 * Built before a host is installed, which works because it has no endpoint of its own and looks
 * the bridge up when a method is called.
 */
const channel = new MethodChannel(kChannel);

beforeEach(() => {
  // The capture starts first, so lines logged while the host is being installed are kept too.
  logs = captureLog();
  host = installFakeHost();
});

afterEach(() => {
  // Clearing the transport also fails calls still waiting, so those left open by a "never" handler
  // do not reach into the next test. It comes before `logs.stop()` so that lines logged on closing
  // still go to the capture.
  setBridgeTransport(undefined);
  logs.stop();
});

/** The id of the last call the module sent. */
function lastCallId(): number {
  // Needs the last envelope to be a call: the cast checks nothing, and with `sent` empty `at(-1)`
  // is undefined and reading `id` throws.
  const envelope = host.sent.at(-1) as { id: number };
  return envelope.id;
}

describe("invokeMethod", () => {
  it("sends the call envelope and resolves with the host's result, 64-bit integers intact", async () => {
    // 2n ** 63n is 9223372036854775808, one above the largest signed 64-bit integer. `toEqual`
    // tells a bigint from a number, so a conversion on the way would fail the test.
    host.on(kChannel, "echo", (args) => ({ got: args, big: 2n ** 63n }));
    await expect(channel.invokeMethod("echo", { a: [1, "x", null] })).resolves.toEqual({
      got: { a: [1, "x", null] },
      big: 2n ** 63n,
    });
    // Call ids begin at 1 again with the host installed for this test; the log lines that name
    // "call 1" further down rely on the same.
    expect(host.sent[0]).toEqual({
      kind: "call",
      channel: kChannel,
      id: 1,
      method: "echo",
      args: { a: [1, "x", null] },
    });
  });

  it("sends null when no arguments are given", async () => {
    host.on(kChannel, "ping", () => true);
    await channel.invokeMethod("ping");
    // The optional chain cannot hide a missing call: without one the value is undefined, which
    // `toBeNull` refuses.
    expect(host.calls[0]?.args).toBeNull();
  });

  it("matches replies to calls by id when they come back in another order", async () => {
    const release: Array<() => void> = [];
    // The handler parks one release function per call, in order of arrival, so the test decides
    // when and in which order replies go out.
    host.on(kChannel, "slow", (args) => new Promise((resolve) => release.push(() => resolve(args))));
    const first = channel.invokeMethod("slow", "first");
    const second = channel.invokeMethod("slow", "second");
    // Both handlers must have run before the releases. An empty slot would make `release[1]?.()`
    // do nothing, and the second call would stay unanswered.
    await flush();
    // The second call is answered first. Pairing replies by arrival would give ["second", "first"]
    // instead of the expected order.
    release[1]?.();
    release[0]?.();
    await expect(Promise.all([first, second])).resolves.toEqual(["first", "second"]);
  });

  // A `HostCallError` keeps its own code, here "denied", while a plain `Error` has none and
  // arrives under the general code "error".
  it.each([
    [
      "an error reply",
      () => Promise.reject(new HostCallError("denied", "not allowed")),
      "denied",
      "not allowed",
    ],
    ["a thrown error", () => Promise.reject(new Error("boom")), "error", "boom"],
  ])("rejects with the host's code and message on %s", async (_, handler, code, message) => {
    host.on(kChannel, "fail", handler);
    // Turning the rejection into a value allows several checks on one error. If the call resolved
    // by mistake, its result would land here and fail the class check.
    const error = await channel.invokeMethod("fail").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect(error).toMatchObject({ code, message });
  });

  it("rejects with notImplemented when the host has no handler", async () => {
    const error = await channel.invokeMethod("missing").catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "notImplemented", message: 'the host has no handler for "missing"' });
  });

  // An undefined inside a map is refused, although leaving out the arguments altogether is allowed
  // and sends null.
  it.each([
    ["a class instance", { when: new Date(0) }],
    ["undefined in a map", { a: undefined }],
    ["a function", [() => 1]],
    ["a non-finite number", { n: Number.NaN }],
  ])("refuses arguments holding %s without sending", async (_, args) => {
    // The `as never` cast gets these values past the `StandardValue` parameter type, so the check
    // at run time is what is tested.
    await expect(channel.invokeMethod("any", args as never)).rejects.toBeInstanceOf(BridgeShapeError);
    // The flush gives a delayed send the chance to show up before `sent` is compared with an empty
    // list.
    await flush();
    expect(host.sent).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith('bridge call "any" on test.channel failed'))).toBe(true);
  });

  it.each([
    ["no ok flag", {}, `the reply's "ok" is undefined`],
    ["an error without code", { ok: false, error: { message: "x" } }, "the error reply has no error code"],
    ["a result the codec cannot carry", { ok: true, result: new Map() }, "result is an object of class Map"],
  ])("rejects the waiting call on a reply with %s, and logs why", async (_, body, reason) => {
    // This handler's promise stays pending, so only the reply delivered by hand can end the call.
    host.on(kChannel, "never", () => new Promise(() => {}));
    const pending = channel.invokeMethod("never");
    await flush();
    // Channel and id are right, so the reply finds its call and fails on its body alone. The
    // caller is then rejected at once instead of waiting for the time limit.
    host.deliver({ kind: "reply", channel: kChannel, id: lastCallId(), ...body });
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeShapeError);
    expect((error as Error).message).toContain(reason);
    expect(logs.lines.some((l) => l.includes('bridge call "never"') && l.includes(reason))).toBe(true);
  });

  it("drops replies that answer no waiting call, or come on another channel", async () => {
    host.on(kChannel, "never", () => new Promise(() => {}));
    // `finally` passes a later rejection on, and teardown will reject this call, so the empty
    // `catch` is needed to keep that from surfacing as unhandled.
    let settled = false;
    channel
      .invokeMethod("never")
      .finally(() => {
        settled = true;
      })
      .catch(() => {});
    await flush();
    const id = lastCallId();
    // With the call under id 1, this reply names 101, which nobody waits for. The next one has the
    // right id but another channel, showing that the id alone is not enough.
    host.deliver({ kind: "reply", channel: kChannel, id: id + 100, ok: true, result: 1 });
    host.deliver({ kind: "reply", channel: "other", id, ok: true, result: 1 });
    await flush();
    expect(settled).toBe(false);
    expect(logs.lines.filter((l) => l.startsWith("bridge dropped a reply"))).toHaveLength(2);
  });

  it("fails the calls still waiting when the bridge is replaced", async () => {
    host.on(kChannel, "never", () => new Promise(() => {}));
    const pending = channel.invokeMethod("never");
    // Removing the transport counts as replacing the bridge: the waiting call is rejected right
    // away and does not run on to its time limit.
    setBridgeTransport(undefined);
    await expect(pending).rejects.toThrow('the bridge closed before "never" was answered');
  });
});

describe("the time limit of a call", () => {
  afterEach(() => {
    // Restoring here also covers a test that fails halfway; otherwise later tests would inherit a
    // clock that stands still.
    vi.useRealTimers();
  });

  /** Settles a call's promise into what it ended with, without leaving a rejection unhandled. */
  const outcome = (call: Promise<unknown>) => {
    // The object is returned at once and filled in later, so a test can advance the fake clock and
    // then look at it. Awaiting the call itself would block before the clock could be moved.
    const seen: { value?: unknown; error?: unknown; done: boolean } = { done: false };
    call.then(
      (value) => Object.assign(seen, { value, done: true }),
      (error: unknown) => Object.assign(seen, { error, done: true }),
    );
    return seen;
  };

  it.each([
    ["the default", undefined, 10_000],
    ["a limit of its own", 30_000, 30_000],
  ])(
    "fails a call the host never answers after %s, with a named error and a log line",
    async (_, limit, expectedMs) => {
      // The fake clock has to be in place before the call, because the timer for the limit starts
      // with it.
      vi.useFakeTimers();
      host.on(kChannel, "never", () => new Promise(() => {}));
      const seen = outcome(
        channel.invokeMethod("never", null, limit === undefined ? undefined : { timeLimitMs: limit }),
      );
      // Both sides of the limit are pinned: with 10,000 ms the call is still open at 9,999 and has
      // failed one millisecond later.
      await vi.advanceTimersByTimeAsync(expectedMs - 1);
      expect(seen.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.error).toBeInstanceOf(HostCallTimeoutError);
      expect(seen.error).toMatchObject({ method: "never", channel: kChannel, timeLimitMs: expectedMs });
      expect(logs.lines).toContain(
        `bridge call "never" on ${kChannel} failed: the host did not answer "never" within ${expectedMs} ms`,
      );
      // The expired call leaves no timer behind.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("drops a reply that comes after the limit with a log line, and the channel carries on", async () => {
    vi.useFakeTimers();
    const release: Array<() => void> = [];
    host.on(kChannel, "slow", (args) => new Promise((resolve) => release.push(() => resolve(args))));
    const late = outcome(channel.invokeMethod("slow", "late"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(late.error).toBeInstanceOf(HostCallTimeoutError);
    release[0]?.();
    // Advancing by 0 ms lets pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // A rejected promise cannot take a value any more, so the log line below is the real proof
    // that the reply arrived and was dropped.
    expect(late.value).toBeUndefined();
    expect(logs.lines).toContain(
      `bridge dropped a late reply to "slow" on ${kChannel}: call 1 had failed after 10000 ms`,
    );
    const next = outcome(channel.invokeMethod("slow", "next"));
    await vi.advanceTimersByTimeAsync(0);
    // Slot 0 belongs to the timed-out call, so the new call's release is in slot 1.
    release[1]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.value).toBe("next");
  });

  it.each([
    ["its result", { ok: true }, { value: "late" }],
    ["the host's error", { ok: false }, { error: "HostCallError" }],
  ])("hands a late reply to whoever awaits the late answer: %s", async (_, how, expected) => {
    vi.useFakeTimers();
    const release: Array<() => void> = [];
    host.on(
      kChannel,
      "slow",
      (args) =>
        new Promise((resolve, reject) =>
          release.push(() => (how.ok ? resolve(args) : reject(new HostCallError("error", "refused")))),
        ),
    );
    const call = outcome(channel.invokeMethod("slow", "late"));
    await vi.advanceTimersByTimeAsync(10_000);
    const timedOut = call.error as HostCallTimeoutError;
    expect(timedOut).toBeInstanceOf(HostCallTimeoutError);
    // `lateAnswer` has to be taken before the reply comes. That is what turns the log line from
    // "dropped a late reply" in the test above into "took a late reply" here.
    const late = outcome(timedOut.lateAnswer);
    release[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    // The handler echoes its arguments, so the success case yields "late"; the other case compares
    // only the error's name.
    if ("value" in expected) expect(late.value).toBe(expected.value);
    else expect((late.error as Error).name).toBe(expected.error);
    expect(logs.lines).toContain(
      `bridge took a late reply to "slow" on ${kChannel}: call 1 had timed out after 10000 ms`,
    );
  });

  it("a reply in time ends the call and its timer", async () => {
    vi.useFakeTimers();
    host.on(kChannel, "echo", (args) => args);
    const seen = outcome(channel.invokeMethod("echo", 7));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe(7);
    // Zero shows that the reply cancelled the 10 s timer, which would otherwise still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("setMethodCallHandler", () => {
  it("answers the host's call with the handler's result, and undefined as null", async () => {
    // Only "sum" returns something, the first element, so [5] gives 5. Other methods return
    // undefined, which reaches the host as null.
    channel.setMethodCallHandler(({ method, arguments: args }) =>
      method === "sum" ? (args as number[])[0] : undefined,
    );
    await expect(host.callModule(kChannel, "sum", [5])).resolves.toEqual({ ok: true, result: 5 });
    await expect(host.callModule(kChannel, "other")).resolves.toEqual({ ok: true, result: null });
  });

  it('answers a failing handler with code "error" and the failure\'s text, and logs it', async () => {
    // An async handler fails by rejecting, while the test below throws synchronously; both must
    // end as an error reply. Only the text "bad input" travels, not the class `TypeError`.
    channel.setMethodCallHandler(async () => {
      throw new TypeError("bad input");
    });
    await expect(host.callModule(kChannel, "x")).resolves.toEqual({
      ok: false,
      code: "error",
      message: "bad input",
    });
    expect(logs.lines).toContain('bridge answered "x" on test.channel with an error: bad input');
  });

  it("keeps the code of a HostCallError thrown by the handler", async () => {
    channel.setMethodCallHandler(() => {
      throw new HostCallError("busy", "try later");
    });
    await expect(host.callModule(kChannel, "x")).resolves.toMatchObject({ ok: false, code: "busy" });
  });

  it("answers notImplemented on a channel without handler, and after the handler is removed", async () => {
    await expect(host.callModule("nobody", "x")).resolves.toEqual({ ok: false, code: "notImplemented" });
    channel.setMethodCallHandler(() => true);
    // Null removes the handler set just before, so the channel answers as if it had not had one.
    channel.setMethodCallHandler(null);
    await expect(host.callModule(kChannel, "x")).resolves.toEqual({ ok: false, code: "notImplemented" });
  });

  it("answers a call without method name with an error instead of running the handler", async () => {
    let ran = false;
    channel.setMethodCallHandler(() => {
      ran = true;
      return null;
    });
    // The envelope is delivered raw so that `method` can be left out. Its channel and id are
    // valid, so an error reply can still be addressed to call 41.
    host.deliver({ kind: "call", channel: kChannel, id: 41, args: null });
    await flush();
    expect(ran).toBe(false);
    expect(host.sent).toEqual([
      {
        kind: "reply",
        channel: kChannel,
        id: 41,
        ok: false,
        error: { code: "error", message: "the call has no method name" },
      },
    ]);
  });

  it.each([
    ["a text", "hello"],
    ["null", null],
    ["an unknown kind", { kind: "event", channel: kChannel, id: 1 }],
    ["a call without channel", { kind: "call", id: 1, method: "x" }],
    ["a call with a fractional id", { kind: "call", channel: kChannel, id: 1.5, method: "x" }],
  ])("drops %s with a log line and without answering", async (_, value) => {
    // With a handler in place, the silence must come from the message being refused and not from a
    // channel without handler.
    channel.setMethodCallHandler(() => true);
    host.deliver(value);
    await flush();
    expect(host.sent).toEqual([]);
    // Exactly one line is expected, so a message that is dropped and then logged a second time
    // would fail here.
    expect(logs.lines.filter((l) => l.startsWith("bridge dropped a message:"))).toHaveLength(1);
  });
});
