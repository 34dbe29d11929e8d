/*
 * Drives InstanceLink from both ends with a fake window and a real HostJournal, in frame mode and
 * in native mode. Each test builds its own link, attaches a window, calls invoke or hands receive
 * what a module would send, and checks the window's records, the promises or the journal. Frame
 * mode posts objects at once, while native mode passes JSON texts on a later timer turn, so the
 * native round trip runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { flush } from "../../../src/core/testing";
import { HostJournal } from "./journal";
import { InstanceLink, kCommonChannel, kReplyTimeoutMs, type LinkWindow, type Reply } from "./link";
import { parseValue, stringifyValue } from "./values";

const kOrigin = "http://127.0.0.1:8080";

/** A stand-in for an instance's window: records what the app posts to it. */
function fakeWindow() {
  // The window holds these same arrays, so a test sees whatever is pushed after it was built.
  const posted: { message: unknown; origin: string }[] = [];
  const received: string[] = [];
  const win: LinkWindow & { posted: typeof posted; received: string[] } = {
    posted,
    received,
    postMessage: (message, origin) => posted.push({ message, origin }),
    __moduleBridgeReceive: (text) => received.push(text),
  };
  return win;
}

/**
 * The default answer is created anew on each call, so one test's mock never shows another's calls.
 * The journal's clock stands still at 0.
 */
function makeLink(
  mode: "frame" | "native",
  answer = vi.fn(async (): Promise<Reply> => ({ ok: true, result: true })),
) {
  const journal = new HostJournal(() => 0);
  const link = new InstanceLink(mode, kOrigin, answer, journal.forInstance("A", "A·main"));
  return { link, journal, answer };
}

