/*
 * Follows typed texts through sending, failing and restarting, to check which ones go again by
 * themselves and which wait for the user. A restart is a second `start` on the same
 * `MemoryStorage`: store, connection and outbox are new, and only what was written to storage
 * carries over. The test plays the gateway, ending each write in `connection.sent` with `reply` or
 * `fail`. Advancing the fake clock by 0 ms afterwards lets the promises that follow from it run
 * before anything is compared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppEventBus, SnapshotStore } from "../../core";
import { captureLog, MemoryStorage } from "../../core/testing";
import { create, RecentSessionsMsgResSchema } from "../../im/proto";
import { ChatSendError } from "../../im/socket/chatSendError";
import { ImLinkState } from "../../models";
import { FakeConnection, FakeMessageHost, kAccepted, loggedIn } from "../testing";
import { ChatHistoryStore } from "./chatHistoryStore";
import { MessageSnapshot } from "./messageSnapshot";
import { Outbox } from "./outbox";
import { SendState } from "./sendStates";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // A fixed clock gives the typed texts the same times in each run.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 0, 0) });
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

const peer = { mid: 5, name: "Budi", avatar: "https://img/budi.png" };
/**
 * A sessions update without any conversation, used as an event that must not set off a send.
 */
const sessionsUpdate = () => create(RecentSessionsMsgResSchema, { history: [] });

/** One start of the chat instance on `storage`: a store with its connection, signed in as user 1. */
async function start(storage: MemoryStorage) {
  // A new snapshot store for each start, so nothing held in memory by the previous one can hide a
  // text that was never written to storage.
  const snapshots = new SnapshotStore(storage);
  const connection = new FakeConnection();
  const host = new FakeMessageHost();
  host.user = loggedIn(1);
  const store = new ChatHistoryStore({
    host,
    connection,
    bus: new AppEventBus(),
    snapshot: new MessageSnapshot(snapshots),
    outbox: new Outbox(snapshots),
  });
  // The outbox files its texts under the user's id, so the user is loaded before the conversation
  // is drawn from what was kept.
  await store.loadUserInfo();
  store.showLastShown(peer);
  return { store, connection };
}

/**
 * Newest first, as the page holds them. The state is undefined for a message this store did not
 * send itself, such as one drawn from a snapshot.
 */
const rows = (store: ChatHistoryStore) =>
  store.page?.messages?.map((message) => [message.content, store.sendStateOf(message)]);

/** The gateway is unreachable: every write is dropped before it leaves the device. */
function dropEverything(connection: FakeConnection) {
  // Taken before the method is replaced; looking it up inside the replacement would make it call
  // itself.
  const send = connection.sendChatMessage.bind(connection);
  connection.sendChatMessage = async (text, to) => {
    const message = await send(text, to);
    // The real fake records the write first, so the last entry is the one just made. The reason
    // "dropped" is what `sendEndOf` reads as `neverLeft`; any other reason would count as
    // unanswered and the text would not go by itself.
    connection.sent.at(-1)?.fail(new ChatSendError("dropped"));
    return message;
  };
}

describe("texts that never left the device", () => {
  test("survive a restart as sending and go by themselves after the login, once each and in order", async () => {
    const storage = new MemoryStorage();
    const offline = await start(storage);
    dropEverything(offline.connection);
    await offline.store.sendText("satu", peer);
    await offline.store.sendText("dua", peer);
    await vi.advanceTimersByTimeAsync(0);
    // Still sending, not failed: a dropped text waits for a login, so the user is not asked to do
    // anything.
    expect(rows(offline.store)).toEqual([
      ["dua", SendState.Sending],
      ["satu", SendState.Sending],
    ]);

    const next = await start(storage);
    expect(rows(next.store)).toEqual([
      ["dua", SendState.Sending],
      ["satu", SendState.Sending],
    ]);
    // The login is accepted; a second login while the first text is on its way sends nothing twice.
    next.connection.setLinkState(ImLinkState.Online);
    next.connection.setLinkState(ImLinkState.Online);
    await vi.advanceTimersByTimeAsync(0);
    // Only the first text is out. The second is held until the first has its reply, which is what
    // keeps the typed order.
    expect(next.connection.sent.map((sent) => sent.text)).toEqual(["satu"]);
    next.connection.sent[0]?.reply({ ...kAccepted, msgID: 901n });
    await vi.advanceTimersByTimeAsync(0);
    expect(next.connection.sent.map((sent) => sent.text)).toEqual(["satu", "dua"]);
    next.connection.sent[1]?.reply({ ...kAccepted, msgID: 902n });
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(next.store)).toEqual([
      ["dua", SendState.Sent],
      ["satu", SendState.Sent],
    ]);
    // The ids from the replies end up in the rows that were restored from storage, so no second
    // row appears for the same text.
    expect(next.store.page?.messages?.map((message) => message.msgID)).toEqual([902n, 901n]);

    // Both texts were accepted, so a further start finds nothing kept and its login sends nothing.
    const third = await start(storage);
    third.connection.setLinkState(ImLinkState.Online);
    await vi.advanceTimersByTimeAsync(0);
    expect(third.connection.sent).toEqual([]);
  });

  test("a text typed while older ones wait goes after them, not before", async () => {
    const storage = new MemoryStorage();
    const { store, connection } = await start(storage);
    dropEverything(connection);
    await store.sendText("satu", peer);
    await vi.advanceTimersByTimeAsync(0);
    // Puts the normal method back, so writes from here on stay open until the test answers them.
    connection.sendChatMessage = FakeConnection.prototype.sendChatMessage.bind(connection);
    await store.sendText("dua", peer);
    await vi.advanceTimersByTimeAsync(0);
    // The first "satu" is the dropped write and the second is its repeat, set off by typing "dua".
    // "dua" itself is held back until that repeat is answered.
    expect(connection.sent.map((sent) => sent.text)).toEqual(["satu", "satu"]);
    connection.sent[1]?.reply({ ...kAccepted, msgID: 901n });
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.sent.map((sent) => sent.text)).toEqual(["satu", "satu", "dua"]);
  });
});

describe("texts written but not answered", () => {
  test("stay not sent after a restart, are never sent by themselves, and go again on the user's tap", async () => {
    const storage = new MemoryStorage();
    const first = await start(storage);
    await first.store.sendText("halo", peer);
    // A time-out leaves open whether the gateway has the text, so sending it again unasked could
    // deliver it twice.
    first.connection.sent[0]?.fail(new ChatSendError("timeout"));
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(first.store)).toEqual([["halo", SendState.Failed]]);

    const next = await start(storage);
    expect(rows(next.store)).toEqual([["halo", SendState.Failed]]);
    next.connection.setLinkState(ImLinkState.Online);
    // A login and a sessions update both pass without a send, so neither event may pick up an
    // unanswered text.
    await next.store.applyRecentSessions(sessionsUpdate(), peer);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.connection.sent).toEqual([]);

    const row = next.store.page?.messages?.[0];
    // A missing row makes the expression undefined, which also fails the check.
    expect(row && (await next.store.resendMessage(row, peer))).toBe(true);
    next.connection.sent[0]?.reply({ ...kAccepted, msgID: 77n });
    await vi.advanceTimersByTimeAsync(0);
    expect(next.connection.sent.map((sent) => sent.text)).toEqual(["halo"]);
    // Next time it is a message the gateway has, drawn as last shown, and no longer a kept text.
    const after = await start(storage);
    expect(rows(after.store)).toEqual([["halo", undefined]]);
  });
});
