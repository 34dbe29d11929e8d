import { newestMessageFirst, oldestMessageFirst } from "../src/models";
import { Category, create, type MsgContent, MsgContentSchema, MsgType } from "../src/proto";
import type { GatewayWorld, WorldAccount } from "./world";

export interface LiveStatus {
  sessionID: number;
  sessionType: number;
}

export interface Conversation {
  peer: bigint;
  /** The newest message of the conversation. */
  last: MsgContent;
}

/**
 * A member's offline messages, oldest first (`oldestMessageFirst`). Delivered messages stay in the array and `delivered` moves
 * past them, so that the offsets a client pages with keep pointing at the same messages while new ones are
 * appended behind them.
 */
interface OfflineBox {
  messages: MsgContent[];
  delivered: number;
}

export interface OfflinePage {
  /** Position in the box where this fetch sequence began; later pages of the same sequence count from it. */
  base: number;
  messages: MsgContent[];
  hasNext: boolean;
  /** Messages of the sequence: those undelivered when it began, plus those that arrived since. */
  totalCount: number;
}

/** A text message between two members, as a client would send it (no id, no name or avatar yet). */
export function textMessage(
  fromMid: bigint,
  toMid: bigint,
  content: string,
  timestampSec: number,
  extra?: string,
): MsgContent {
  const message = create(MsgContentSchema, {
    timestamp: BigInt(timestampSec),
    fromMid,
    toMid,
    msgType: MsgType.TypeText,
    category: Category.CategoryUserMsg,
    content,
  });
  if (extra !== undefined && extra !== "") message.extra = new TextEncoder().encode(extra);
  return message;
}

/** Puts `message` into an oldest-first list at its place, not before `from`; new messages go last. */
function insertInOrder(list: MsgContent[], message: MsgContent, from: number): void {
  let index = list.length;
  while (index > from && oldestMessageFirst(list[index - 1] as MsgContent, message) > 0) index--;
  list.splice(index, 0, message);
}

function pairKey(a: bigint, b: bigint): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/**
 * Everything the gateway remembers: who the members are, who is on air, every conversation and every
 * member's offline messages. In memory only; it outlives `stop()` / `restart()` of the listener, as a real
 * gateway's storage outlives a restart of its process.
 */
export class GatewayState {
  private readonly accounts = new Map<bigint, WorldAccount>();
  private readonly byToken = new Map<string, WorldAccount>();
  private readonly live = new Map<bigint, LiveStatus>();
  /**
   * Oldest first (`oldestMessageFirst`): by timestamp, then by id. A client writes the timestamp of
   * its own texts, so one may be stored after a message that is newer by time.
   */
  private readonly conversations = new Map<string, MsgContent[]>();
  private readonly peers = new Map<bigint, Set<bigint>>();
  private readonly offline = new Map<bigint, OfflineBox>();
  /** Pushed to a member's open connections and not yet acknowledged, by receiver and id. */
  private readonly unacked = new Map<bigint, Map<bigint, MsgContent>>();
  private nextMessageId: bigint;

  constructor(world: GatewayWorld, firstMessageId: bigint) {
    this.nextMessageId = firstMessageId;
    for (const account of world.accounts) {
      const copy = { ...account };
      this.accounts.set(copy.mid, copy);
      if (copy.token !== "") this.byToken.set(copy.token, copy);
    }
    for (const room of world.liveRooms) {
      this.live.set(room.anchorMid, { sessionID: room.sessionID, sessionType: room.sessionType });
    }
    // Ids are handed out in time order, so that "newest" means the same by id and by timestamp for the
    // seeded part of every conversation.
    const seeded = world.conversations
      .map((message, index) => ({ message, index }))
      .sort((a, b) => a.message.timestampSec - b.message.timestampSec || a.index - b.index);
    for (const { message } of seeded) {
      const stored = this.store(
        textMessage(message.fromMid, message.toMid, message.content, message.timestampSec, message.extra),
      );
      if (message.offline) this.queueOffline(message.toMid, stored);
    }
  }

  account(mid: bigint): WorldAccount | undefined {
    return this.accounts.get(mid);
  }

  accountByToken(token: string): WorldAccount | undefined {
    return token === "" ? undefined : this.byToken.get(token);
  }

  liveStatus(mid: bigint): LiveStatus | undefined {
    return this.live.get(mid);
  }

