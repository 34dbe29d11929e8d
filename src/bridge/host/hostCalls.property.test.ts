// The host's calls are input from outside: every incoming method with arguments of every kind,
// right or wrong, 64-bit integers at their edges, and relayed IM data that is any JSON at all. The
// handler must answer each call with true, null or an "error" reply, publish an event only for a
// call it answered with success, and keep answering: a sound "login" after it works as ever.
import { base64Encode } from "@bufbuild/protobuf/wire";
import fc from "fast-check";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type AppEventBus, createAppEventBus, stringifyJson } from "../../core";
import { captureLog, flush } from "../../core/testing";
import {
  create,
  MessageURI,
  MsgChatPushUserSchema,
  MsgContentSchema,
  MsgFetchHistoryMsgResSchema,
  RecentSessionsMsgResSchema,
  toBinary,
} from "../../proto";
import type { StandardValue } from "../channel/codec";
import { setBridgeTransport } from "../channel/defaultBridge";
import { kCommonChannel } from "../channel/methodChannel";
import { type FakeHostChannel, installFakeHost, kEdgeIntegers, standardValue } from "../testing";
import { ImDataEvent, LoginStateEvent, PageLifecycleEvent } from "./events";
import { handleHostCall, installHostCallHandler } from "./hostCalls";

const kRuns = { numRuns: 200, seed: 20_240_503 };

let host: FakeHostChannel;
let bus: AppEventBus;
let events: object[];
let logs: ReturnType<typeof captureLog>;

beforeAll(async () => {
  // The decoder chunk is in before the runs start, so every "message" call is handled at once.
  await handleHostCall({ method: "message", arguments: { commonMessage: '{"1":99}' } });
});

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

const payloads = [
  toBinary(
    MsgChatPushUserSchema,
    create(MsgChatPushUserSchema, {
      msgID: 2n ** 64n - 1n,
      content: create(MsgContentSchema, { content: "halo" }),
    }),
  ),
  toBinary(
    MsgFetchHistoryMsgResSchema,
    create(MsgFetchHistoryMsgResSchema, { toUID: 2n ** 63n, offset: 20 }),
  ),
  toBinary(RecentSessionsMsgResSchema, create(RecentSessionsMsgResSchema, { hasNext: true })),
  new Uint8Array([0x12, 0x05, 0x01]),
];

/** A field value of the JSON form: right or wrong, as number, text or anything else. */
const fieldValue: fc.Arbitrary<StandardValue> = fc.oneof(
  fc.constantFrom(...kEdgeIntegers),
  fc.constantFrom(...kEdgeIntegers).map((value) => String(value)),
  fc.constantFrom(
    MessageURI.ChatPushUserURI,
    MessageURI.RecentSessionsResURI,
    MessageURI.HistoryMsgResURI,
    99,
  ),
  fc.constantFrom(...payloads).map((bytes) => base64Encode(bytes)),
  fc.string(),
  standardValue,
);

/** Mostly `right`, now and then any field value. */
const mostly = <T>(right: fc.Arbitrary<T>) =>
  fc.oneof(
    { arbitrary: right as fc.Arbitrary<StandardValue>, weight: 4 },
    { arbitrary: fieldValue, weight: 1 },
  );

/** The JSON form with its fields mostly right: a uri of the three relayed kinds, a payload, a seqID. */
const mostlySoundForm = fc
  .record(
    {
      "1": mostly(
        fc.oneof(
          fc.constantFrom(
            MessageURI.ChatPushUserURI,
            MessageURI.RecentSessionsResURI,
            MessageURI.HistoryMsgResURI,
          ),
          fc.constantFrom("3", "9", "17"),
        ),
      ),
      "2": mostly(fc.constantFrom(...payloads.slice(0, 3)).map((bytes) => base64Encode(bytes))),
      "3": mostly(fc.oneof(fc.constantFrom(...kEdgeIntegers), fc.constantFrom(...kEdgeIntegers).map(String))),
    },
    { requiredKeys: [] },
  )
  .map((map) => stringifyJson(map));

