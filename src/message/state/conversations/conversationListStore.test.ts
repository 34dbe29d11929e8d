import type { MessageInitShape } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  ImDataEvent,
  kCommonChannel,
  LoginStateEvent,
  PageLifecycleEvent,
  setBridgeTransport,
} from "../../../bridge";
import { installFakeHost } from "../../../bridge/testing";
import { AppEventBus, encodeUriComponent, PackageType } from "../../../core";
import { captureLog, flush } from "../../../core/testing";
import { hostConfig } from "../../../models/testing";
import {
  Category,
  create,
  MessageURI,
  MsgChatPushUserSchema,
  MsgContentSchema,
  RecentSessionsMsgResSchema,
  type SessionMsgContent,
  SessionMsgContentSchema,
} from "../../../proto";
import { FakeMessageHost, loggedIn } from "../../testing";
import { ChatArguments } from "../chatArguments";
import { bridgeMessageHost } from "../ports";
import { subscribeConversationList } from "./conversationListEvents";
import { ConversationListStore } from "./conversationListStore";

let host: FakeMessageHost;
let store: ConversationListStore;
let lines: string[];
let stopLog: () => void;

beforeEach(() => {
  ({ lines: lines, stop: stopLog } = captureLog());
  host = new FakeMessageHost();
  host.user = loggedIn(1);
  store = new ConversationListStore(host);
});

afterEach(() => {
  stopLog();
  vi.useRealTimers();
});

function push(fromMid: bigint, msgID: bigint) {
  return create(MsgChatPushUserSchema, { msgID, content: create(MsgContentSchema, { fromMid, msgID }) });
}

function session(
  init: MessageInitShape<typeof SessionMsgContentSchema> & { category?: Category } = {},
): SessionMsgContent {
  const { category = Category.CategoryUserMsg, ...rest } = init;
  return create(SessionMsgContentSchema, {
    fromMid: 42n,
    nickName: "Budi",
    fromAvatar: "https://img/budi.png",
    content: create(MsgContentSchema, { content: "halo", category }),
    ...rest,
  });
}

function pageEvent(name: "detailAppear" | "detailDisappear", userID: number, route = "message/detail") {
  return new PageLifecycleEvent(name, {
    route: encodeUriComponent(route),
    arguments: ChatArguments.encode({
      userID: BigInt(userID),
      userAvatar: "",
      userName: "",
      sessionID: 0,
      sessionType: 1,
    }),
  });
}

