// Frames from the gateway are input from outside: whatever arrives (random bytes, a frame cut
// short, a frame with bytes changed, a frame whose innermost payload is broken) nothing may throw
// out of the frame handling, the connection must go on as before, and the IM store must either be
// as it was or hold exactly what the frame reads as when it still decodes.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { captureLog } from "../../core/testing";
import type { ImUser } from "../../models";
import {
  CommonMessageSchema,
  CorvexCommonMessageSchema,
  CorvexMessagePushSchema,
  create,
  fromBinary,
  LinkURI,
  MessageURI,
  MsgChatPushUserSchema,
  type MsgContent,
  MsgContentSchema,
  MsgFetchHistoryMsgResSchema,
  MsgFetchOfflineMsgResSchema,
  RecentSessionsMsgResSchema,
  SessionMsgContentSchema,
  toBinary,
} from "../../proto";
import { ImStore } from "../store";
import { SocketStatus } from "./socketStatus";
import {
  FakeImHost,
  installManagerTestClock,
  loggedIn,
  loginResFrame,
  pongFrame,
  pushFrame,
} from "./testing";

const kRuns = { numRuns: 200, seed: 20_240_501 };
const me: ImUser = { mid: 10, name: "Me", avatar: "me.png" };

let lines: string[];
let removeListener: () => void;

installManagerTestClock();

beforeEach(() => {
  ({ lines, stop: removeListener } = captureLog());
});

afterEach(() => {
  removeListener();
});

function text(id: number, timestamp: number, from: number, to: number, extra?: string): MsgContent {
  return create(MsgContentSchema, {
    msgID: BigInt(id),
    timestamp: BigInt(timestamp),
    fromMid: BigInt(from),
    toMid: BigInt(to),
    content: `m${id}`,
    ...(extra === undefined ? {} : { extra: new TextEncoder().encode(extra) }),
  });
}

/** What the store holds before each frame: one conversation's history and a synced list. */
function seed(store: ImStore): void {
  store.putHistory(me, 20, [text(3, 30, 20, 10), text(2, 20, 10, 20), text(1, 10, 20, 10)]);
  store.markHistoryLoaded(me.mid, 20);
  store.mergeSessions(
    me,
    [
      create(SessionMsgContentSchema, { fromMid: 20n, timestamp: 30n, content: text(3, 30, 20, 10) }),
      create(SessionMsgContentSchema, { fromMid: 21n, timestamp: 5n, content: text(9, 5, 21, 10) }),
    ],
    true,
  );
}

/** Everything the store holds, private fields included, as plain comparable data. */
function snapshot(value: unknown): unknown {
  if (typeof value === "bigint") return `${value}n`;
  if (value instanceof Uint8Array) return [...value];
  if (value instanceof Map) return [...value].map(([key, item]) => [snapshot(key), snapshot(item)]);
  if (value instanceof Set) return [...value].map(snapshot).sort();
  if (Array.isArray(value)) return value.map(snapshot);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, snapshot(item)]));
  }
  return value;
}

/**
 * The store after `frame`, read by the wire rules alone: a frame that does not decode through to
 * its payload changes nothing; one that does files what it carries. A filing that fails half-way
 * must change nothing either, so it counts as no change.
 */
