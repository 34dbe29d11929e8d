import { base64Encode } from "@bufbuild/protobuf/wire";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppEventBus, createAppEventBus, type JsonValue, stringifyJson } from "../../core";
import { captureLog, flush } from "../../core/testing";
import { ImLinkState } from "../../models";
import {
  create,
  MessageURI,
  MsgContentSchema,
  MsgFetchHistoryMsgResSchema,
  RecentSessionsMsgResSchema,
  toBinary,
} from "../../proto";
import { ImDataEvent, ImLinkStateEvent, LoginStateEvent, PageLifecycleEvent } from "..";
import { setBridgeTransport } from "../channel/defaultBridge";
import { kCommonChannel } from "../channel/methodChannel";
import { type FakeHostChannel, installFakeHost } from "../testing";
import { installHostCallHandler } from "./hostCalls";

let host: FakeHostChannel;
let bus: AppEventBus;
let events: object[];
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  logs = captureLog();
  host = installFakeHost();
  bus = createAppEventBus();
  events = [];
  bus.subscribe<object>(null, (event) => {
    events.push(event);
  });
  installHostCallHandler();
});

afterEach(() => {
  setBridgeTransport(undefined);
  logs.stop();
});

async function call(method: string, args: Parameters<FakeHostChannel["callModule"]>[2] = null) {
  const reply = await host.callModule(kCommonChannel, method, args);
  await flush();
  return reply;
}

const message = (commonMessage: unknown, messageType: unknown = 3) =>
  ({ messageType, commonMessage }) as never;

describe("login and logout", () => {
  it.each([
    ["login", true],
    ["logout", false],
  ])("%s replies true, logs and publishes the login state", async (method, loggedIn) => {
    await expect(call(method)).resolves.toEqual({ ok: true, result: true });
    expect(events).toEqual([new LoginStateEvent(loggedIn)]);
    expect(logs.lines).toContain(method);
  });

  it("replies with an error and runs no subscriber once the bus is closed", async () => {
    bus.close();
    await expect(call("login")).resolves.toEqual({
      ok: false,
      code: "error",
      message: "the event bus is closed",
    });
    expect(events).toEqual([]);
  });
});

describe("pageEvent", () => {
  it("publishes the four page events with their decoded params", async () => {
    for (const name of ["homeAppear", "messageAppear", "detailAppear", "detailDisappear"]) {
      await expect(
        call("pageEvent", { event: name, params: '{"route":"message%2Fdetail","n":12345678901234567890}' }),
      ).resolves.toEqual({ ok: true, result: true });
    }
    expect(events).toEqual(
      ["homeAppear", "messageAppear", "detailAppear", "detailDisappear"].map(
        (name) =>
          new PageLifecycleEvent(name as never, { route: "message%2Fdetail", n: 12345678901234567890n }),
      ),
    );
    expect(logs.lines).toContain("page event == detailDisappear");
  });

  it("publishes an empty params map for an empty JSON object", async () => {
    await call("pageEvent", { event: "homeAppear", params: "{}" });
    expect(events).toEqual([new PageLifecycleEvent("homeAppear", {})]);
  });

  it("replies true to other event names, logs them, and publishes nothing", async () => {
    await expect(call("pageEvent", { event: "HomeAppear", params: "{}" })).resolves.toEqual({
      ok: true,
      result: true,
    });
    await call("pageEvent", { params: "{}" });
    expect(events).toEqual([]);
    expect(logs.lines).toEqual(expect.arrayContaining(["page event == HomeAppear", "page event == null"]));
  });

  it.each([
    ["without params", { event: "homeAppear" }],
    ["with empty params", { event: "homeAppear", params: "" }],
    ["with params that are not JSON", { event: "homeAppear", params: "{route:1}" }],
    ["with params holding a list", { event: "homeAppear", params: "[]" }],
    ["with params that are a map, not a text", { event: "homeAppear", params: {} }],
    ["with an event name that is not a text", { event: 3, params: "{}" }],
    ["with arguments that are a list", ["homeAppear", "{}"]],
  ])("replies with an error and publishes nothing %s", async (_, args) => {
    const reply = await call("pageEvent", args as never);
    expect(reply).toMatchObject({ ok: false, code: "error" });
    expect((reply as { message: string }).message).not.toBe("");
    expect(events).toEqual([]);
  });
});

