/*
 * Drives the handler of host calls through a fake host channel and checks what a call leaves
 * behind: its reply, the events on the bus and the log lines. Before each test a fake host, a new
 * bus and a recording subscriber are set up, then the handler is installed. `call` sends one
 * method and waits for the reply, after which the tests read the shared `events` and `logs`. Calls
 * that cannot be read get an "error" reply and publish nothing, while calls that are merely
 * unknown succeed without an event.
 */
import { base64Encode } from "@bufbuild/protobuf/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
  // The subscription is not tied to one event class: login, page, link state and IM data events
  // all land in `events`, so an empty array rules out each of them.
  bus.subscribe<object>(null, (event) => {
    events.push(event);
  });
  // The default preload starts loading the decoder here, even for tests that send no "message".
  // Its holder lives at module level, so it is shared by the tests, unlike the host and the bus.
  installHostCallHandler();
});

afterEach(() => {
  setBridgeTransport(undefined);
  logs.stop();
});

/**
 * A refused call resolves too, with `ok: false`, so tests inspect the reply instead of catching.
 * The flush lets queued callbacks run before `events` and `logs` are read.
 */
async function call(method: string, args: Parameters<FakeHostChannel["callModule"]>[2] = null) {
  const reply = await host.callModule(kCommonChannel, method, args);
  await flush();
  return reply;
}

/**
 * The cast lets tests send values the argument type would refuse. The default messageType of 3 has
 * no effect on the result, since the handler only checks that it is an integer.
 */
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

  // Publishing on a closed bus throws inside the handler, and the text of that error becomes the
  // message of the reply.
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
    // The params are parsed as JSON and nothing more: "%2F" stays escaped, and
    // 12345678901234567890, too large for an exact number, arrives as a bigint.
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

  // Names match by exact case, so "HomeAppear" is not "homeAppear". A missing name is logged as
  // "null" and is no error, provided the params are a JSON object.
  it("replies true to other event names, logs them, and publishes nothing", async () => {
    await expect(call("pageEvent", { event: "HomeAppear", params: "{}" })).resolves.toEqual({
      ok: true,
      result: true,
    });
    await call("pageEvent", { params: "{}" });
    expect(events).toEqual([]);
    expect(logs.lines).toEqual(expect.arrayContaining(["page event == HomeAppear", "page event == null"]));
  });

  // Absent params count as an empty text, which is not JSON, so the first two rows fail in the
  // same step. The list "[]" parses but is no object, and the map is refused before any parsing.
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
  // The id 2^63 is beyond both the exact range of a number and the signed 64-bit range, so a lossy
  // step on the way would change it.
  const history = create(MsgFetchHistoryMsgResSchema, {
    offset: 20,
    contents: [create(MsgContentSchema, { msgID: 2n ** 63n, content: "halo" })],
  });
  const sessions = create(RecentSessionsMsgResSchema, { hasNext: true });

  // The envelope's keys are field numbers written as text: "1" holds the uri and "2" the payload
  // in base64. An empty payload is a valid message with nothing set, hence the msgID of 0n, and
  // the uri may come as the text "17" as well as a number.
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

  // These envelopes can be read but lead to no event, so they are answered with true and logged as
  // unknown, unlike the malformed ones further down.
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
    // The cast above only satisfies the type checker; this line is what proves the class of the
    // events.
    expect(events.every((event) => event instanceof ImLinkStateEvent)).toBe(true);
    expect(logs.lines).toContain("COMMON_CALL_LINKSTATE linkState = connecting");
    // Drops the three accepted states, so that the last check covers the refused calls alone.
    events.length = 0;
    // The three calls fail at different steps: an unknown state, a map without the "linkState"
    // key, and arguments that are no map.
    for (const args of [{ linkState: "sleeping" }, { state: "online" }, "connecting"] as JsonValue[]) {
      await expect(call("linkState", args)).resolves.toMatchObject({ ok: false, code: "error" });
    }
    expect(events).toEqual([]);
  });

  // A messageType of 1000 changes nothing: the uri 17 inside the envelope decides which event is
  // published.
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

  // The key "uri" is refused although the unknown decimal key "7" is tolerated, and messageType
  // may not be a text although the uri may. The three raw bytes are encoded as proper base64, so
  // that row gets past the base64 step and fails when the push itself is decoded.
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

describe("other methods", () => {
  // Methods match by exact case too, so "Login" falls through to the default branch and its null
  // result. The empty log also shows that installing the handler writes no line.
  it("reply with an empty success and log nothing", async () => {
    await expect(call("Login")).resolves.toEqual({ ok: true, result: null });
    expect(events).toEqual([]);
    expect(logs.lines).toEqual([]);
  });
});
