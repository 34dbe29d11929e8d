import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SnapshotStore } from "../../../core";
import { flush, MemoryStorage } from "../../../core/testing";
import { ImSocketManager } from "../../../im/chunks/client";
import type { UserModel } from "../../../models";
import { hostConfig } from "../../../models/testing";
import {
  create,
  MsgChatPushUserSchema,
  type MsgContent,
  RecentSessionsMsgResSchema,
  SessionMsgContentSchema,
} from "../../../proto";
import { historyPage, kAccepted, loggedIn, message } from "../../testing";
import { Outbox } from "../kept/outbox";
import { isPeerLive } from "../rules";
import { SendState } from "../sendStates";
import { ChatHistoryStore } from "./chatHistoryStore";
import {
  appended,
  bus,
  connection,
  host,
  ids,
  installChatStoreFixture,
  lines,
  peer,
  push,
  sentText,
  signIn,
  store,
} from "./testing";

installChatStoreFixture();

let notifications: number;
beforeEach(() => {
  notifications = 0;
  // Counts every notification of the store, those of a test's preparation included, so a test that
  // wants only its own sets the count back to 0 first.
  store.subscribe(() => notifications++);
});

describe("getMessageHistory", () => {
  test.each([
    ["no peer", undefined],
    ["a peer without id", { name: "x" }],
    ["a peer with id 0", { mid: 0 }],
  ])("with %s answers false and sends nothing", async (_, who) => {
    // All three peers come out as id 0n, which returns before the connection is touched.
    expect(await store.getMessageHistory(who as UserModel | undefined)).toBe(false);
    expect(connection.historyRequests).toEqual([]);
  });

  test("starts at the newest page, then continues where the last answer left the cursor", async () => {
    expect(await store.getMessageHistory(peer)).toBe(true);
    await store.readMessageHistory(peer, historyPage(Array.from({ length: 20 }, () => message())));
    await store.getMessageHistory(peer);
    await store.readMessageHistory(
      peer,
      historyPage(
        Array.from({ length: 7 }, () => message()),
        { offset: 27, count: 7 },
      ),
    );
    await store.getMessageHistory(peer);
    await store.getMessageHistory(peer, { refresh: true });
    // With no page yet, the first request resets to offset 0 and 20 messages. The next two repeat
    // the cursor the answers left, 20/20 and then 27/7. The refresh goes back to 0/20 although a
    // page is there.
    expect(connection.historyRequests.map(({ offset, count }) => [offset, count])).toEqual([
      [0, 20],
      [20, 20],
      [27, 7],
      [0, 20],
    ]);
    expect(connection.historyRequests[0]?.peer).toBe(peer);
  });

  test("a connection that throws gives false and a log line", async () => {
    // The false comes from the catch around the whole method, so this stands for a connection that
    // throws while being called. A request that is rejected later is only logged, and the answer
    // stays true.
    connection.historyThrows = new Error("boom");
    expect(await store.getMessageHistory(peer)).toBe(false);
    expect(lines).toContain("getMessageHistory Error: boom");
  });
});