function expectedStore(frame: unknown): unknown {
  const store = new ImStore();
  seed(store);
  const before = snapshot(store);
  let file: ((into: ImStore) => void) | undefined;
  try {
    if (!(frame instanceof Uint8Array)) return before;
    const envelope = fromBinary(CorvexCommonMessageSchema, frame);
    if (envelope.messageID !== LinkURI.CorvexMessagePushURI) return before;
    const push = fromBinary(CorvexMessagePushSchema, envelope.innerMessage);
    const message = fromBinary(CommonMessageSchema, push.payload);
    switch (message.uri) {
      case MessageURI.ChatPushUserURI: {
        const chat = fromBinary(MsgChatPushUserSchema, message.payload);
        const content = chat.content ?? create(MsgContentSchema);
        if (content.msgID === 0n && chat.msgID !== 0n) content.msgID = chat.msgID;
        file = (into) => into.addMessages(me, [content]);
        break;
      }
      case MessageURI.OfflineMsgResURI: {
        const page = fromBinary(MsgFetchOfflineMsgResSchema, message.payload);
        file = (into) => into.addMessages(me, page.contents);
        break;
      }
      case MessageURI.HistoryMsgResURI: {
        const page = fromBinary(MsgFetchHistoryMsgResSchema, message.payload);
        file = (into) => {
          into.putHistory(me, page.toUID, page.contents);
          into.markHistoryLoaded(me.mid, page.toUID);
        };
        break;
      }
      case MessageURI.RecentSessionsResURI: {
        const sessions = fromBinary(RecentSessionsMsgResSchema, message.payload);
        file = (into) => into.mergeSessions(me, sessions.history, true);
        break;
      }
      default:
        return before;
    }
  } catch {
    return before;
  }
  try {
    file(store);
  } catch {
    return before;
  }
  return snapshot(store);
}

// ---- The frames ----

function envelope(messageID: LinkURI, inner: Uint8Array): Uint8Array {
  return toBinary(
    CorvexCommonMessageSchema,
    create(CorvexCommonMessageSchema, { messageID, innerMessage: inner }),
  );
}

/** A chat-layer push around payload bytes that may be anything. */
function pushOf(uri: MessageURI, payload: Uint8Array): Uint8Array {
  const common = toBinary(CommonMessageSchema, create(CommonMessageSchema, { uri, payload }));
  return envelope(
    LinkURI.CorvexMessagePushURI,
    toBinary(CorvexMessagePushSchema, create(CorvexMessagePushSchema, { fromMid: 20n, payload: common })),
  );
}

const payloads: [MessageURI, Uint8Array][] = [
  [
    MessageURI.ChatPushUserURI,
    toBinary(
      MsgChatPushUserSchema,
      create(MsgChatPushUserSchema, { msgID: 500n, content: text(500, 50, 20, 10, '{"sid":12,"s_type":1}') }),
    ),
  ],
  [
    MessageURI.HistoryMsgResURI,
    toBinary(
      MsgFetchHistoryMsgResSchema,
      create(MsgFetchHistoryMsgResSchema, {
        toUID: 24n,
        offset: 0,
        count: 2,
        contents: [text(7, 8, 24, 10), text(6, 7, 10, 24)],
      }),
    ),
  ],
  [
    MessageURI.RecentSessionsResURI,
    toBinary(
      RecentSessionsMsgResSchema,
      create(RecentSessionsMsgResSchema, {
        history: [
          create(SessionMsgContentSchema, { fromMid: 22n, timestamp: 40n, content: text(40, 40, 22, 10) }),
          create(SessionMsgContentSchema, { fromMid: 20n, timestamp: 31n, content: text(31, 31, 20, 10) }),
        ],
      }),
    ),
  ],
  [
    MessageURI.OfflineMsgResURI,
    toBinary(
      MsgFetchOfflineMsgResSchema,
      create(MsgFetchOfflineMsgResSchema, {
        offset: 2,
        hasNext: true,
        contents: [text(60, 60, 23, 10), text(61, 61, 20, 10)],
      }),
    ),
  ],
];

const validFrames: Uint8Array[] = [
  ...payloads.map(([uri, payload]) => pushOf(uri, payload)),
  // The id on the push alone, as some gateways send it.
  pushFrame(
    MessageURI.ChatPushUserURI,
    MsgChatPushUserSchema,
    create(MsgChatPushUserSchema, { msgID: 9n, content: text(0, 50, 20, 10) }),
  ),
  pongFrame(77n, 200),
  loginResFrame(78n, 401),
];

