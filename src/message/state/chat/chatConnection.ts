import { lazyModule } from "../../../core";
import { afterKeptRows } from "../kept/keptFirst";
import type { ChatConnection } from "../ports";

// The socket manager and the protobuf code under it are not needed to draw the chat: the first
// frame goes without them, and the connection forwards each call once they are loaded. Calls made
// meanwhile reach the manager in the order they were made.
// A start that kept the conversation draws it first (kept/keptFirst.ts).
type ImClient = typeof import("../../chunks/imClient");
let importClient = (): Promise<ImClient> => import("../../chunks/imClient");
const client = lazyModule(() => afterKeptRows().then(() => importClient()));

/** Tests: where the socket manager's chunk comes from instead of the build's. */
export function importImClientWith(load: () => Promise<ImClient>): void {
  importClient = load;
}
let manager: ChatConnection | undefined;
let waiting = 0;

// A chunk that did not arrive fails the calls that waited for it; the next call tries again.
function loadManager(): Promise<ChatConnection> {
  return client.load().then((module) => {
    manager ??= module.imSocketManager();
    return manager;
  });
}

function forward<T>(call: (connection: ChatConnection) => Promise<T>): Promise<T> {
  if (manager && waiting === 0) return call(manager);
  waiting++;
  return loadManager().then(
    (connection) => {
      waiting--;
      return call(connection);
    },
    (error: unknown) => {
      waiting--;
      throw error;
    },
  );
}

const lazyManager: ChatConnection = {
  queryHistoryMessages: (peer, offset, count, callback) =>
    forward((connection) => connection.queryHistoryMessages(peer, offset, count, callback)),
  sendChatMessage: (text, peer, clientId) =>
    forward((connection) => connection.sendChatMessage(text, peer, clientId)),
  // Asked only about a message the manager returned, so the manager is loaded by then.
  chatSendOutcome: (content) => manager?.chatSendOutcome(content),
  startSocket: () => forward((connection) => connection.startSocket()),
  closeSocket: (clean) => forward((connection) => connection.closeSocket(clean)),
  get linkState() {
    return manager?.linkState;
  },
  get userInfo() {
    return manager?.userInfo;
  },
  subscribeLinkState: (listener) => {
    if (manager) return manager.subscribeLinkState(listener);
    // Not loaded yet: listens once it is, and hears the state it has by then.
    let unsubscribe: (() => void) | undefined;
    let cancelled = false;
    loadManager().then(
      (connection) => {
        if (cancelled) return;
        unsubscribe = connection.subscribeLinkState(listener);
        if (connection.linkState !== undefined) listener(connection.linkState);
      },
      () => {},
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  },
};

/**
 * The instance's IM connection: the socket manager, created on first use (only the chat instance
 * ever asks). Asking starts loading its code; its calls wait for that.
 */
export function defaultChatConnection(): ChatConnection {
  // A failed load is reported to the calls that wait for it, not here.
  loadManager().catch(() => {});
  return lazyManager;
}