// Runs after failed tests too, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("InstanceLink over frames", () => {
  it("holds calls until the instance has loaded, then delivers them in order to the module's origin", async () => {
    const { link } = makeLink("frame");
    const win = fakeWindow();
    void link.invoke(kCommonChannel, "login");
    void link.invoke(kCommonChannel, "pageEvent", { event: "homeAppear", params: "{}" });
    expect(win.posted).toHaveLength(0);
    link.attach(win);
    // The ids come from invoke, not from delivery, so the queued calls already hold 1 and 2.
    expect(win.posted.map((p) => p.message)).toEqual([
      { kind: "call", channel: kCommonChannel, id: 1, method: "login", args: null },
      {
        kind: "call",
        channel: kCommonChannel,
        id: 2,
        method: "pageEvent",
        args: { event: "homeAppear", params: "{}" },
      },
    ]);
    expect(win.posted.every((p) => p.origin === kOrigin)).toBe(true);
  });

  it("matches replies by id, whatever their order, and records both ends in the journal", async () => {
    const { link, journal } = makeLink("frame");
    link.attach(fakeWindow());
    const first = link.invoke(kCommonChannel, "login");
    const second = link.invoke(kCommonChannel, "nothing");
    // The second call is answered first, so matching by arrival order would swap the two results.
    link.receive({
      kind: "reply",
      channel: kCommonChannel,
      id: 2,
      ok: false,
      error: { code: "notImplemented" },
    });
    link.receive({ kind: "reply", channel: kCommonChannel, id: 1, ok: true, result: true });
    expect(await first).toEqual({ ok: true, result: true });
    expect(await second).toEqual({ ok: false, error: { code: "notImplemented" } });
    // Entries stand in the order the calls began; an outcome is filled into its entry by id and
    // moves nothing.
    expect(journal.calls.get().map((entry) => [entry.method, entry.outcome?.ok])).toEqual([
      ["login", true],
      ["nothing", false],
    ]);
  });

  it("answers the module's calls with the id and channel they came with", async () => {
    const { link, answer } = makeLink("frame");
    const win = fakeWindow();
    link.attach(win);
    link.receive({
      kind: "call",
      channel: "flutter.channel.name/analysis",
      id: 41,
      method: "onEvent",
      args: { action: "_view" },
    });
    // takeCall awaits the answer before it replies, so the reply is not posted yet when receive
    // returns.
    await flush();
    expect(win.posted).toHaveLength(1);
    expect(answer).toHaveBeenCalledWith({
      channel: "flutter.channel.name/analysis",
      method: "onEvent",
      args: { action: "_view" },
    });
    expect(win.posted[0]?.message).toEqual({
      kind: "reply",
      channel: "flutter.channel.name/analysis",
      id: 41,
      ok: true,
      result: true,
    });
  });

  it("turns an answer that throws into an error reply", async () => {
    const { link } = makeLink(
      "frame",
      vi.fn(async (): Promise<Reply> => {
        throw new Error("boom");
      }),
    );
    const win = fakeWindow();
    link.attach(win);
    link.receive({ kind: "call", channel: kCommonChannel, id: 3, method: "getConfig", args: null });
    await flush();
    expect(win.posted).toHaveLength(1);
    expect(win.posted[0]?.message).toMatchObject({
      id: 3,
      ok: false,
      error: { code: "error", message: "boom" },
    });
  });

  // Each case ends in a different drop branch of receive or takeReply: no map, no usable id,
  // unknown kind, unknown call.
  it.each([
    ["a text", "hello"],
    ["an envelope without id", { kind: "call", channel: kCommonChannel, method: "x" }],
    ["an unknown kind", { kind: "event", channel: kCommonChannel, id: 1 }],
    ["a reply nobody waits for", { kind: "reply", channel: kCommonChannel, id: 99, ok: true, result: null }],
  ])("drops %s without answering", (_case, value) => {
    const { link, journal, answer } = makeLink("frame");
    const win = fakeWindow();
    link.attach(win);
    link.receive(value);
    expect(win.posted).toHaveLength(0);
    expect(answer).not.toHaveBeenCalled();
    expect(journal.calls.get().map((entry) => entry.direction)).toEqual(["dropped"]);
  });

  it("gives up on a call the module never answers, and fails what a detached instance owed", async () => {
    vi.useFakeTimers();
    const { link } = makeLink("frame");
    link.attach(fakeWindow());
    const unanswered = link.invoke(kCommonChannel, "login");
    // Reaches the timeout exactly; the async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(kReplyTimeoutMs);
    expect(await unanswered).toMatchObject({ ok: false, error: { code: "timeout" } });
    const owed = link.invoke(kCommonChannel, "logout");
    link.detach("the phone restarted");
    // The lost flag goes to the journal only, so the caller sees just the code and the reason.
    expect(await owed).toEqual({ ok: false, error: { code: "lost", message: "the phone restarted" } });
    // The first timer has fired and detach cleared the second, so none is left to fire on a
    // settled call.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("InstanceLink over the native bridge", () => {
  it("delivers lossless JSON texts on a later turn and reads the module's texts back", async () => {
    vi.useFakeTimers();
    const { link, answer } = makeLink("native");
    const win = fakeWindow();
    link.attach(win);
    // This is 2^53 + 1, which a number would round to 9007199254740992, so it shows that the text
    // keeps every digit.
    const reply = link.invoke(kCommonChannel, "message", { mid: 9007199254740993n });
    expect(win.received).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(win.received).toHaveLength(1);
    const sent = parseValue(win.received[0] as string);
    expect(sent).toEqual({
      kind: "call",
      channel: kCommonChannel,
      id: 1,
      method: "message",
      args: { mid: 9007199254740993n },
    });
    link.receive(
      stringifyValue({
        kind: "reply",
        channel: kCommonChannel,
        id: 1,
        ok: true,
        result: 18446744073709551615n,
      }),
    );
    expect(await reply).toEqual({ ok: true, result: 18446744073709551615n });

    link.receive(
      '{"kind":"call","channel":"flutter.channel.name/common","id":5,"method":"userInfo","args":null}',
    );
    // The reply's zero-delay timer is set only once the awaited answer has settled, hence the
    // async advance.
    await vi.advanceTimersByTimeAsync(0);
    // Index 0 is still the earlier call, so the reply is the second text.
    expect(win.received).toHaveLength(2);
    expect(answer).toHaveBeenCalledWith({ channel: kCommonChannel, method: "userInfo", args: null });
    expect(JSON.parse(win.received[1] as string)).toEqual({
      kind: "reply",
      channel: kCommonChannel,
      id: 5,
      ok: true,
      result: true,
    });
  });

  it("drops what is not a JSON text", () => {
    const { link, journal } = makeLink("native");
    link.attach(fakeWindow());
    // Native mode refuses an object before looking inside it, even one shaped like the start of an
    // envelope.
    link.receive({ kind: "call" });
    link.receive("{nope");
    expect(journal.calls.get().map((entry) => entry.method)).toEqual([
      "a native message that is not a text",
      expect.stringContaining("not JSON"),
    ]);
  });
});