describe("message", () => {
  const history = create(MsgFetchHistoryMsgResSchema, {
    offset: 20,
    contents: [create(MsgContentSchema, { msgID: 2n ** 63n, content: "halo" })],
  });
  const sessions = create(RecentSessionsMsgResSchema, { hasNext: true });

  it.each([
    {
      name: "a chat push with an empty payload, as defaults",
      json: { "1": 3, "2": "" },
      line: "COMMON_CALL_MESSAGE ChatPushUserURI",
      check: (e: ImDataEvent) => {
        expect(e.uri).toBe(MessageURI.ChatPushUserURI);
        expect(e.chatPush?.msgID).toBe(0n);
        expect(e.chatPush?.content).toBeUndefined();
        expect(e.recentSessionsRes).toBeUndefined();
      },
    },
    {
      name: "recent sessions whose uri is a text",
      json: { "1": "17", "2": base64Encode(toBinary(RecentSessionsMsgResSchema, sessions)) },
      line: "COMMON_CALL_MESSAGE RecentSessionsResURI",
      check: (e: ImDataEvent) => {
        expect(e.uri).toBe(MessageURI.RecentSessionsResURI);
        expect(e.recentSessionsRes?.hasNext).toBe(true);
        expect(e.chatPush).toBeUndefined();
      },
    },
    {
      name: "a history page, 64-bit ids intact",
      json: {
        "1": 9,
        "2": base64Encode(toBinary(MsgFetchHistoryMsgResSchema, history)),
        "3": "18446744073709551615",
      },
      line: "COMMON_CALL_MESSAGE HistoryMsgResURI",
      check: (e: ImDataEvent) => {
        expect(e.uri).toBe(MessageURI.HistoryMsgResURI);
        expect(e.historyRes?.offset).toBe(20);
        expect(e.historyRes?.contents[0]?.msgID).toBe(2n ** 63n);
        expect(e.historyRes?.contents[0]?.content).toBe("halo");
      },
    },
  ])("publishes $name", async ({ json, line, check }) => {
    await expect(call("message", message(stringifyJson(json)))).resolves.toEqual({ ok: true, result: true });
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(ImDataEvent);
    check(events[0] as ImDataEvent);
    expect(logs.lines).toContain(line);
  });

  it.each([
    ["an unknown uri number", '{"1":99}'],
    ["a uri without payload data", '{"1":2,"2":"CAE="}'],
    ["a decimal key that names no field", '{"7":"x"}'],
  ])("replies true and publishes nothing for %s", async (_, json) => {
    await expect(call("message", message(json))).resolves.toEqual({ ok: true, result: true });
    expect(events).toEqual([]);
    expect(logs.lines).toContain("COMMON_CALL_MESSAGE unknown");
  });

  it("publishes the chat instance's link state relayed with its own method, and refuses one it does not know", async () => {
    for (const state of [ImLinkState.Connecting, ImLinkState.Online, ImLinkState.Offline]) {
      await expect(call("linkState", { linkState: state })).resolves.toEqual({ ok: true, result: true });
    }
    expect(events.map((event) => (event as ImLinkStateEvent).state)).toEqual([
      ImLinkState.Connecting,
      ImLinkState.Online,
      ImLinkState.Offline,
    ]);
    expect(events.every((event) => event instanceof ImLinkStateEvent)).toBe(true);
    expect(logs.lines).toContain("COMMON_CALL_LINKSTATE linkState = connecting");
    events.length = 0;
    for (const args of [{ linkState: "sleeping" }, { state: "online" }, "connecting"] as JsonValue[]) {
      await expect(call("linkState", args)).resolves.toMatchObject({ ok: false, code: "error" });
    }
    expect(events).toEqual([]);
  });

  it("reads a relayed message by its envelope's uri, whatever its messageType", async () => {
    await expect(call("message", message('{"1":17}', 1000))).resolves.toEqual({ ok: true, result: true });
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(ImDataEvent);
    expect((events[0] as ImDataEvent).uri).toBe(17);
  });

  it("accepts an absent messageType", async () => {
    await expect(call("message", { commonMessage: '{"1":3}' })).resolves.toEqual({ ok: true, result: true });
    expect(events).toHaveLength(1);
  });

  it.each([
    ["the field name as key", message('{"uri":3}')],
    ["no commonMessage", { messageType: 3 }],
    ["a commonMessage that is a map", message({ "1": 3 })],
    ["a commonMessage that is not JSON", message("{1:3}")],
    ["a number for the payload", message('{"1":3,"2":5}')],
    ["a payload that is not base64", message('{"1":3,"2":"%%%"}')],
    [
      "a payload that is not a valid push",
      message(`{"1":3,"2":"${base64Encode(new Uint8Array([0x12, 0x05, 0x01]))}"}`),
    ],
    ["a messageType that is a text", message('{"1":3}', "3")],
    ["arguments that are a text", "hello"],
  ])("replies with an error and publishes nothing for %s", async (_, args) => {
    const reply = await call("message", args as never);
    expect(reply).toMatchObject({ ok: false, code: "error" });
    expect(events).toEqual([]);
  });
});

