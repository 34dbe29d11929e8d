/*
 * Drives one chat store through history pages, pushes, session updates, sends and logins, then
 * checks the page it publishes, the requests it makes and the lines it logs. Each test gets a new
 * store on a fake host and connection, held in module-level bindings that the helpers read too, so
 * a helper acts on the store of the test that is running. Gateway answers are handed in directly,
 * or given through the records in `connection.sent`, which end a send by `reply` or `fail`. Work
 * that follows such an end is asynchronous, so a flush or a timer advance stands between the cause
 * and the check.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppEventBus, PackageType, SnapshotStore } from "../../core";
import { captureLog, flush, MemoryStorage } from "../../core/testing";
import { ImSocketManager } from "../../im/chunks/client";
import {
  create,
  MsgChatPushUserSchema,
  type MsgContent,
  RecentSessionsMsgResSchema,
  ResCode,
  SessionMsgContentSchema,
} from "../../im/proto";
import type { UserModel } from "../../models";
import { hostConfig, signedOut } from "../../models/testing";
import { FakeConnection, FakeMessageHost, historyPage, kAccepted, loggedIn, message } from "../testing";
import { ChatHistoryStore } from "./chatHistoryStore";
import { MessageAppendedEvent } from "./events";
import { Outbox } from "./outbox";
import { isPeerLive } from "./rules";
import { SendState } from "./sendStates";

/**
 * A plain `message()` counts as written by this user: its push is accepted while this conversation
 * is open, whereas one with `fromMid` 9 is dropped. Some tests compare the peer by identity, so
 * the same object must be passed through.
 */
const peer: UserModel = { mid: 5, name: "A", avatar: "" };

let host: FakeMessageHost;
let connection: FakeConnection;
let bus: AppEventBus;
let store: ChatHistoryStore;
/**
 * Counts announced messages at the newest end, while `notifications` counts what the store tells
 * its subscribers. Loading history raises the second and not the first.
 */
let appended: number;
let notifications: number;
let lines: string[];
let stopLog: () => void;

beforeEach(() => {
  // Capture starts before the store is built, so that a line logged during construction would land
  // in this test's `lines` as well.
  ({ lines: lines, stop: stopLog } = captureLog());
  host = new FakeMessageHost();
  connection = new FakeConnection();
  bus = new AppEventBus();
  store = new ChatHistoryStore({ host, connection, bus });
  appended = 0;
  // The bus is new for each test, so the subscription needs no removal: it goes with its bus and
  // cannot count events of a later store.
  bus.subscribe(MessageAppendedEvent, () => {
    appended++;
  });
  notifications = 0;
  store.subscribe(() => notifications++);
});

afterEach(() => {
  stopLog();
  // Tests that install fake timers do not put the real ones back themselves. Without this the next
  // test would run on a clock that moves only when advanced.
  vi.useRealTimers();
});

/**
 * The push takes the message's own id unless another is given. An explicit 0n is kept as 0n, since
 * a default parameter replaces only `undefined`; the cases without an id on the push rely on that.
 */
function push(content: MsgContent, pushId = content.msgID) {
  return create(MsgChatPushUserSchema, { msgID: pushId, content });
}

/** A text as its sender's module sends it: with its client id in extra. */
function sentText(clientId: string, init: Parameters<typeof message>[0] = {}): MsgContent {
  // The id goes into the JSON text unescaped, so it must hold no quote or backslash: "9" becomes
  // {"cid":"9"} in UTF-8 bytes. `init` is spread last, so an `extra` given there would replace
  // this one.
  return message({ extra: new TextEncoder().encode(`{"cid":"${clientId}"}`), ...init });
}

/**
 * Turns bigint ids into numbers so that they compare with plain literals, which is exact up to
 * 2^53. Without a page the result is `undefined`, and a comparison with a list then fails instead
 * of throwing.
 */
const ids = (list: readonly MsgContent[] | undefined) => list?.map((m) => Number(m.msgID));

