import { MessageExtra } from "./messageExtra";

// How every list of messages is kept, in the IM store, the chat and the conversation list alike: in
// which order its records stand, and which two records are one message. One rule in one place, so
// the three never disagree about what the user sees twice, or in which order.

/** What ordering reads of a message record. */
export interface OrderedMessage {
  readonly timestamp: bigint;
  readonly msgID: bigint;
}

/**
 * Oldest first. Timestamps are whole seconds, so texts typed in one second share one; the gateway
 * hands ids out in the order it stores messages, so the id decides between them. Without it, a batch
 * that arrives oldest first (an offline page, a history page, a flush of kept texts) keeps its order
 * when sorted newest first, and shows reversed.
 */
export function oldestMessageFirst(a: OrderedMessage, b: OrderedMessage): number {
  if (a.timestamp !== b.timestamp) return a.timestamp < b.timestamp ? -1 : 1;
  if (a.msgID !== b.msgID) return a.msgID < b.msgID ? -1 : 1;
  return 0;
}

/** Newest first, the order of every message list the module keeps and draws. */
export function newestMessageFirst(a: OrderedMessage, b: OrderedMessage): number {
  return oldestMessageFirst(b, a);
}

/** What ordering reads of a session record: its time and the message it shows. */
interface OrderedSession {
  readonly timestamp: bigint;
  readonly content?: { readonly msgID: bigint } | undefined;
}

/** Sessions, the one with the newest last message first: by time, then by that message's id. */
export function newestSessionFirst(a: OrderedSession, b: OrderedSession): number {
  if (a.timestamp !== b.timestamp) return a.timestamp > b.timestamp ? -1 : 1;
  const aId = a.content?.msgID ?? 0n;
  const bId = b.content?.msgID ?? 0n;
  if (aId !== bId) return aId > bId ? -1 : 1;
  return 0;
}

/**
 * Newest first, with the own messages the gateway has not acknowledged yet at the newest end, after
 * every acknowledged one, the last sent newest. Such a message has no gateway id yet (its id is the
 * local time of its sending), so it cannot be placed among the others; and a text the user just sent
 * belongs under everything already on screen.
 *
 * `Array.prototype.sort` is stable and finds runs: re-sorting a sorted list with a few records put
 * in front or behind costs about one pass, which keeps a 10,000-message conversation cheap.
 */
export function newestFirstWithPending<T extends OrderedMessage>(
  isPending: (message: T) => boolean,
): (a: T, b: T) => number {
  return (a, b) => {
    const aPending = isPending(a);
    if (aPending !== isPending(b)) return aPending ? -1 : 1;
    return newestMessageFirst(a, b);
  };
}

/** What the duplicate rule reads of a message record. */
export interface IdentifiedMessage {
  readonly msgID: bigint;
  readonly fromMid: bigint;
  readonly content: string;
  readonly extra: Uint8Array;
}

/**
 * The key of a true copy: sender, the client id its module gave the text, and the text itself. The
 * wire has no idempotency key; a text sent again after a lost reply may be stored twice, under two
 * ids, and this is how a receiver knows the second one. None for a message without a client id of
 * the module's own form: such a message is only ever compared by id. The content is part of the key
 * so that a sender reusing a client id for another text cannot make that text vanish.
 */
export function copyKey(message: IdentifiedMessage): string | undefined {
  const clientId = MessageExtra.clientIdOf(message.extra);
  // Sender and client id are digits, so the first two colons end them whatever the text holds.
  return clientId === undefined ? undefined : `${message.fromMid}:${clientId}:${message.content}`;
}

/** Whether two records are one message: the same id, or one is a true copy of the other. */
export function isSameMessage(a: IdentifiedMessage, b: IdentifiedMessage): boolean {
  if (a.msgID === b.msgID) return true;
  const key = copyKey(a);
  return key !== undefined && key === copyKey(b);
}

/** The messages a list holds, by id and by copy key, so that a duplicate is found without a scan. */
export class KnownMessages {
  private readonly ids = new Set<bigint>();
  private readonly copies = new Set<string>();

  constructor(messages: Iterable<IdentifiedMessage> = []) {
    for (const message of messages) this.take(message);
  }

  /** Whether the list holds this message: under its id, or as a true copy under another. */
  has(message: IdentifiedMessage): boolean {
    return this.ids.has(message.msgID) || this.hasCopyOf(message);
  }

  /** Whether the list holds a true copy of this message, whatever its id. */
  hasCopyOf(message: IdentifiedMessage): boolean {
    const key = copyKey(message);
    return key !== undefined && this.copies.has(key);
  }

  /** Notes the message; false, noting nothing, when the list holds it already. */
  take(message: IdentifiedMessage): boolean {
    if (this.has(message)) return false;
    this.ids.add(message.msgID);
    const key = copyKey(message);
    if (key !== undefined) this.copies.add(key);
    return true;
  }
}