describe("unread pushes", () => {
  beforeEach(() => store.context.loadUserInfo());

  test("a push from a peer marks that peer, once per push id", () => {
    store.addPendingPush(push(42n, 1n));
    store.addPendingPush(push(42n, 1n));
    expect(store.pendingPushes).toHaveLength(1);
    expect([store.hasPendingFrom(42n), store.hasPendingFrom(43n), store.hasPendingFrom(0n)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  test("many pushes keep one entry per sender, the latest, and clearing a sender drops it", () => {
    for (let i = 1; i <= 5_000; i++) store.addPendingPush(push(BigInt(40 + (i % 3)), BigInt(i)));
    expect(store.pendingPushes?.map((p) => [p.content?.fromMid, p.msgID])).toEqual([
      [41n, 4_999n],
      [42n, 5_000n],
      [40n, 4_998n],
    ]);
    expect([40n, 41n, 42n, 43n].map((peer) => store.hasPendingFrom(peer))).toEqual([true, true, true, false]);
    store.clearPendingFrom(41n);
    expect(store.pendingPushes?.map((p) => p.content?.fromMid)).toEqual([42n, 40n]);
  });

  test("a second copy of a text its sender sent twice leaves no mark, also after the first was looked at", () => {
    const copy = (msgID: bigint, clientId: string, fromMid = 42n) =>
      create(MsgChatPushUserSchema, {
        msgID,
        content: create(MsgContentSchema, {
          fromMid,
          msgID,
          extra: new TextEncoder().encode(`{"cid":"${clientId}"}`),
        }),
      });
    store.addPendingPush(copy(1n, "5"));
    store.addPendingPush(copy(2n, "5"));
    store.addPendingPush(copy(3n, "5", 43n));
    expect(store.pendingPushes?.map((p) => p.msgID)).toEqual([1n, 3n]);

    // Looked at: the row's dot is gone, and its last message is the first copy.
    store.clearPendingFrom(42n);
    store.setSessions([session({ content: copy(1n, "5").content })]);
    store.addPendingPush(copy(4n, "5"));
    expect(store.hasPendingFrom(42n)).toBe(false);
    store.addPendingPush(copy(5n, "6"));
    expect(store.hasPendingFrom(42n)).toBe(true);
  });

  // After "halo" from 42 with client id 5 (push 1), a second push 2: a mark of its own, or a copy.
  test.each([
    ["a true copy (same sender, client id and text)", false, 42n, "5", "halo"],
    ["another text under the same client id", true, 42n, "5", "halo lagi"],
    ["the same text under another client id", true, 42n, "6", "halo"],
    ["another sender's text with the same client id", true, 43n, "5", "halo"],
  ])(
    "%s: marked %s, beside the first push or after it was looked at",
    (_, marked, fromMid, clientId, content) => {
      const text = (msgID: bigint, sender: bigint, cid: string, words: string) =>
        create(MsgChatPushUserSchema, {
          msgID,
          content: create(MsgContentSchema, {
            fromMid: sender,
            msgID,
            content: words,
            extra: new TextEncoder().encode(`{"cid":"${cid}"}`),
          }),
        });
      const first = text(1n, 42n, "5", "halo");
      const second = text(2n, fromMid, clientId, content);
      store.addPendingPush(first);
      store.addPendingPush(second);
      expect(store.pendingPushes?.map((p) => p.msgID)).toEqual(
        !marked ? [1n] : fromMid === 42n ? [2n] : [1n, 2n],
      );

      store.clearPendingFrom(42n);
      store.clearPendingFrom(43n);
      store.setSessions([session({ content: first.content })]);
      store.addPendingPush(text(3n, fromMid, clientId, content));
      expect(store.hasPendingFrom(fromMid)).toBe(marked);
    },
  );

  test("a sender's older push arriving late leaves the newer one as its latest", () => {
    const at = (msgID: bigint, timestamp: bigint) =>
      create(MsgChatPushUserSchema, {
        msgID,
        content: create(MsgContentSchema, { fromMid: 42n, msgID, timestamp }),
      });
    store.addPendingPush(at(12n, 50n));
    store.addPendingPush(at(11n, 50n));
    store.addPendingPush(at(9n, 49n));
    expect(store.pendingPushes?.map((p) => p.msgID)).toEqual([12n]);
    store.addPendingPush(at(13n, 50n));
    expect(store.pendingPushes?.map((p) => p.msgID)).toEqual([13n]);
  });

  test("a push from oneself leaves no mark", () => {
    store.addPendingPush(push(1n, 2n));
    expect(store.pendingPushes).toEqual([]);
  });

  test("no dot for the chat the host has open; after it closes, the next push marks it", async () => {
    const bus = new AppEventBus();
    const subscriptions = subscribeConversationList(store, bus);
    bus.publish(pageEvent("detailAppear", 42));
    await flush();
    expect(store.openChatUserId).toBe(42n);
    store.addPendingPush(push(42n, 1n));
    expect(store.hasPendingFrom(42n)).toBe(false);

    bus.publish(pageEvent("detailDisappear", 42));
    await flush();
    store.addPendingPush(push(42n, 2n));
    expect(store.hasPendingFrom(42n)).toBe(true);
    expect(lines).toEqual([
      "DETAIL_APPEAR MESSAGE_ROUTE: userID = 42",
      "DETAIL_DISAPPEAR MESSAGE_ROUTE: userID = 42",
    ]);
    subscriptions.cancelAll();
  });

  test("adding a push does not rebuild the list; clearing drops only that peer's pushes", () => {
    let notified = 0;
    store.subscribe(() => notified++);
    store.addPendingPush(push(42n, 1n));
    store.addPendingPush(push(43n, 2n));
    store.clearPendingFrom(42n);
    expect(notified).toBe(0);
    expect([store.hasPendingFrom(42n), store.hasPendingFrom(43n)]).toEqual([false, true]);
  });
});

describe("tapping a row", () => {
  test("opens the chat through the host with the arguments in their key order", async () => {
    store.addPendingPush(push(42n, 1n));
    store.tapSession(session({ sessionID: 7, sessionType: 2 }));
    await flush();
    expect(store.hasPendingFrom(42n)).toBe(false);
    const args = encodeUriComponent(
      '{"userID":42,"userAvatar":"https://img/budi.png","userName":"Budi","sessionID":7,"sessionType":2}',
    );
    expect(host.pages).toEqual([
      { pageName: "native", url: `pelora://detail?route=message%2Fdetail&arguments=${args}` },
    ]);
  });

  test("uses the secondary package's scheme", async () => {
    host.appConfig = hostConfig(PackageType.maJia);
    store.tapSession(session());
    await flush();
    expect(host.pages[0]?.url).toMatch(/^tavik:\/\/detail\?route=message%2Fdetail&arguments=%7B/);
  });

  test("a live peer whose last message is not a user's opens the room with entrance IM", async () => {
    store.tapSession(session({ sessionID: 7, sessionType: 2, category: Category.CateGorySystemMsg }));
    await flush();
    expect(host.pages).toEqual([]);
    expect(host.rooms).toEqual([{ room: { id: 7, type: 2 }, list: [{ id: 7, type: 2 }], from: "IM" }]);
  });

  test("a second tap within 500 ms does nothing", async () => {
    vi.useFakeTimers();
    store.tapSession(session());
    store.tapSession(session({ fromMid: 43n }));
    await vi.advanceTimersByTimeAsync(500);
    expect(host.pages).toHaveLength(1);
    store.tapSession(session({ fromMid: 43n }));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.pages).toHaveLength(2);
  });
});

describe("events", () => {
  let bus: AppEventBus;
  beforeEach(() => {
    bus = new AppEventBus();
    subscribeConversationList(store, bus);
  });

  test("a sessions update replaces the rows and raises the revision", async () => {
    const history = [session(), session({ fromMid: 43n })];
    bus.publish(
      new ImDataEvent(MessageURI.RecentSessionsResURI, create(RecentSessionsMsgResSchema, { history })),
    );
    await flush();
    expect(store.sessions).toEqual(history);
    expect(store.revision).toBe(1);
  });

  test("what the host relays in one task is filed in order, and of sessions updates in a row only the last is drawn", async () => {
    let notified = 0;
    store.subscribe(() => notified++);
    const sessions = (...from: bigint[]) =>
      new ImDataEvent(
        MessageURI.RecentSessionsResURI,
        create(RecentSessionsMsgResSchema, { history: from.map((fromMid) => session({ fromMid })) }),
      );
    const pushed = (fromMid: bigint, msgID: bigint) =>
      new ImDataEvent(MessageURI.ChatPushUserURI, undefined, push(fromMid, msgID));
    for (const event of [
      sessions(42n),
      pushed(44n, 1n),
      pushed(43n, 2n),
      sessions(42n, 43n),
      sessions(44n),
    ]) {
      bus.publish(event);
    }
    await flush();
    expect(store.sessions?.map((row) => row.fromMid)).toEqual([44n]);
    expect(store.pendingPushes?.map((p) => p.content?.fromMid)).toEqual([44n, 43n]);
    expect([notified, store.revision]).toEqual([2, 2]);
  });

  test("a logout empties the rows and the pushes; a login reads the user again", async () => {
    store.setSessions([session()]);
    store.addPendingPush(push(42n, 1n));
    bus.publish(new LoginStateEvent(false));
    await flush();
    expect(store.sessions).toBeUndefined();
    expect(store.revision).toBe(1);
    expect(store.pendingPushes).toBeUndefined();

    const calls = host.userInfoCalls;
    bus.publish(new LoginStateEvent(true));
    await flush();
    expect(host.userInfoCalls).toBe(calls + 1);
    expect(store.ownUserId).toBe(1n);
  });

  test("an event with unreadable arguments fails alone; later events are handled", async () => {
    bus.publish(
      new PageLifecycleEvent("detailAppear", { route: "message%2Fdetail", arguments: "%7Bnot json" }),
    );
    bus.publish(pageEvent("detailAppear", 42));
    await flush();
    expect(store.openChatUserId).toBe(42n);
  });

  test("page events of other routes are ignored", async () => {
    bus.publish(pageEvent("detailAppear", 42, "home"));
    await flush();
    expect(store.openChatUserId).toBeUndefined();
  });
});

describe("on a host slow to answer", () => {
  afterEach(() => {
    setBridgeTransport(undefined);
    vi.useRealTimers();
  });

  test.each([
    ["userInfo", 12_000],
    ["userInfo", 60_000],
    ["getConfig", 12_000],
    ["getConfig", 60_000],
  ])("%s answered %i ms after each call is asked again until the list has it", async (slow, delayMs) => {
    vi.useFakeTimers();
    const fakeHost = installFakeHost();
    const replies: Record<string, unknown> = {
      getConfig: { flavor: "out1" },
      userInfo: { isLogin: true, userInfo: JSON.stringify({ mid: 7 }), token: "t" },
    };
    for (const [method, reply] of Object.entries(replies)) {
      fakeHost.on(kCommonChannel, method, () =>
        method === slow ? new Promise((resolve) => setTimeout(() => resolve(reply), delayMs)) : reply,
      );
    }
    // A host of its own: the answers of a host are shared by everything that asks it.
    const list = new ConversationListStore({ ...bridgeMessageHost });
    list.context.load();
    await vi.advanceTimersByTimeAsync(delayMs + 1_000);
    expect(list.ownUserId).toBe(7n);
    expect(list.context.config?.packageType).toBe(PackageType.maJia);
    expect(fakeHost.callsOf(slow).length).toBeGreaterThan(1);
  });
});