/**
 * The host's answer must be set before the context asks for it, and the call must be awaited so
 * that the store knows its own user before the test goes on. The default user, 1, differs from the
 * peer, 5.
 */
async function signIn(mid = 1) {
  host.user = loggedIn(mid);
  await store.context.loadUserInfo();
}

describe("getMessageHistory", () => {
  test.each([
    ["no peer", undefined],
    ["a peer without id", { name: "x" }],
    ["a peer with id 0", { mid: 0 }],
  ])("with %s answers false and sends nothing", async (_, who) => {
    expect(await store.getMessageHistory(who as UserModel | undefined)).toBe(false);
    expect(connection.historyRequests).toEqual([]);
  });

  // The cursor follows what the answers say, not the number of rows: the second answer carries
  // offset 27 and count 7, and the third request goes out with exactly these. A refresh ignores
  // them and asks for 0 and 20 again.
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
    expect(connection.historyRequests.map(({ offset, count }) => [offset, count])).toEqual([
      [0, 20],
      [20, 20],
      [27, 7],
      [0, 20],
    ]);
    expect(connection.historyRequests[0]?.peer).toBe(peer);
  });

  test("a connection that throws gives false and a log line", async () => {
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
    // Has to be checked before the second read: the list inside `page1` is extended in place, so
    // afterwards it holds 37 messages.
    expect(page1?.messages).toEqual(first);

    // Three of the older page are already shown (same ids, other objects), one is repeated.
    const older = Array.from({ length: 17 }, () => message({ timestamp: 1_771_000_000n })).reverse();
    const repeats = first.slice(17).map((m) => message({ msgID: m.msgID }));
    const again = message({ msgID: older[0]?.msgID });
    // Of the 21 messages handed in, the three repeats and the doubled one are skipped; 17 join the
    // 20 already held, which gives 37.
    expect(await store.readMessageHistory(peer, historyPage([...repeats, ...older, again]))).toBe(true);

    const page2 = store.page;
    // Observers notice a change by the identity of the page. The new page wraps the same array, so
    // comparing the lists would show no difference.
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
    // The first page has already raised a notification; counting from 0 here shows that the second
    // answer raises none.
    notifications = 0;
    expect(await store.readMessageHistory(peer, response)).toBe(false);
    expect(store.page).toBe(before);
    // Both answers carry offset 40 and count 1. The cursor takes these over although none of their
    // messages is used, so the next request would continue from 40.
    expect([store.cursor.offset, store.cursor.count]).toEqual([40, 1]);
    expect(notifications).toBe(0);
  });

  test("holds a text its sender sent twice once, in the first page and in older ones", async () => {
    // The gateway filed both sends of one text, under two ids.
    const older = sentText("9", { msgID: 101n, content: "halo" });
    // Same client id and same words, but written by user 1: the sender is part of what makes two
    // messages copies, so this one stays.
    const other = sentText("9", { msgID: 102n, content: "halo", fromMid: 1n, toMid: 5n });
    const newer = sentText("9", { msgID: 103n, content: "halo" });
    const plain = [message({ msgID: 98n, content: "same" }), message({ msgID: 97n, content: "same" })];
    // Of the two sends by one sender, 103 comes first in the page and is kept, and 101 is dropped.
    // The messages 98 and 97 are alike too, but without a client id nothing marks them as one text
    // sent twice, so both stay.
    await store.readMessageHistory(peer, historyPage([newer, other, older, ...plain]));
    expect(ids(store.page?.messages)).toEqual([103, 102, 98, 97]);

    // An older page is compared with the rows already held: 96 is a copy of 103 and is left out,
    // while 95 has the same words under client id "10" and is added.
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
  beforeEach(() => signIn(1));

  test("a push from the open peer goes to the newest end, with the push's id, and is announced", async () => {
    await store.readMessageHistory(peer, historyPage([message({ fromAvatar: "old.png" })]));
    // The message has no id of its own, so the push's id is written into this very object, which
    // then becomes the row.
    const pushed = message({ msgID: 0n, fromAvatar: "new.png" });
    store.applyChatPush(push(pushed, 7_777_777n), peer);
    await flush();

    const messages = store.page?.messages ?? [];
    expect(messages[0]).toBe(pushed);
    expect(pushed.msgID).toBe(7_777_777n);
    // The older message of the same sender takes the new avatar.
    expect(messages.map((m) => m.fromAvatar)).toEqual(["new.png", "new.png"]);
    expect(appended).toBe(1);
  });

  // An id of 0 counts as none. The message's own id comes first: 31 and 32 stay although the
  // pushes carry 41 and 42, and the push's id is used where the own one is 0, giving 21 and 22.
  // Judging repeats by the push's id alone would merge the two messages of the first case, as both
  // pushes carry 0.
  test.each([
    ["an id of their own and none on the push", [11n, 12n], [0n, 0n], [12n, 11n]],
    ["no id of their own, one on the push", [0n, 0n], [21n, 22n], [22n, 21n]],
    ["an id of their own and another on the push", [31n, 32n], [41n, 42n], [32n, 31n]],
  ])("two pushed messages with %s are both shown, each under its own id", async (_, own, onPush, shown) => {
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
    // A different object with the same id, so the repeat has to be recognised by id and not by
    // identity.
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
    const first = sentText(firstClientId, { msgID: 100n, content: "halo" });
    // Builds a new object for each use, because a pushed object itself becomes a row; the history
    // half then starts from a message the store has not seen.
    const copy = () =>
      clientId === undefined
        ? message({ msgID: 101n, content })
        : sentText(clientId, { msgID: 101n, content });
    // For a pushed copy the row already shown stays, so 100 survives. In the single page further
    // down the survivor is 101, because there it comes first.
    const expected = shown ? [101, 100] : [100];

    await store.readMessageHistory(peer, historyPage([first]));
    store.applyChatPush(push(copy()), peer);
    await flush();
    expect(ids(store.page?.messages)).toEqual(expected);
    expect(appended).toBe(shown ? 1 : 0);

    // Both in one page: the first of two copies is the one kept.
    store.resetConversation();
    await store.readMessageHistory(peer, historyPage([copy(), first]));
    expect(ids(store.page?.messages)).toEqual(shown ? [101, 100] : [101]);
  });

  test.each([
    ["from another user", () => push(message({ fromMid: 9n })), peer],
    ["without content", () => create(MsgChatPushUserSchema, { msgID: 3n }), peer],
    ["with no open conversation", () => push(message()), undefined],
  ])("a push %s changes nothing", async (_, makePush, who) => {
    store.applyChatPush(makePush(), who);
    // Gives a late change or event time to arrive; checking at once could pass merely because
    // nothing had happened yet.
    await flush();
    expect(store.page).toBeUndefined();
    expect(appended).toBe(0);
  });

  test("a chat with oneself shows no pushes", async () => {
    // Makes the signed-in user the same as the peer, 5. The pushed message would be accepted for
    // any other user, so the equal ids are what keeps it out.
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
    for (const page of pages) await store.readMessageHistory(peer, historyPage(page));
    for (const pushed of pushes) store.applyChatPush(push(pushed), peer);
    // The filter drops message 10, which occurs in the last case alone, so that all cases share
    // one expected list.
    expect(ids(store.page?.messages)?.filter((id) => id > 10)).toEqual([13, 12, 11]);
  });

  test("own texts waiting for the gateway stay at the newest end, in the order sent, until acknowledged", async () => {
    // The clock stands in the same second as the default timestamp of `at`, which is given in
    // seconds where the clock counts milliseconds. Own texts and the peer's messages therefore tie
    // on time.
    vi.useFakeTimers({ now: 1_772_000_000_000 });
    await store.readMessageHistory(peer, historyPage([at(11)]));
    await store.sendText("satu", peer);
    // One millisecond later, so that the second text gets a provisional id of its own: they end in
    // 000 and 001, still within one second.
    vi.setSystemTime(1_772_000_000_001);
    await store.sendText("dua", peer);
    // The peer's texts of the same second, and later ones, go behind them while they wait.
    store.applyChatPush(push(at(12)), peer);
    store.applyChatPush(push(at(13, 1_772_000_005n)), peer);
    // Own texts by their words, the peer's by their ids.
    const rows = () => store.page?.messages?.map((m) => (m.fromMid === 1n ? m.content : Number(m.msgID)));
    expect(rows()).toEqual(["dua", "satu", 13, 12, 11]);
    expect(ids(store.page?.messages)?.slice(0, 2)).toEqual([1_772_000_000_001, 1_772_000_000_000]);

    // Acknowledged, "satu" takes its place by time and by the gateway's id among the others.
    connection.sent[0]?.reply({ ...kAccepted, msgID: 15n });
    // Timers are faked, so the test waits by advancing 0 ms: promise callbacks run and the clock
    // stays where it is.
    await vi.advanceTimersByTimeAsync(0);
    store.applyChatPush(push(at(16, 1_772_000_005n)), peer);
    // Time is compared before the id: 13 stands above "satu", now 15, because its timestamp is
    // five seconds later. Within the earlier second 15 goes above 12. "dua" has no reply yet and
    // stays at the newest end, even above 16.
    expect(rows()).toEqual(["dua", 16, 13, "satu", 12, 11]);
  });
});