describe("readMessageHistory", () => {
  test("fills an empty page, then appends older messages it does not hold yet", async () => {
    // Newest first, as the gateway sends pages.
    const first = Array.from({ length: 20 }, () => message()).reverse();
    expect(await store.readMessageHistory(peer, historyPage(first))).toBe(true);
    const page1 = store.page;
    expect(page1?.revision).toBe(1);
    expect(page1?.messages).toEqual(first);

    // Three of the older page are already shown (same ids, other objects), one is repeated.
    const older = Array.from({ length: 17 }, () => message({ timestamp: 1_771_000_000n })).reverse();
    // Same ids in new objects, so the store has to match them by id and not by identity. The
    // answer holds 3 repeats, 17 older messages and 1 duplicate of those, 21 in all, of which 17
    // are added: 20 + 17 = 37.
    const repeats = first.slice(17).map((m) => message({ msgID: m.msgID }));
    const again = message({ msgID: older[0]?.msgID });
    expect(await store.readMessageHistory(peer, historyPage([...repeats, ...older, again]))).toBe(true);

    const page2 = store.page;
    // Observers see a new page object for each change, while the array inside is extended and
    // sorted in place. The earlier page therefore shows the 37 messages too; a caller must compare
    // pages, not arrays, to notice a change.
    expect(page2).not.toBe(page1);
    expect(page2?.messages).toBe(page1?.messages);
    expect(page2?.messages).toHaveLength(37);
    expect(page2?.messages?.slice(20)).toEqual(older);
    expect(notifications).toBe(2);
    expect(lines).toContain("readMessageHistory fromUID = 1 toUID = 5 targetUID = 5");
  });

  test.each([
    ["another conversation", historyPage([message()], { toUID: 9n, offset: 40, count: 1 })],
    ["an empty answer", historyPage([], { offset: 40, count: 1 })],
  ])("%s changes nothing but the cursor", async (_, response) => {
    await store.readMessageHistory(peer, historyPage([message()]));
    const before = store.page;
    notifications = 0;
    expect(await store.readMessageHistory(peer, response)).toBe(false);
    expect(store.page).toBe(before);
    // The cursor is taken from the response before its contents and its conversation are checked,
    // so even an answer that adds nothing moves it.
    expect([store.cursor.offset, store.cursor.count]).toEqual([40, 1]);
    expect(notifications).toBe(0);
  });

  test("holds a text its sender sent twice once, in the first page and in older ones", async () => {
    // The gateway filed both sends of one text, under two ids.
    const older = sentText("9", { msgID: 101n, content: "halo" });
    // Same client id and text as the two around it, but from the own user: the sender is part of
    // what makes a copy, so this one stays.
    const other = sentText("9", { msgID: 102n, content: "halo", fromMid: 1n, toMid: 5n });
    const newer = sentText("9", { msgID: 103n, content: "halo" });
    const plain = [message({ msgID: 98n, content: "same" }), message({ msgID: 97n, content: "same" })];
    await store.readMessageHistory(peer, historyPage([newer, other, older, ...plain]));
    // The copy met first in the page is kept, so 103 stays and 101 goes. The two plain texts
    // without a client id stay both, although their words are equal.
    expect(ids(store.page?.messages)).toEqual([103, 102, 98, 97]);

    // Repeats client id 9 from the page already held, so copies are recognised across pages as
    // well; 95 has the same words under client id 10 and is added.
    const oldest = sentText("9", { msgID: 96n, content: "halo" });
    await store.readMessageHistory(
      peer,
      historyPage([oldest, sentText("10", { msgID: 95n, content: "halo" })]),
    );
    expect(ids(store.page?.messages)).toEqual([103, 102, 98, 97, 95]);
  });

  test("without a peer nothing is read", async () => {
    expect(await store.readMessageHistory({ mid: 0 }, historyPage([message()]))).toBe(false);
    expect(store.page).toBeUndefined();
  });
});

