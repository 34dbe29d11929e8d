/**
 * The chat store's fixture for the tests of its parts: a store on a fake host and connection, its
 * bus, and the log, made anew before each test of a file that installs it. The bindings are read
 * where they are imported; only the fixture assigns them.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { AppEventBus } from "../../../core";
import { captureLog } from "../../../core/testing";
import type { UserModel } from "../../../models";
import { create, MsgChatPushUserSchema, type MsgContent } from "../../../proto";
import { FakeConnection, FakeMessageHost, loggedIn, message } from "../../testing";
import { MessageAppendedEvent } from "../events";
import { HostAnswers } from "../hostAnswers";
import { ChatHistoryStore } from "./chatHistoryStore";

export const peer: UserModel = { mid: 5, name: "A", avatar: "" };

export let host: FakeMessageHost;
export let connection: FakeConnection;
export let bus: AppEventBus;
export let store: ChatHistoryStore;
/** How many `MessageAppendedEvent`s the store published. */
export let appended: number;
export let lines: string[];
let stopLog: () => void;

export function installChatStoreFixture(): void {
  beforeEach(() => {
    ({ lines: lines, stop: stopLog } = captureLog());
    host = new FakeMessageHost();
    connection = new FakeConnection();
    bus = new AppEventBus();
    store = new ChatHistoryStore({ host, connection, bus });
    appended = 0;
    bus.subscribe(MessageAppendedEvent, () => {
      appended++;
    });
  });

  afterEach(() => {
    stopLog();
    vi.useRealTimers();
  });
}

export function push(content: MsgContent, pushId = content.msgID) {
  return create(MsgChatPushUserSchema, { msgID: pushId, content });
}

/** A text as its sender's module sends it: with its client id in extra. */
export function sentText(clientId: string, init: Parameters<typeof message>[0] = {}): MsgContent {
  return message({ extra: new TextEncoder().encode(`{"cid":"${clientId}"}`), ...init });
}

export const ids = (list: readonly MsgContent[] | undefined) => list?.map((m) => Number(m.msgID));

export async function signIn(mid = 1) {
  host.user = loggedIn(mid);
  // As a login would: the answer of the user before it is not handed out again.
  HostAnswers.of(host).renew();
  await store.context.loadUserInfo();
}