describe("applyRecentSessions", () => {
  // Each entry lists the user, the session id and the session type, so [5, 77, 2] means user 5 in
  // session 77 of type 2.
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
    // A room is set beforehand so that the case without the peer proves it is cleared. A peer
    // listed with session 0 still yields a room object, with id 0; `isPeerLive` tells that apart
    // from a live one.
    store.setPeerLiveRoom({ id: 1, type: 1, mid: 5 });
    await store.applyRecentSessions(response, peer);
    expect(store.peerLiveRoom).toEqual(room);
    expect(isPeerLive(store.peerLiveRoom)).toBe(live);
  });

  test("without a peer the live room is cleared", async () => {
    store.setPeerLiveRoom({ id: 1, type: 1, mid: 5 });
    await store.applyRecentSessions(sessions([5, 7, 1]), undefined);
    expect(store.peerLiveRoom).toBeUndefined();
  });
});

describe("sendText", () => {
  beforeEach(() => signIn(1));

  test("inserts the message with a provisional id in ms, which becomes the server's id", async () => {
    vi.useFakeTimers({ now: 1_772_000_123_456 });
    await store.readMessageHistory(peer, historyPage([message({ fromMid: 1n, fromAvatar: "stale.png" })]));
    await store.sendText("halo", peer);
    const sent = connection.sent[0];
    expect(sent?.text).toBe("halo");
    expect(sent?.peer).toBe(peer);
    const messages = store.page?.messages ?? [];
    expect(messages[0]).toBe(sent?.message);
    expect(messages[0]?.msgID).toBe(1_772_000_123_456n);
    // The older row is the user's own and began with another avatar. Inserting a newer message of
    // the same sender renews it, as a push does for the peer's rows.
    expect(messages[1]?.fromAvatar).toBe("https://img/own.png");
    expect(store.sendStateOf(messages[0] as MsgContent)).toBe(SendState.Sending);
    await vi.advanceTimersByTimeAsync(0);
    expect(appended).toBe(1);

    // The id is 2^53 + 1, which a number cannot hold exactly, so the check fails if the id passes
    // through a number on its way into the message.
    sent?.reply({ ...kAccepted, msgID: 9_007_199_254_740_993n });
    await vi.advanceTimersByTimeAsync(0);
    expect(messages[0]?.msgID).toBe(9_007_199_254_740_993n);
    expect(store.sendStateOf(messages[0] as MsgContent)).toBe(SendState.Sent);
  });

  test("with no signed-in user nothing is inserted", async () => {
    // The store still knows user 1 from `signIn`; it is the connection that has no user. Such a
    // send leaves neither a row nor an event.
    connection.signedIn = false;
    await store.sendText("halo", peer);
    expect(store.page).toBeUndefined();
    expect(appended).toBe(0);
  });

  test.each([
    [
      "the write was dropped",
      (s: FakeConnection["sent"][number]) => s.fail(new Error("dropped")),
      "sendText not sent: Error: dropped",
    ],
    [
      "the gateway refused it",
      (s: FakeConnection["sent"][number]) => s.reply({ resCode: ResCode.ResInBlackList, ErrMsg: "blocked" }),
      "sendText refused: resCode = ResInBlackList blocked",
    ],
  ])("a message is marked as not sent when %s", async (_, end, line) => {
    await store.sendText("halo", peer);
    const sent = connection.sent[0];
    if (!sent) throw new Error("nothing sent");
    // `fail` ends the send without an answer and its error is logged; `reply` with a refusing code
    // logs the code's name and the gateway's text. Both lead to the same state on the row.
    end(sent);
    await flush();
    expect(store.sendStateOf(sent.message)).toBe(SendState.Failed);
    // The refusal line is written after a formatter has been loaded on demand, so `lines` can be
    // checked only once that import has settled.
    await vi.dynamicImportSettled();
    expect(lines).toContain(line);
  });

  test("histories and pushes carry no send state", async () => {
    const pushed = message();
    store.applyChatPush(push(pushed), peer);
    expect(store.sendStateOf(pushed)).toBeUndefined();
  });
});

