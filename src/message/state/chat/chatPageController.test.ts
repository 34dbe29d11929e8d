/*
 * Drives a real ChatPageController with a fake host and connection, and checks what ends up in its
 * store and what the connection was asked for. Tests publish page, login and IM events on the bus,
 * then await flush() so that the handlers and the batch of relayed data have run before anything
 * is read. A conversation has to be opened with appear() before IM data counts for a peer, since
 * the controller passes the current peer to the store with each batch.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ImDataEvent, LoginStateEvent, PageLifecycleEvent } from "../../../bridge";
import { AppEventBus, encodeUriComponent, setConsoleLogging } from "../../../core";
import { flush } from "../../../core/testing";
import {
  create,
  MessageURI,
  MsgChatPushUserSchema,
  RecentSessionsMsgResSchema,
  SessionMsgContentSchema,
} from "../../../proto";
import { FakeConnection, FakeMessageHost, historyPage, message } from "../../testing";
import { isPeerLive } from "../rules";
import { ChatPageController } from "./chatPageController";

let host: FakeMessageHost;
let connection: FakeConnection;
let bus: AppEventBus;
let controller: ChatPageController;
/**
 * Counts onAppended calls, one for each MessageAppendedEvent on the bus, not one for each message:
 * a burst of three messages can still count 1.
 */
let appended: number;

/**
 * Takes the arguments as raw JSON text, not an object, so that a test can also send values of the
 * wrong type.
 */
function appear(args: string, route = "message%2Fdetail") {
  return new PageLifecycleEvent("detailAppear", { route, arguments: encodeUriComponent(args) });
}

beforeEach(() => {
  setConsoleLogging(false);
  host = new FakeMessageHost();
  connection = new FakeConnection();
  bus = new AppEventBus();
  appended = 0;
  controller = new ChatPageController({ bus, connection, host, onAppended: () => appended++ });
  controller.start();
});

afterEach(() => {
  // Runs after the test that disposes the controller itself too, so dispose() has to tolerate a
  // second call.
  controller.dispose();
  setConsoleLogging(true);
});

describe("opening a conversation", () => {
  test("takes the peer from the arguments and asks for its newest 20 messages", async () => {
    bus.publish(appear('{"userID":5,"userName":"A","userAvatar":"","sessionID":0}'));
    await flush();
    expect(controller.peer).toEqual({ mid: 5, name: "A", avatar: "" });
    expect(isPeerLive(controller.store.peerLiveRoom)).toBe(false);
    // Opening asks with `refresh`, so the request starts at offset 0 whatever was loaded before.
    expect(connection.historyRequests).toEqual([{ peer: controller.peer, offset: 0, count: 20 }]);
  });

  test("a live peer shows the badge at once; a sessions update without the session removes it", async () => {
    bus.publish(appear('{"userID":5,"userName":"A","sessionID":77}'));
    await flush();
    expect(controller.store.peerLiveRoom).toEqual({ id: 77, type: 1, mid: 5 });

    // The session is from the peer (5n), so peerSessionRooms keeps it and does not filter it out;
    // its session id of 0 is what makes the peer no longer live.
    const history = [create(SessionMsgContentSchema, { fromMid: 5n, sessionID: 0 })];
    bus.publish(
      new ImDataEvent(MessageURI.RecentSessionsResURI, create(RecentSessionsMsgResSchema, { history })),
    );
    await flush();
    expect(isPeerLive(controller.store.peerLiveRoom)).toBe(false);
  });

  test("a new conversation starts empty and the history answer fills it", async () => {
    bus.publish(appear('{"userID":5}'));
    await flush();
    // The event's payloads go by position: sessions reply second, push third, history fourth. The
    // two undefined values skip the slots this URI does not use.
    bus.publish(new ImDataEvent(MessageURI.HistoryMsgResURI, undefined, undefined, historyPage([message()])));
    await flush();
    expect(controller.store.page?.messages).toHaveLength(1);

    // No detailDisappear comes in between: the second detailAppear must itself clear peer 5's
    // message.
    bus.publish(appear('{"userID":6}'));
    await flush();
    expect(controller.store.page?.hasMessages).toBe(false);
    expect(connection.historyRequests.at(-1)).toMatchObject({ offset: 0, count: 20 });
  });

  test("unreadable arguments leave the chat empty and load nothing", async () => {
    bus.publish(appear('{"userID":5}'));
    bus.publish(new ImDataEvent(MessageURI.HistoryMsgResURI, undefined, undefined, historyPage([message()])));
    await flush();
    // The id is a string here, not a number. The store is reset before the arguments are read, so
    // peer 5's message goes although no new peer is found, and the request count stays at the 1
    // from the first opening.
    bus.publish(appear('{"userID":"5"}'));
    await flush();
    expect(controller.store.page?.hasMessages).toBe(false);
    expect(connection.historyRequests).toHaveLength(1);
  });

  test("closing empties the page but keeps the peer for a later pull-down", async () => {
    bus.publish(appear('{"userID":5,"sessionID":3}'));
    await flush();
    bus.publish(new PageLifecycleEvent("detailDisappear", { route: "message%2Fdetail" }));
    await flush();
    expect(controller.store.peerLiveRoom).toBeUndefined();
    // Closing resets only the store. The controller's peer stays, which is what lets loadOlder()
    // send the second request below.
    expect(controller.peer?.mid).toBe(5);
    expect(await controller.loadOlder()).toBe(true);
    expect(connection.historyRequests).toHaveLength(2);
  });

  test("pull-down before any conversation sends nothing", async () => {
    expect(await controller.loadOlder()).toBe(false);
    expect(connection.historyRequests).toEqual([]);
  });
});

