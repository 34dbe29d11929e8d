// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog, flush } from "../../core/testing";
import { detectTransport } from "./defaultBridge";
import { BridgeEndpoint } from "./endpoint";
import type { Envelope } from "./envelope";
import { createFrameTransport, type FrameWindow } from "./frameTransport";
import { createNativeTransport, type NativeWindow } from "./nativeTransport";

const kHost = "https://host.example";

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  // The settings and the injected bridge object both steer `detectTransport`, so a value left over
  // would change what the next test detects.
  globalThis.__LIVE_MODULE_SETTINGS__ = undefined;
  delete window.ModuleHostBridge;
});

/** A module frame whose parent is a stand-in window that records what it is posted. */
function embeddedFrame() {
  const posted: Array<{ message: unknown; targetOrigin: string }> = [];
  const parent = {
    postMessage: (message: unknown, targetOrigin: string) => posted.push({ message, targetOrigin }),
  };
  // Listeners go on the real test window while `parent` is a plain object. Events dispatched on
  // that window therefore reach the transport, and posts to the parent end up in `posted`.
  const frame: FrameWindow = {
    parent,
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
  const deliver = (data: unknown, origin: string, source: unknown) =>
    window.dispatchEvent(new MessageEvent("message", { data, origin, source: source as Window }));
  return { frame, parent, posted, deliver };
}

describe("frame transport", () => {
  it("posts envelopes to the parent window, addressed to the host origin", () => {
    const { frame, posted } = embeddedFrame();
    const envelope: Envelope = { kind: "call", channel: "c", id: 1, method: "m", args: null };
    createFrameTransport(frame, kHost).send(envelope);
    expect(posted).toEqual([{ message: envelope, targetOrigin: kHost }]);
  });

  it("refuses to send when the page is not embedded", () => {
    const top: FrameWindow = {
      // A page that is not embedded is its own parent. The getter makes that loop possible, since
      // `top` cannot refer to itself while its literal is still being evaluated.
      get parent() {
        return top as unknown as FrameWindow["parent"];
      },
      addEventListener() {},
      removeEventListener() {},
    };
    expect(() =>
      createFrameTransport(top, kHost).send({ kind: "call", channel: "c", id: 1, method: "m", args: null }),
    ).toThrow("not embedded");
  });

  // Origin and source must both match. `passed` is the expected number of messages handed on, and
  // a refused one must leave a log line, hence `1 - passed` below.
  it.each([
    { from: "the parent at the host origin", origin: kHost, source: "parent", passed: 1 },
    { from: "the parent at another origin", origin: "https://evil.example", source: "parent", passed: 0 },
    { from: "another window at the host origin", origin: kHost, source: "other", passed: 0 },
    { from: "no window at the host origin", origin: kHost, source: "none", passed: 0 },
  ])("takes a message from $from only when it is the host's", ({ origin, source, passed }) => {
    const { frame, parent, deliver } = embeddedFrame();
    const received: unknown[] = [];
    const stop = createFrameTransport(frame, kHost).listen((value) => received.push(value));
    // The "other" window has the same shape as the parent, so only object identity tells the two
    // apart.
    deliver(
      { kind: "call" },
      origin,
      source === "parent" ? parent : source === "other" ? { postMessage() {} } : null,
    );
    // The window is shared between tests, so a listener left on it would also see their messages.
    stop();
    expect(received).toHaveLength(passed);
    expect(logs.lines.filter((l) => l.startsWith("bridge dropped a message from"))).toHaveLength(1 - passed);
  });

  it("stops listening when the listener is removed", () => {
    const { frame, parent, deliver } = embeddedFrame();
    const received: unknown[] = [];
    // The trailing call runs the removal function that `listen` returns. The message that follows
    // would otherwise be accepted, so the empty list is due to the removal.
    createFrameTransport(frame, kHost).listen((value) => received.push(value))();
    deliver({}, kHost, parent);
    expect(received).toEqual([]);
  });

  it("answers a host call end to end through a real message event", async () => {
    const { frame, parent, posted, deliver } = embeddedFrame();
    const endpoint = new BridgeEndpoint(createFrameTransport(frame, kHost));
    endpoint.setHandler("c", ({ arguments: args }) => args);
    // 2n ** 64n - 1n is far above the safe integer range of a number, so it must come back as the
    // same bigint.
    deliver(
      { kind: "call", channel: "c", id: 9, method: "echo", args: { big: 2n ** 64n - 1n } },
      kHost,
      parent,
    );
    // The endpoint answers asynchronously, so the reply is in `posted` only after the flush.
    await flush();
    expect(posted.map((p) => p.message)).toEqual([
      { kind: "reply", channel: "c", id: 9, ok: true, result: { big: 2n ** 64n - 1n } },
    ]);
    endpoint.dispose();
  });
});

describe("native transport", () => {
  function nativeHost() {
    const texts: string[] = [];
    const win: NativeWindow = { ModuleHostBridge: { postMessage: (text) => texts.push(text) } };
    return { win, texts };
  }

  it("sends lossless JSON texts and reads texts handed to __moduleBridgeReceive", async () => {
    const { win, texts } = nativeHost();
    const endpoint = new BridgeEndpoint(createNativeTransport(win));
    // 2n ** 63n + 1n ends in ...809. As a double it would round to ...808, so the exact digits in
    // the text show that the id never became a number.
    const reply = endpoint.invoke("c", "m", { id: 2n ** 63n + 1n });
    // Nothing is awaited before this check: `invoke` hands the envelope to the transport within
    // the same call.
    expect(texts).toEqual([
      '{"kind":"call","channel":"c","id":1,"method":"m","args":{"id":9223372036854775809}}',
    ]);
    // The reply names id 1, the endpoint's first call, and its result is written as a bare JSON
    // integer equal to 2n ** 64n - 1n.
    win.__moduleBridgeReceive?.(
      '{"kind":"reply","channel":"c","id":1,"ok":true,"result":18446744073709551615}',
    );
    await expect(reply).resolves.toBe(2n ** 64n - 1n);
    endpoint.dispose();
    // Disposing takes the global receiver away again; the transport clears it only while it is
    // still the function it installed.
    expect(win.__moduleBridgeReceive).toBeUndefined();
  });

  it.each([
    ["broken JSON", '{"kind":"call",', "not JSON"],
    ["a value that is not a text", 42, "not a text"],
  ])("drops %s with a log line and keeps working", async (_, value, reason) => {
    const { win, texts } = nativeHost();
    const endpoint = new BridgeEndpoint(createNativeTransport(win));
    endpoint.setHandler("c", () => "pong");
    // The host calls this function directly, so an exception would surface in the host's own call.
    // Unreadable input is logged instead.
    expect(() => win.__moduleBridgeReceive?.(value as string)).not.toThrow();
    expect(
      logs.lines.some((l) => l.startsWith("bridge dropped a native message") && l.includes(reason)),
    ).toBe(true);
    // A valid call after the bad one proves that the receiver is still installed and answering.
    win.__moduleBridgeReceive?.('{"kind":"call","channel":"c","id":3,"method":"ping","args":null}');
    await flush();
    expect(texts).toEqual(['{"kind":"reply","channel":"c","id":3,"ok":true,"result":"pong"}']);
    endpoint.dispose();
  });
});

describe("transport detection", () => {
  it("takes the native bridge when the host injected it", () => {
    // The presence of this object on the window is enough to select the native transport; teardown
    // deletes it.
    window.ModuleHostBridge = { postMessage: vi.fn() };
    expect(detectTransport().name).toBe("native");
  });

  it("otherwise talks to the parent frame, at the origin of the settings or else the page's own", () => {
    // The spy on the page's own window would record a message posted there instead of to the
    // parent.
    const postMessage = vi.spyOn(window, "postMessage").mockImplementation(() => {});
    // happy-dom's top window is its own parent, so point parent at a stand-in for the test.
    const parent = { postMessage: vi.fn() };
    vi.spyOn(window, "parent", "get").mockReturnValue(parent as unknown as Window);
    const envelope: Envelope = { kind: "call", channel: "c", id: 1, method: "m", args: null };

    const own = detectTransport();
    expect(own.name).toBe("frame");
    own.send(envelope);
    // The first transport was detected without settings and used the page's own origin. The
    // settings are read at detection, so a second detection is needed to pick up the host origin.
    globalThis.__LIVE_MODULE_SETTINGS__ = { hostOrigin: kHost };
    detectTransport().send(envelope);

    // The second argument of `postMessage` is the target origin, so the list shows both cases in
    // the order they were sent.
    expect(parent.postMessage.mock.calls.map((call) => call[1])).toEqual([window.location.origin, kHost]);
    expect(postMessage).not.toHaveBeenCalled();
  });
});