describe("while the decoder of relayed messages is not loaded yet", () => {
  // Fresh copies of the bridge and its bus, so that the decoder is not loaded when a test starts.
  async function freshHandler() {
    vi.resetModules();
    const core = await import("../../core");
    const events = await import("./events");
    const { handleHostCall } = await import("./hostCalls");
    const freshBus = core.createAppEventBus();
    const seen: object[] = [];
    freshBus.subscribe<object>(null, (event) => {
      seen.push(event);
    });
    const lines: string[] = [];
    const stop = core.addLogListener((line) => lines.push(line));
    core.setConsoleLogging(false);
    const handle = (method: string, args: Parameters<typeof handleHostCall>[0]["arguments"] = null) =>
      handleHostCall({ method, arguments: args });
    return { events, handle, seen, lines, stop };
  }

  afterEach(() => {
    vi.doUnmock("../chunks/relayDecoder");
    vi.resetModules();
  });

  const push = { messageType: 3, commonMessage: '{"1":3}' };
  const sessions = { messageType: 17, commonMessage: '{"1":17}' };

  it("handles the calls that arrive meanwhile in arrival order, whatever their method", async () => {
    const { events, handle, seen, stop } = await freshHandler();
    const replies = [
      handle("message", push),
      handle("login"),
      handle("pageEvent", { event: "detailAppear", params: "{}" }),
      handle("Unknown"),
      handle("message", sessions),
      handle("logout"),
    ];
    await expect(Promise.all(replies)).resolves.toEqual([true, true, true, null, true, true]);
    await flush();
    stop();
    expect(seen).toEqual([
      expect.objectContaining({ uri: MessageURI.ChatPushUserURI }),
      new events.LoginStateEvent(true),
      new events.PageLifecycleEvent("detailAppear", {}),
      expect.objectContaining({ uri: MessageURI.RecentSessionsResURI }),
      new events.LoginStateEvent(false),
    ]);
  });

  it("once it is loaded, handles a message in the turn it arrives", async () => {
    const { handle, lines, stop } = await freshHandler();
    await handle("message", push);
    lines.length = 0;
    const reply = handle("message", sessions);
    handle("login");
    expect(lines).toEqual(["COMMON_CALL_MESSAGE RecentSessionsResURI", "login"]);
    await expect(reply).resolves.toBe(true);
    stop();
  });

  describe("a chunk that does not arrive in time", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** The decoder chunk arrives when `arrive` is called, and not before. */
    function holdChunk() {
      let arrive: () => void = () => {};
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      vi.doMock("../chunks/relayDecoder", async () => {
        await arrived;
        return vi.importActual("../chunks/relayDecoder");
      });
      return () => arrive();
    }

    /** What a call ended with, read without awaiting it. */
    function settled(reply: Promise<unknown>) {
      const seen: { value?: unknown; error?: unknown } = {};
      reply.then(
        (value) => {
          seen.value = value;
        },
        (error: unknown) => {
          seen.error = error;
        },
      );
      return seen;
    }

    it("fails the message calls that waited for it, handles the calls between them in order, and blocks nothing after", async () => {
      vi.useFakeTimers();
      holdChunk();
      const { events, handle, seen, stop } = await freshHandler();
      const waiting = [
        settled(handle("message", push)),
        settled(handle("login")),
        settled(handle("message", sessions)),
        settled(handle("pageEvent", { event: "detailAppear", params: "{}" })),
      ];
      await vi.advanceTimersByTimeAsync(9_999);
      expect(waiting.map((call) => "value" in call || "error" in call)).toEqual([false, false, false, false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(waiting.map((call) => (call.error as Error | undefined)?.message ?? call.value)).toEqual([
        "the decoder of relayed messages did not load within 10000 ms",
        true,
        "the decoder of relayed messages did not load within 10000 ms",
        true,
      ]);
      // A call after the failure is handled in its own turn.
      const logout = settled(handle("logout"));
      await vi.advanceTimersByTimeAsync(0);
      expect(logout.value).toBe(true);
      stop();
      expect(seen).toEqual([
        new events.LoginStateEvent(true),
        new events.PageLifecycleEvent("detailAppear", {}),
        new events.LoginStateEvent(false),
      ]);
    });

    it("loads it again for a message that comes after the failure", async () => {
      vi.useFakeTimers();
      const arrive = holdChunk();
      const { handle, seen, stop } = await freshHandler();
      const first = settled(handle("message", push));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(first.error).toBeInstanceOf(Error);
      arrive();
      await expect(handle("message", sessions)).resolves.toBe(true);
      stop();
      expect(seen).toEqual([expect.objectContaining({ uri: MessageURI.RecentSessionsResURI })]);
    });
  });

  it("fails a message call when it cannot be loaded, and loads it for the next one", async () => {
    vi.doMock("../chunks/relayDecoder", () => {
      throw new Error("chunk not found");
    });
    const { handle, seen, stop } = await freshHandler();
    const failed = handle("message", push);
    const login = handle("login");
    await expect(failed).rejects.toThrow();
    await expect(login).resolves.toBe(true);
    vi.doUnmock("../chunks/relayDecoder");
    await expect(handle("message", push)).resolves.toBe(true);
    await flush();
    stop();
    expect(seen.map((event) => event.constructor.name)).toEqual(["LoginStateEvent", "ImDataEvent"]);
  });
});

describe("when the decoder of relayed messages is loaded", () => {
  afterEach(() => {
    vi.doUnmock("../chunks/relayDecoder");
    vi.resetModules();
    vi.useRealTimers();
  });

  async function installFresh(preload: "now" | "later") {
    vi.resetModules();
    const loaded = vi.fn();
    vi.doMock("../chunks/relayDecoder", () => {
      loaded();
      return { publishRelayedMessage: () => {} };
    });
    const { installHostCallHandler: install, handleHostCall } = await import("./hostCalls");
    install(preload);
    return { loaded, handleHostCall };
  }

  it("loads it at once by default", async () => {
    const { loaded } = await installFresh("now");
    await vi.dynamicImportSettled();
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it("puts it off when asked to, and still loads it for a message that comes first", async () => {
    vi.useFakeTimers();
    const { loaded, handleHostCall } = await installFresh("later");
    await vi.advanceTimersByTimeAsync(2000);
    expect(loaded).not.toHaveBeenCalled();
    await expect(
      handleHostCall({ method: "message", arguments: { messageType: 3, commonMessage: '{"1":3}' } }),
    ).resolves.toBe(true);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it("loads it on its own after the delay", async () => {
    vi.useFakeTimers();
    const { loaded } = await installFresh("later");
    await vi.advanceTimersByTimeAsync(2000);
    expect(loaded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    await vi.dynamicImportSettled();
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});

describe("other methods", () => {
  it("reply with an empty success and log nothing", async () => {
    await expect(call("Login")).resolves.toEqual({ ok: true, result: null });
    expect(events).toEqual([]);
    expect(logs.lines).toEqual([]);
  });
});