describe("resendMessage", () => {
  beforeEach(() => signIn(1));

  // Leaves two rows, one from history and the failed "halo", and returns the object that is the
  // row, which `resendMessage` needs. It takes the first record in `connection.sent`, so it must
  // run before any other send of the test.
  async function failedMessage(): Promise<MsgContent> {
    await store.readMessageHistory(peer, historyPage([message()]));
    await store.sendText("halo", peer);
    const sent = connection.sent[0];
    if (!sent) throw new Error("nothing sent");
    sent.fail(new Error("timeout"));
    await flush();
    return sent.message;
  }

  test("replaces the failed message by one new send of the same text at the newest end", async () => {
    const failed = await failedMessage();
    await store.sendText("later", peer);
    expect(await store.resendMessage(failed, peer)).toBe(true);
    const messages = store.page?.messages ?? [];
    expect(messages).not.toContain(failed);
    // The rows are the new "halo", "later" and the one from history. Had the failed row stayed,
    // there would be four.
    expect(messages).toHaveLength(3);
    expect(messages[0]?.content).toBe("halo");
    expect(store.sendStateOf(messages[0] as MsgContent)).toBe(SendState.Sending);
    expect(connection.sent.map((s) => s.text)).toEqual(["halo", "later", "halo"]);
    // The text sent again is the same text to its receiver: it carries the first send's client id.
    const [halo, later, again] = connection.sent.map((s) => new TextDecoder().decode(s.message.extra));
    expect(again).toBe(halo);
    expect(later).not.toBe(halo);
  });

  test("a message the gateway confirmed after the time-out counts as sent and is not sent again", async () => {
    const failed = await failedMessage();
    // The late reply writes the server id into the message; no outcome reports it.
    failed.msgID = 4242n;
    // Failed rows are looked at again before anything is resent. The id is no longer the
    // provisional one, which shows that a reply came, so the row turns to sent and no second copy
    // goes out.
    expect(await store.resendMessage(failed, peer)).toBe(false);
    expect(store.sendStateOf(failed)).toBe(SendState.Sent);
    expect(connection.sent).toHaveLength(1);
  });

  test("a message that is sending or sent is not sent again", async () => {
    await store.sendText("halo", peer);
    const sending = connection.sent[0]?.message as MsgContent;
    expect(await store.resendMessage(sending, peer)).toBe(false);
    connection.sent[0]?.reply({ ...kAccepted, msgID: 5n });
    await flush();
    expect(await store.resendMessage(sending, peer)).toBe(false);
    expect(connection.sent).toHaveLength(1);
  });
});