describe("applyChatPush", () => {
  // The own user is 1 and the peer 5, so a push from the peer is never taken for one of the own
  // messages.
  beforeEach(() => signIn(1));

  test("a push from the open peer goes to the newest end, with the push's id, and is announced", async () => {
    await store.readMessageHistory(peer, historyPage([message({ fromAvatar: "old.png" })]));
    const pushed = message({ msgID: 0n, fromAvatar: "new.png" });
    store.applyChatPush(push(pushed, 7_777_777n), peer);
    await flush();

    const messages = store.page?.messages ?? [];
    // The list holds the pushed object itself, and the push's id is written into it because its
    // own was 0.
    expect(messages[0]).toBe(pushed);
    expect(pushed.msgID).toBe(7_777_777n);
    // The older message of the same sender takes the new avatar.
    expect(messages.map((m) => m.fromAvatar)).toEqual(["new.png", "new.png"]);
    expect(appended).toBe(1);
  });

  test.each([
    ["an id of their own and none on the push", [11n, 12n], [0n, 0n], [12n, 11n]],
    ["no id of their own, one on the push", [0n, 0n], [21n, 22n], [22n, 21n]],
    ["an id of their own and another on the push", [31n, 32n], [41n, 42n], [32n, 31n]],
  ])("two pushed messages with %s are both shown, each under its own id", async (_, own, onPush, shown) => {
    // The push's id only fills in for a missing one: 31 and 32 stay although the pushes carry 41
    // and 42.
    const first = message({ msgID: own[0] });
    const second = message({ msgID: own[1] });
    store.applyChatPush(push(first, onPush[0]), peer);
    store.applyChatPush(push(second, onPush[1]), peer);
    await flush();
    expect(store.page?.messages).toEqual([second, first]);
    expect(store.page?.messages?.map((m) => m.msgID)).toEqual(shown);
    expect(appended).toBe(2);
  });

  test("the same push twice is inserted once", async () => {
    const pushed = message();
    store.applyChatPush(push(pushed), peer);
    // Another object with the same id, as a repeated delivery would bring.
    store.applyChatPush(push(message({ msgID: pushed.msgID })), peer);
    await flush();
    expect(store.page?.messages).toEqual([pushed]);
    expect(appended).toBe(1);
    // The line is written once the formatter of wire records is in.
    await vi.dynamicImportSettled();
    expect(lines.some((line) => line.startsWith("elementJson = {"))).toBe(true);
  });

  // After "halo" from the peer (id 100, with a client id), a second message under id 101.
  test.each([
    ["a true copy (same sender, client id and text)", false, "77", "77", "halo"],
    ["another text under the same client id", true, "77", "77", "halo lagi"],
    ["the same text under another client id", true, "77", "78", "halo"],
    ["the same text without a client id", true, "77", undefined, "halo"],
    ["two alike texts with client id 0, not of the module's form", true, "0", "0", "halo"],
    ["two alike texts with a client id of a leading zero", true, "077", "077", "halo"],
  ])("%s: shown %s, pushed or in history", async (_, shown, firstClientId, clientId, content) => {
    // Only the first row is dropped as a copy, since sender, client id and text must all agree and
    // the client id must be a usable one. "0" and "077" do not count as such, so those texts are
    // judged by their message ids alone.
    const first = sentText(firstClientId, { msgID: 100n, content: "halo" });
    // Builds a new object for each use, so the pushed message and the one in the history page are
    // never the same instance.
    const copy = () =>
      clientId === undefined
        ? message({ msgID: 101n, content })
        : sentText(clientId, { msgID: 101n, content });
    const expected = shown ? [101, 100] : [100];

    await store.readMessageHistory(peer, historyPage([first]));
    store.applyChatPush(push(copy()), peer);
    await flush();
    expect(ids(store.page?.messages)).toEqual(expected);
    // A dropped copy publishes no event either, as nothing is inserted.
    expect(appended).toBe(shown ? 1 : 0);

    // Both in one page: the first of two copies is the one kept.
    store.resetConversation();
    // After the reset the list is empty, so the page is checked against itself. The copy comes
    // first here, so 101 is kept and 100 dropped, the reverse of the result above.
    await store.readMessageHistory(peer, historyPage([copy(), first]));
    expect(ids(store.page?.messages)).toEqual(shown ? [101, 100] : [101]);
  });

  test.each([
    ["from another user", () => push(message({ fromMid: 9n })), peer],
    ["without content", () => create(MsgChatPushUserSchema, { msgID: 3n }), peer],
    ["with no open conversation", () => push(message()), undefined],
  ])("a push %s changes nothing", async (_, makePush, who) => {
    store.applyChatPush(makePush(), who);
    await flush();
    // A push that is not taken does not even create an empty page.
    expect(store.page).toBeUndefined();
    expect(appended).toBe(0);
  });

  test("a chat with oneself shows no pushes", async () => {
    // Own user and peer are now both 5.
    await signIn(5);
    store.applyChatPush(push(message()), peer);
    expect(store.page).toBeUndefined();
  });
});

describe("messages of one second", () => {
  beforeEach(() => signIn(1));
  // Timestamps are whole seconds; ids, handed out in time order by the gateway, decide.
  const at = (msgID: number, timestamp = 1_772_000_000n) => message({ msgID: BigInt(msgID), timestamp });

  test.each([
    ["a history page oldest first", [[at(11), at(12), at(13)]], []],
    ["a history page newest first", [[at(13), at(12), at(11)]], []],
    ["pushes in the order sent", [], [at(11), at(12), at(13)]],
    ["a push, then a page that holds older ones", [[at(12), at(11)]], [at(13)]],
    ["a late push of an older one", [[at(13), at(11)]], [at(12)]],
    [
      "an older page that shares the second",
      [
        [at(13), at(12)],
        [at(11), at(10, 1_771_999_999n)],
      ],
      [],
    ],
  ])("%s: newest first by id", async (_, pages, pushes) => {
    // An older page is merged into the list and the whole list sorted again, so 11 from the second
    // page still lands right behind 12.
    for (const page of pages) await store.readMessageHistory(peer, historyPage(page));
    for (const pushed of pushes) store.applyChatPush(push(pushed), peer);
    // Leaves out id 10, which only the last row has: it is one second older and serves to fill
    // that page.
    expect(ids(store.page?.messages)?.filter((id) => id > 10)).toEqual([13, 12, 11]);
  });

  test("own texts waiting for the gateway stay at the newest end, in the order sent, until acknowledged", async () => {
    // In whole seconds this is 1,772,000,000, the default timestamp of `at`, so the own texts and
    // the peer's fall into the same second.
    vi.useFakeTimers({ now: 1_772_000_000_000 });
    await store.readMessageHistory(peer, historyPage([at(11)]));
    await store.sendText("satu", peer);
    // The provisional ids of own texts are expected to be the clock's milliseconds, so one
    // millisecond more gives "dua" the next id.
    vi.setSystemTime(1_772_000_000_001);
    await store.sendText("dua", peer);
    // The peer's texts of the same second, and later ones, go behind them while they wait.
    store.applyChatPush(push(at(12)), peer);
    store.applyChatPush(push(at(13, 1_772_000_005n)), peer);
    // Own texts by their words, the peer's by their ids.
    const rows = () => store.page?.messages?.map((m) => (m.fromMid === 1n ? m.content : Number(m.msgID)));
    // 13 is five seconds later than both own texts and still stands behind them, because waiting
    // texts are sorted ahead of everything else.
    expect(rows()).toEqual(["dua", "satu", 13, 12, 11]);
    expect(ids(store.page?.messages)?.slice(0, 2)).toEqual([1_772_000_000_001, 1_772_000_000_000]);

    // Acknowledged, "satu" takes its place by time and by the gateway's id among the others.
    connection.sent[0]?.reply({ ...kAccepted, msgID: 15n });
    // Lets the reply's promise callbacks run under the fake timers without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Inserting this push sorts the list again, and "satu" no longer counts as waiting by then.
    store.applyChatPush(push(at(16, 1_772_000_005n)), peer);
    // "dua" still waits and stays in front. 16 and 13 are of the later second, so they precede
    // "satu" although its id 15 is above 13; within its own second, 15 puts it ahead of 12 and 11.
    expect(rows()).toEqual(["dua", 16, 13, "satu", 12, 11]);
  });
});