  setLiveStatus(mid: bigint, status: LiveStatus | null): void {
    if (status === null || status.sessionID === 0) this.live.delete(mid);
    else this.live.set(mid, { ...status });
  }

  /**
   * Files a new message under its conversation and gives it the next id. The sender's name and avatar are
   * taken from the account, not from what a client wrote, so nobody can write under another's name.
   */
  store(message: MsgContent): MsgContent {
    const sender = this.accounts.get(message.fromMid);
    message.fromAvatar = sender?.avatar ?? "";
    message.nickName = sender?.nickName ?? "";
    message.msgID = this.nextMessageId;
    this.nextMessageId += 1n;
    const key = pairKey(message.fromMid, message.toMid);
    let list = this.conversations.get(key);
    if (!list) {
      list = [];
      this.conversations.set(key, list);
    }
    insertInOrder(list, message, 0);
    this.peerSet(message.fromMid).add(message.toMid);
    this.peerSet(message.toMid).add(message.fromMid);
    return message;
  }

  /** The conversation of two members, newest first. */
  history(a: bigint, b: bigint): MsgContent[] {
    return [...(this.conversations.get(pairKey(a, b)) ?? [])].reverse();
  }

  /** A member's conversations, the one with the newest message first. */
  conversationsOf(mid: bigint): Conversation[] {
    const result: Conversation[] = [];
    for (const peer of this.peers.get(mid) ?? []) {
      const last = this.conversations.get(pairKey(mid, peer))?.at(-1);
      if (last) result.push({ peer, last });
    }
    return result.sort((x, y) => newestMessageFirst(x.last, y.last));
  }

  /**
   * Queues a message among the undelivered ones in its place by time: an unacknowledged push that
   * waits again is older than what was queued meanwhile. Delivered messages keep their places, so
   * the offsets of a fetch sequence under way still point at the same messages.
   */
  queueOffline(mid: bigint, message: MsgContent): void {
    const box = this.offlineBox(mid);
    insertInOrder(box.messages, message, box.delivered);
  }

  /** Offline messages not yet handed out, oldest first. */
  pendingOffline(mid: bigint): MsgContent[] {
    const box = this.offline.get(mid);
    return box ? box.messages.slice(box.delivered) : [];
  }

  /**
   * One page of offline messages. `base` undefined starts a new fetch sequence at the first message not
   * yet handed out; a page once handed out counts as delivered and is not offered to a later sequence.
   */
  offlinePage(mid: bigint, base: number | undefined, offset: number, count: number): OfflinePage {
    const box = this.offlineBox(mid);
    const from = base ?? box.delivered;
    const start = from + offset;
    const messages = box.messages.slice(start, start + count);
    box.delivered = Math.max(box.delivered, start + messages.length);
    return {
      base: from,
      messages,
      hasNext: start + messages.length < box.messages.length,
      totalCount: box.messages.length - from,
    };
  }

  markPushed(receiver: bigint, message: MsgContent): void {
    let pending = this.unacked.get(receiver);
    if (!pending) {
      pending = new Map();
      this.unacked.set(receiver, pending);
    }
    pending.set(message.msgID, message);
  }

  /** Forgets acknowledged pushes; answers the ids that were not waiting for an acknowledgement. */
  acknowledge(receiver: bigint, ids: readonly bigint[]): bigint[] {
    const pending = this.unacked.get(receiver);
    const unknown: bigint[] = [];
    for (const id of ids) {
      if (!pending?.delete(id)) unknown.push(id);
    }
    return unknown;
  }

  /**
   * The member's last connection is gone: pushes it never acknowledged may never have been seen, so they
   * wait with the offline messages rather than being lost.
   */
  requeueUnacknowledged(receiver: bigint): number {
    const pending = this.unacked.get(receiver);
    if (!pending || pending.size === 0) return 0;
    this.unacked.delete(receiver);
    const messages = [...pending.values()].sort((a, b) => (a.msgID < b.msgID ? -1 : 1));
    for (const message of messages) this.queueOffline(receiver, message);
    return messages.length;
  }

  private peerSet(mid: bigint): Set<bigint> {
    let set = this.peers.get(mid);
    if (!set) {
      set = new Set();
      this.peers.set(mid, set);
    }
    return set;
  }

  private offlineBox(mid: bigint): OfflineBox {
    let box = this.offline.get(mid);
    if (!box) {
      box = { messages: [], delivered: 0 };
      this.offline.set(mid, box);
    }
    return box;
  }
}