describe("with the real IM connection", () => {
  // Clears the shared instance, so that a manager left there by one test cannot be picked up by
  // the next.
  afterEach(() => ImSocketManager.setInstance(undefined));

  test("a text sent while the connection is not logged in stays sending, kept to go by itself", async () => {
    const manager = new ImSocketManager({
      bridge: {
        getConfig: async () => hostConfig(),
        userInfo: async () => loggedIn(1),
        handleMessage: async () => true,
      },
    });
    // The outbox is what lets the row stay "sending": a text that never left and could not be kept
    // would be shown as failed, since nothing would send it later.
    const outbox = new Outbox(new SnapshotStore(new MemoryStorage()));
    const real = new ChatHistoryStore({ host, connection: manager, bus, outbox });
    await real.context.loadUserInfo();
    await real.sendText("halo", peer);
    const sent = real.page?.messages?.[0] as MsgContent;
    expect(sent.content).toBe("halo");
    // The row is "sending" from the start, so the state is worth reading only after the outcome of
    // the send has had time to change it.
    await flush();
    expect(real.sendStateOf(sent)).toBe(SendState.Sending);
  });
});

describe("context", () => {
  test("a logout empties the page and the user but keeps the cursor and the live room", async () => {
    await signIn(1);
    await store.context.loadConfig();
    await store.readMessageHistory(peer, historyPage([message()], { offset: 20, count: 20 }));
    store.setPeerLiveRoom({ id: 7, type: 1, mid: 5 });
    store.clearOnLogout();
    // A logout publishes an empty page, whose revision is 0, instead of removing the page. Before
    // the first read there is no page at all.
    expect(store.page?.revision).toBe(0);
    expect(store.page?.hasMessages).toBe(false);
    expect(store.context.userInfo).toBeUndefined();
    expect(store.context.config).toBeUndefined();
    expect(store.cursor.offset).toBe(20);
    expect(store.peerLiveRoom).toEqual({ id: 7, type: 1, mid: 5 });
  });

  test("resetConversation empties the page and the live room", async () => {
    await store.readMessageHistory(peer, historyPage([message()], { offset: 20, count: 20 }));
    store.setPeerLiveRoom({ id: 7, type: 1, mid: 5 });
    store.resetConversation();
    expect(store.page?.messages).toBeUndefined();
    expect(store.peerLiveRoom).toBeUndefined();
    // An empty page counts as a page: only refresh starts at the newest end again.
    await store.getMessageHistory(peer);
    expect(connection.historyRequests[0]).toMatchObject({ offset: 20, count: 20 });
  });

  test("loadContext reads the configuration and the user", async () => {
    host.appConfig = hostConfig(PackageType.maJia);
    store.context.load();
    await flush();
    expect(store.context.config?.packageType).toBe(PackageType.maJia);
    expect(store.ownUserId).toBe(1n);
    // The configuration and the user are two answers, yet subscribers are told once.
    expect(notifications).toBe(1);
  });

  test("an answer without a user lets the screen ask once more, and again after a login", async () => {
    host.user = signedOut;
    store.context.load();
    await flush();
    // Every rebuild without a user asks; the answers must not start an endless stream.
    for (let i = 0; i < 5; i++) {
      store.context.ensureUserInfo();
      await flush();
    }
    // `load` makes the first request and the first round of the loop the second; the four further
    // rounds ask nothing. After `reload`, which asks again, one more request is allowed, and the
    // two calls in a row share it: four in total.
    expect(host.userInfoCalls).toBe(2);

    store.context.reload();
    await flush();
    store.context.ensureUserInfo();
    store.context.ensureUserInfo();
    await flush();
    expect(host.userInfoCalls).toBe(4);
  });

  describe("a request for the user that fails", () => {
    /** The times, in ms from the start, at which the host was asked for the user. */
    function recordUserInfoCalls(): number[] {
      // Reads the faked clock, so fake timers must be installed before this helper is called.
      const start = Date.now();
      const times: number[] = [];
      // Bound to the host because the method is replaced just below and is then called on its own.
      // The time is noted before the answer, so failing requests are counted too.
      const answer = host.userInfo.bind(host);
      host.userInfo = () => {
        times.push(Date.now() - start);
        return answer();
      };
      return times;
    }

    test("is made again after 1 s, then after waits that double up to 30 s, until the host answers", async () => {
      vi.useFakeTimers();
      const times = recordUserInfoCalls();
      // Eight failures give eight waits, and the ninth request is answered. After 16 s the doubled
      // wait would be 32 s and is cut to 30. The waits add up to 121 s, within the 200 s that are
      // advanced.
      host.failUserInfo = 8;
      store.context.load();
      store.context.ensureUserInfo();
      await vi.advanceTimersByTimeAsync(200_000);
      const waits = times.slice(1).map((t, i) => t - (times[i] ?? 0));
      expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
      expect(store.ownUserId).toBe(1n);
      expect(lines).toContain("loadUserInfo retry in 30000 ms");
      expect(vi.getTimerCount()).toBe(0);
    });

    test("is not made again once the screen is gone, and leaves no timer", async () => {
      vi.useFakeTimers();
      host.failUserInfo = Number.POSITIVE_INFINITY;
      store.context.load();
      store.context.ensureUserInfo();
      await vi.advanceTimersByTimeAsync(3_000);
      // Requests go out at 0, 1 and 3 s. The next would be due at 7 s, so a timer is pending when
      // the store is disposed of.
      expect(host.userInfoCalls).toBe(3);
      store.dispose();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(host.userInfoCalls).toBe(3);
    });

    test("is not made again after a logout; after a login the waits start at 1 s again", async () => {
      vi.useFakeTimers();
      host.failUserInfo = Number.POSITIVE_INFINITY;
      store.context.ensureUserInfo();
      await vi.advanceTimersByTimeAsync(7_000);
      expect(host.userInfoCalls).toBe(4);
      store.clearOnLogout();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(host.userInfoCalls).toBe(4);

      const times = recordUserInfoCalls();
      store.context.reload();
      await vi.advanceTimersByTimeAsync(3_000);
      // Before the logout the next wait would have been 8 s; now the waits are 1 s and 2 s.
      // `ensureUserInfo` is not called again: the earlier call is enough for retries after
      // `reload`.
      expect(times).toEqual([0, 1_000, 3_000]);
    });

    test("is not retried when no screen has asked for the user", async () => {
      vi.useFakeTimers();
      // A second request would succeed, so a retry would show as a second call. `load` alone
      // causes none; the retries in the tests above follow a call of `ensureUserInfo`.
      host.failUserInfo = 1;
      store.context.load();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(host.userInfoCalls).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  test("an answer to a request made before a logout does not sign the user back in", async () => {
    host.holdUserInfo = true;
    const pending = store.context.loadUserInfo();
    // The logout falls between the request and its answer. `pending` is awaited before the check,
    // so the late answer has been handled by then and is seen to be ignored.
    store.clearOnLogout();
    host.answerUserInfo();
    await pending;
    expect(store.context.userInfo).toBeUndefined();
  });

  test("openPeerLiveRoom asks the host for the room with entrance IM", async () => {
    store.openPeerLiveRoom(77, 1, 5);
    await flush();
    expect(host.rooms).toEqual([{ room: { id: 77, type: 1, mid: 5 }, list: undefined, from: "IM" }]);
  });

  test("the tap gate lets one tap through per 500 ms", async () => {
    vi.useFakeTimers();
    // The entries are evaluated from left to right: the first tap passes and starts the 500 ms,
    // the second is refused. The tap refused at 499 ms does not extend the wait, or the one at 500
    // ms would be refused too.
    expect([store.passTapGate(), store.passTapGate()]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(499);
    expect(store.passTapGate()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.passTapGate()).toBe(true);
  });
});