describe("applyRecentSessions", () => {
  // Each tuple is the other user's id, the room's id and the room's type.
  const sessions = (...list: [number, number, number][]) =>
    create(RecentSessionsMsgResSchema, {
      history: list.map(([fromMid, sessionID, sessionType]) =>
        create(SessionMsgContentSchema, { fromMid: BigInt(fromMid), sessionID, sessionType }),
      ),
    });

  test.each([
    ["the peer live", sessions([9, 3, 1], [5, 77, 2]), { id: 77, type: 2, mid: 5 }, true],
    ["the peer not live", sessions([5, 0, 0]), { id: 0, type: 0, mid: 5 }, false],
    ["the peer twice: the last wins", sessions([5, 77, 2], [5, 8, 1]), { id: 8, type: 1, mid: 5 }, true],
    ["no such peer", sessions([9, 3, 1]), undefined, false],
  ])("a sessions update with %s sets the live room", async (_, response, room, live) => {
    // A room set beforehand makes the row without the peer prove that the room is cleared, not
    // merely that it was never set.
    store.setPeerLiveRoom({ id: 1, type: 1, mid: 5 });
    await store.applyRecentSessions(response, peer);
    // A peer who is listed but not live gets a room with id 0, unlike a peer who is not listed,
    // who gets none. When the peer is listed twice, each room is published in turn and the last
    // one remains.
    expect(store.peerLiveRoom).toEqual(room);
    expect(isPeerLive(store.peerLiveRoom)).toBe(live);
  });

  test("without a peer the live room is cleared", async () => {
    store.setPeerLiveRoom({ id: 1, type: 1, mid: 5 });
    // The list does name user 5, but without an open peer no entry can match, so the room from
    // before is dropped.
    await store.applyRecentSessions(sessions([5, 7, 1]), undefined);
    expect(store.peerLiveRoom).toBeUndefined();
  });
});

describe("with the real IM connection", () => {
  // The manager class keeps a shared instance; clearing it keeps this group from affecting later
  // tests.
  afterEach(() => ImSocketManager.setInstance(undefined));

  test("a text sent while the connection is not logged in stays sending, kept to go by itself", async () => {
    // The host's answers are stubbed, and nothing here calls `startSocket`, so the text meets a
    // connection without a login.
    const manager = new ImSocketManager({
      bridge: {
        getConfig: async () => hostConfig(),
        userInfo: async () => loggedIn(1),
        handleMessage: async () => true,
      },
    });
    const outbox = new Outbox(new SnapshotStore(new MemoryStorage()));
    const real = new ChatHistoryStore({ host, connection: manager, bus, outbox });
    // Sending reads the signed-in user from the context, so the user has to be loaded before the
    // text is sent.
    await real.context.loadUserInfo();
    await real.sendText("halo", peer);
    // The row is already in the list when `sendText` resolves, without waiting for the gateway.
    const sent = real.page?.messages?.[0] as MsgContent;
    expect(sent.content).toBe("halo");
    await flush();
    // Read after pending work has run, so a failure reported in the meantime would show here as
    // `Failed`.
    expect(real.sendStateOf(sent)).toBe(SendState.Sending);
  });
});
