import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppEventBus, SnapshotStore } from "../../../core";
import { captureLog, jsonParsers, MemoryStorage } from "../../../core/testing";
import { create, MsgContentSchema, SessionMsgContentSchema } from "../../../proto";
import { FakeConnection, FakeMessageHost, historyPage, kAccepted, loggedIn, message } from "../../testing";
import { ChatHistoryStore } from "../chat/chatHistoryStore";
import { ConversationListStore } from "../conversations/conversationListStore";
import { SendState } from "../sendStates";
import { kSnapshotChats, kSnapshotMessages, kSnapshotSessions, MessageSnapshot } from "./messageSnapshot";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 0, 0) });
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

// Every test reads the kept rows with both parsers: the browser's, and the fallback.
describe.each(jsonParsers())("read with the %s parser", (_, parse) => {
  const snapshotOn = (storage: MemoryStorage, announced = "") =>
    new MessageSnapshot(new SnapshotStore(storage, undefined, () => announced, parse));

  const me = 1;
  const peer = { mid: 5, name: "Budi" };
  const big = 9007199254740993n;

  function session(fromMid: bigint, content: string) {
    return create(SessionMsgContentSchema, {
      fromMid,
      nickName: `user ${fromMid}`,
      timestamp: 100n,
      content: create(MsgContentSchema, { content, msgID: big, fromMid }),
    });
  }

  describe("the conversation list", () => {
    test("draws the rows it last showed before anything arrives, for the announced user only", async () => {
      const storage = new MemoryStorage();
      const first = new ConversationListStore(new FakeMessageHost(), snapshotOn(storage));
      await first.context.loadUserInfo();
      first.setSessions([session(42n, "halo"), session(43n, "apa kabar")]);

      const rows = (store: ConversationListStore) =>
        store.sessions?.map((s) => [s.fromMid, s.nickName, s.content?.content, s.content?.msgID]);
      const second = new ConversationListStore(new FakeMessageHost(), snapshotOn(storage, String(me)));
      expect(rows(second)).toEqual([
        [42n, "user 42", "halo", big],
        [43n, "user 43", "apa kabar", big],
      ]);
      expect(
        new ConversationListStore(new FakeMessageHost(), snapshotOn(storage, "2")).sessions,
      ).toBeUndefined();
    });

    test("rows of the announced user go once the host says someone else is signed in", async () => {
      const storage = new MemoryStorage();
      const first = new ConversationListStore(new FakeMessageHost(), snapshotOn(storage));
      await first.context.loadUserInfo();
      first.setSessions([session(42n, "halo")]);

      const host = new FakeMessageHost();
      host.user = loggedIn(2);
      const store = new ConversationListStore(host, snapshotOn(storage, String(me)));
      expect(store.sessions).toHaveLength(1);
      await store.context.loadUserInfo();
      expect(store.sessions).toBeUndefined();
    });

    test("a sessions update relayed after the logout is not stored, until the next login", async () => {
      const storage = new MemoryStorage();
      const store = new ConversationListStore(new FakeMessageHost(), snapshotOn(storage));
      await store.context.loadUserInfo();
      store.setSessions([session(42n, "halo")]);
      const kept = () =>
        snapshotOn(storage)
          .sessions(1n)
          ?.map((s) => s.content?.content);
      expect(kept()).toEqual(["halo"]);

      // What the list does on the host's "logout" (the snapshot itself is cleared by the instance).
      store.clearOnLogout();
      snapshotOn(storage).forget(1n);
      store.setSessions([session(42n, "after logout")]);
      expect(kept()).toBeUndefined();

      store.reloadContext();
      await store.context.loadUserInfo();
      store.setSessions([session(42n, "after login")]);
      expect(kept()).toEqual(["after login"]);
    });
  });

  describe("a kept list longer than the module writes", () => {
    test.each([
      ["sessions", (snapshot: MessageSnapshot) => snapshot.sessions(1n), kSnapshotSessions],
      ["chat.5", (snapshot: MessageSnapshot) => snapshot.chat(1n, 5n), kSnapshotMessages],
    ])("%s: only as many rows as are written are read back", (part, read, max) => {
      const storage = new MemoryStorage();
      // Small rows written by something else: within the size limit, far over the row count.
      const rows = Array.from({ length: 2000 }, (_, n) => ({ fromMid: n + 1, msgID: n + 1 }));
      new SnapshotStore(storage).write(1n, part, rows);
      expect(read(snapshotOn(storage))?.map((row) => Number(row.fromMid))).toEqual(
        rows.slice(0, max).map((row) => row.fromMid),
      );
    });
  });

  describe("the chat", () => {
    function chatOn(storage: MemoryStorage, connection = new FakeConnection(), announced = "") {
      const host = new FakeMessageHost();
      host.user = loggedIn(me);
      const store = new ChatHistoryStore({
        host,
        connection,
        bus: new AppEventBus(),
        snapshot: snapshotOn(storage, announced),
      });
      return { store, connection };
    }

    async function shown(storage: MemoryStorage, texts: string[]) {
      const { store } = chatOn(storage);
      await store.context.loadUserInfo();
      store.showLastShown(peer);
      const contents = texts.map((content, index) => message({ content, msgID: BigInt(100 - index) }));
      await store.readMessageHistory(peer, historyPage(contents));
      await vi.advanceTimersByTimeAsync(0);
      return store;
    }

    test("a conversation opens with its newest messages as last shown, and asks for history as always", async () => {
      const storage = new MemoryStorage();
      await shown(storage, ["c", "b", "a"]);

      const { store, connection } = chatOn(storage, new FakeConnection(), String(me));
      store.showLastShown(peer);
      expect(store.page?.messages?.map((m) => m.content)).toEqual(["c", "b", "a"]);
      await store.getMessageHistory(peer, { refresh: true });
      expect(connection.historyRequests).toEqual([expect.objectContaining({ offset: 0, count: 20 })]);

      await store.readMessageHistory(peer, historyPage([message({ content: "d", msgID: 101n })]));
      expect(store.page?.messages?.map((m) => m.content)).toEqual(["d"]);
    });

    test("keeps the newest messages of the most recent conversations only", async () => {
      const storage = new MemoryStorage();
      const snapshot = snapshotOn(storage);
      const many = Array.from({ length: kSnapshotMessages + 5 }, (_, i) => message({ msgID: BigInt(i + 1) }));
      for (let peerMid = 1n; peerMid <= BigInt(kSnapshotChats + 2); peerMid++) {
        snapshot.saveChat(1n, peerMid, many);
        vi.advanceTimersByTime(1000);
      }
      expect(snapshot.chat(1n, 1n)).toBeUndefined();
      expect(snapshot.chat(1n, 2n)).toBeUndefined();
      expect(snapshot.chat(1n, BigInt(kSnapshotChats + 2))).toHaveLength(kSnapshotMessages);
    });

    test("a text still sending is not kept as a message the gateway has, until its reply comes", async () => {
      const storage = new MemoryStorage();
      const connection = new FakeConnection();
      const { store } = chatOn(storage, connection);
      await store.context.loadUserInfo();
      store.showLastShown(peer);
      await store.readMessageHistory(peer, historyPage([message({ content: "old", msgID: 7n })]));
      await store.sendText("sending", peer);
      expect(store.sendStateOf(store.page?.messages?.[0] ?? message())).toBe(SendState.Sending);
      await vi.advanceTimersByTimeAsync(0);
      expect(
        snapshotOn(storage)
          .chat(1n, 5n)
          ?.map((m) => m.content),
      ).toEqual(["old"]);
      connection.sent[0]?.reply({ ...kAccepted, msgID: 8n });
      await vi.advanceTimersByTimeAsync(0);
      expect(
        snapshotOn(storage)
          .chat(1n, 5n)
          ?.map((m) => [m.content, m.msgID]),
      ).toEqual([
        ["sending", 8n],
        ["old", 7n],
      ]);
    });

    test("messages of the announced user go once the host says someone else is signed in", async () => {
      const storage = new MemoryStorage();
      await shown(storage, ["secret"]);
      const host = new FakeMessageHost();
      host.user = loggedIn(2);
      const store = new ChatHistoryStore({
        host,
        connection: new FakeConnection(),
        bus: new AppEventBus(),
        snapshot: snapshotOn(storage, String(me)),
      });
      store.showLastShown(peer);
      expect(store.page?.messages).toHaveLength(1);
      await store.context.loadUserInfo();
      expect(store.page?.hasMessages ?? false).toBe(false);
    });
  });
});
