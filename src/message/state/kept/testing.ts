/**
 * Starts of the chat instance over one storage, for the tests of what it keeps: each start a store
 * with its own fake connection and host, signed in as user 1, with the conversation open.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { AppEventBus, SnapshotStore } from "../../../core";
import type { MemoryStorage } from "../../../core/testing";
import { ChatSendError } from "../../../im/socket/chatSendError";
import { create, RecentSessionsMsgResSchema } from "../../../proto";
import { FakeConnection, FakeMessageHost, loggedIn } from "../../testing";
import { ChatHistoryStore } from "../chat/chatHistoryStore";
import { MessageSnapshot } from "./messageSnapshot";
import { Outbox } from "./outbox";
import type { OutboxLock } from "./outboxLock";

/** Fake timers from a fixed morning, for every test of the file that calls it. */
export function installOutboxClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 0, 0) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

export const peer = { mid: 5, name: "Budi", avatar: "https://img/budi.png" };
export const sessionsUpdate = () => create(RecentSessionsMsgResSchema, { history: [] });

/** One start of the chat instance on `storage`: a store with its connection, signed in as user 1. */
export async function start(storage: MemoryStorage, lock?: OutboxLock) {
  const snapshots = new SnapshotStore(storage);
  const connection = new FakeConnection();
  const host = new FakeMessageHost();
  host.user = loggedIn(1);
  const store = new ChatHistoryStore({
    host,
    connection,
    bus: new AppEventBus(),
    snapshot: new MessageSnapshot(snapshots),
    outbox: new Outbox(snapshots, lock),
  });
  await store.context.loadUserInfo();
  store.showLastShown(peer);
  return { store, connection, host };
}

export const rows = (store: ChatHistoryStore) =>
  store.page?.messages?.map((message) => [message.content, store.sendStateOf(message)]);

/** The gateway is unreachable: every write is dropped before it leaves the device. */
export function dropEverything(connection: FakeConnection) {
  const send = connection.sendChatMessage.bind(connection);
  connection.sendChatMessage = async (text, to) => {
    const message = await send(text, to);
    connection.sent.at(-1)?.fail(new ChatSendError("dropped"));
    return message;
  };
}