/** A frame changed the way a bad link or a bad peer changes one. */
const mutatedFrame = fc.oneof(
  // Cut short.
  fc
    .record({ frame: fc.constantFrom(...validFrames), at: fc.nat() })
    .map(({ frame, at }) => frame.slice(0, at % frame.length)),
  // Some bytes changed.
  fc
    .record({
      frame: fc.constantFrom(...validFrames),
      flips: fc.array(fc.record({ at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }), {
        minLength: 1,
        maxLength: 4,
      }),
    })
    .map(({ frame, flips }) => {
      const bytes = frame.slice();
      for (const { at, mask } of flips)
        bytes[at % bytes.length] = (bytes[at % bytes.length] as number) ^ mask;
      return bytes;
    }),
  // Bytes put in.
  fc
    .record({
      frame: fc.constantFrom(...validFrames),
      at: fc.nat(),
      extra: fc.uint8Array({ minLength: 1, maxLength: 8 }),
    })
    .map(({ frame, at, extra }) => {
      const cut = at % (frame.length + 1);
      return new Uint8Array([...frame.slice(0, cut), ...extra, ...frame.slice(cut)]);
    }),
  // A sound envelope around a broken payload: the innermost decoding is the one that fails.
  fc
    .record({
      payload: fc.constantFrom(...payloads),
      at: fc.nat(),
      mask: fc.integer({ min: 1, max: 255 }),
      cut: fc.boolean(),
    })
    .map(({ payload: [uri, bytes], at, mask, cut }) => {
      const broken = bytes.slice();
      const position = at % broken.length;
      if (cut) return pushOf(uri, broken.slice(0, position));
      broken[position] = (broken[position] as number) ^ mask;
      return pushOf(uri, broken);
    }),
);

const anyData = fc.oneof(
  { arbitrary: fc.uint8Array({ maxLength: 300 }), weight: 1 },
  { arbitrary: fc.constantFrom(...validFrames), weight: 1 },
  { arbitrary: mutatedFrame, weight: 5 },
  { arbitrary: fc.string().map((value) => value as unknown), weight: 1 },
);

/** A manager logged in as `me`, its store seeded with what the frames may change. */
async function seededSession() {
  const { manager, socket } = await loggedIn(new FakeImHost(me.mid as number));
  seed(manager.store);
  return { manager, socket };
}

describe("frames from the gateway", () => {
  test("nothing escapes the frame handling, the connection carries on, and the store is as before or as the frame reads", async () => {
    await fc.assert(
      fc.asyncProperty(anyData, async (data) => {
        const { manager, socket } = await seededSession();
        const expected = expectedStore(data);
        lines.length = 0;
        socket.receive(data as Uint8Array);
        await vi.advanceTimersByTimeAsync(0);
        expect(lines.filter((line) => line.startsWith("SocketLink message handler failed"))).toEqual([]);
        expect(snapshot(manager.store)).toEqual(expected);
        // A sound frame afterwards is handled as ever.
        socket.receive(pongFrame(4711n, 200));
        expect(lines).toContain("readPongMessage errCode = 200");
        expect([manager.status, socket.closeCalls]).toEqual([SocketStatus.Connected, 0]);
        await manager.closeSocket(true);
      }),
      kRuns,
    );
  });

  test("the data holds frames that change the store as well as frames that must not, so the comparison can tell", () => {
    const seeded = new ImStore();
    seed(seeded);
    const before = JSON.stringify(snapshot(seeded));
    const changes = (data: unknown) => JSON.stringify(expectedStore(data)) !== before;
    expect(payloads.map(([uri, payload]) => changes(pushOf(uri, payload)))).toEqual([true, true, true, true]);
    const samples = fc.sample(anyData, kRuns);
    const changed = samples.filter(changes).length;
    expect(changed).toBeGreaterThan(0);
    expect(changed).toBeLessThan(samples.length);
  });
});