/** The "commonMessage" text: the JSON form with right and wrong keys and values, or any text. */
const commonMessageText: fc.Arbitrary<StandardValue> = fc.oneof(
  { arbitrary: mostlySoundForm, weight: 3 },
  {
    arbitrary: fc
      .dictionary(fc.oneof(fc.constantFrom("1", "2", "3", "4", "uri", "01", "-1"), fc.string()), fieldValue, {
        maxKeys: 4,
      })
      .map((map) => stringifyJson(map)),
    weight: 1,
  },
  { arbitrary: fc.json(), weight: 1 },
  { arbitrary: standardValue, weight: 1 },
);

/** The "params" of a page event: a JSON object text, another JSON text, or anything. */
const paramsValue: fc.Arbitrary<StandardValue> = fc.oneof(
  fc.dictionary(fc.string(), standardValue, { maxKeys: 3 }).map((map) => stringifyJson(map)),
  fc.json(),
  standardValue,
);

const argumentsOf = fc.oneof(
  fc.record(
    {
      event: fc.oneof(
        fc.constantFrom("homeAppear", "messageAppear", "detailAppear", "detailDisappear"),
        standardValue,
      ),
      params: paramsValue,
      messageType: fc.oneof(fc.constantFrom(...kEdgeIntegers), standardValue),
      commonMessage: commonMessageText,
    },
    { requiredKeys: [] },
  ),
  standardValue,
);

const incomingCall = fc.record({
  method: fc.oneof(
    { arbitrary: fc.constantFrom("login", "logout", "pageEvent", "message"), weight: 4 },
    { arbitrary: fc.constantFrom("Login", "", "getConfig"), weight: 1 },
    { arbitrary: fc.string(), weight: 1 },
  ),
  args: argumentsOf,
});

/** The events a call of `method` may publish when it succeeds. */
function allowedEvents(method: string, event: object): boolean {
  switch (method) {
    case "login":
      return event instanceof LoginStateEvent && event.loggedIn;
    case "logout":
      return event instanceof LoginStateEvent && !event.loggedIn;
    case "pageEvent":
      return event instanceof PageLifecycleEvent;
    case "message":
      return event instanceof ImDataEvent;
    default:
      return false;
  }
}

describe("incoming host calls", () => {
  test("answer every method and every argument with a success or an error reply, publish only on success, and keep answering", async () => {
    await fc.assert(
      fc.asyncProperty(incomingCall, async ({ method, args }) => {
        events.length = 0;
        const reply = await host.callModule(kCommonChannel, method, args);
        await flush();
        if (reply.ok) {
          expect([true, null]).toContain(reply.result);
          expect(events.length).toBeLessThanOrEqual(1);
          expect(events.every((event) => allowedEvents(method, event))).toBe(true);
        } else {
          expect(reply.code).toBe("error");
          expect(reply.message ?? "").not.toBe("");
          expect(events).toEqual([]);
        }
        events.length = 0;
        await expect(host.callModule(kCommonChannel, "login")).resolves.toEqual({ ok: true, result: true });
        await flush();
        expect(events).toEqual([new LoginStateEvent(true)]);
      }),
      kRuns,
    );
  });

  test("relayed 64-bit ids reach the screens exactly, whatever their edge", async () => {
    const unsigned64 = fc.bigInt({ min: 0n, max: 2n ** 64n - 1n });
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.constantFrom(0n, 2n ** 53n + 1n, 2n ** 63n, 2n ** 64n - 1n), unsigned64),
        async (id) => {
          events.length = 0;
          const push = create(MsgChatPushUserSchema, {
            msgID: id,
            content: create(MsgContentSchema, { msgID: id, fromMid: id }),
          });
          const commonMessage = stringifyJson({
            "1": 3,
            "2": base64Encode(toBinary(MsgChatPushUserSchema, push)),
            "3": String(id),
          });
          await expect(
            host.callModule(kCommonChannel, "message", { messageType: 3, commonMessage }),
          ).resolves.toEqual({
            ok: true,
            result: true,
          });
          await flush();
          const [event] = events as ImDataEvent[];
          expect([
            event?.chatPush?.msgID,
            event?.chatPush?.content?.msgID,
            event?.chatPush?.content?.fromMid,
          ]).toEqual([id, id, id]);
        },
      ),
      kRuns,
    );
  });
});