describe("events", () => {
  test("a push from the peer is shown and announced", async () => {
    bus.publish(appear('{"userID":5}'));
    await flush();
    const content = message();
    bus.publish(
      new ImDataEvent(
        MessageURI.ChatPushUserURI,
        undefined,
        create(MsgChatPushUserSchema, { msgID: 9n, content }),
      ),
    );
    await flush();
    // Compared by identity: takeNewPushes puts the pushed object itself in the list, not a copy.
    expect(controller.store.page?.messages?.[0]).toBe(content);
    expect(appended).toBe(1);
  });

  test("what the host relays in one task is applied in one update, in the order it came", async () => {
    bus.publish(appear('{"userID":5}'));
    await flush();
    let notified = 0;
    const stop = controller.store.subscribe(() => notified++);
    // The id stands both on the push and in its content, so only the timestamps decide where a
    // message lands.
    const push = (id: bigint, timestamp: bigint) =>
      new ImDataEvent(
        MessageURI.ChatPushUserURI,
        undefined,
        create(MsgChatPushUserSchema, { msgID: id, content: message({ msgID: id, timestamp }) }),
      );
    const first = push(11n, 100n);
    // Out of time order, and one pushed twice: shown once, newest first.
    for (const event of [first, push(12n, 102n), push(13n, 101n), push(12n, 102n)]) bus.publish(event);
    await flush();
    stop();
    const messages = controller.store.page?.messages ?? [];
    // Adding to the front in arrival order alone would give 13, 12, 11. By timestamp (102, 101,
    // 100) it is 12, 13, 11, and the second push of 12 is dropped as known.
    expect(messages.map((m) => m.msgID)).toEqual([12n, 13n, 11n]);
    // The pushes follow each other in one batch, so they reach the store in one applyChatPushes
    // call: one store notification and one announcement for three new messages.
    expect([notified, appended]).toEqual([1, 1]);
    // A history page and then a push of the same message, in one task: the page's object is kept.
    const older = message({ msgID: 14n, timestamp: 103n });
    // Despite the name, timestamp 103 makes this the newest message, so it goes to the front. The
    // history is applied when the batch reaches it and the push only after the loop, so the push
    // finds 14 already in the list.
    bus.publish(new ImDataEvent(MessageURI.HistoryMsgResURI, undefined, undefined, historyPage([older])));
    bus.publish(push(14n, 103n));
    await flush();
    expect(controller.store.page?.messages?.map((m) => m.msgID)).toEqual([14n, 12n, 13n, 11n]);
    expect(controller.store.page?.messages?.[0]).toBe(older);
    // The first push's object is still the one in the list after the history page was merged in.
    expect(controller.store.page?.messages?.at(-1)).toBe(first.chatPush?.content);
  });

  test("login restarts the socket; logout closes it cleanly after emptying the chat", async () => {
    bus.publish(new LoginStateEvent(true));
    await flush();
    expect(connection.starts).toBe(1);
    bus.publish(new LoginStateEvent(false));
    await flush();
    expect(connection.closes).toEqual([true]);
    expect(controller.store.context.userInfo).toBeUndefined();
  });

  test("after dispose no event reaches the store", async () => {
    controller.dispose();
    bus.publish(appear('{"userID":5}'));
    await flush();
    // The peer is set only in the page event handler, so undefined shows that the handler did not
    // run.
    expect(controller.peer).toBeUndefined();
  });
});
