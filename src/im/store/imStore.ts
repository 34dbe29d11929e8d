import { type ImUser, MessageExtra, toUserId } from "../../models";
import {
  create,
  type MsgContent,
  type SessionContent,
  type SessionMsgContent,
  SessionMsgContentSchema,
} from "../proto";

export type Uid = number | bigint | null | undefined;

interface Timestamped {
  timestamp: bigint;
}

/**
 * Newest first. `Array.prototype.sort` is stable and finds runs, so sorting a short batch placed
 * in front of an already sorted list costs one linear merge: that keeps a 10,000-message
 * conversation cheap to extend one message at a time.
 */
function byNewestFirst(a: Timestamped, b: Timestamped): number {
  if (a.timestamp === b.timestamp) return 0;
  return a.timestamp > b.timestamp ? -1 : 1;
}

/**
 * A conversation's cached messages with the set of their ids and of their client keys (sender and
 * client id, `MessageExtra.clientKey`), so duplicates are found without a scan.
 */
interface CachedHistory {
  messages: MsgContent[];
  ids: Set<bigint>;
  clientKeys: Set<string>;
  /** False while the list still holds a first page exactly as it was delivered. */
  sorted: boolean;
}

const kDefaultHistoryCount = 20;

/**
 * What the gateway has told this module instance about the signed-in user's conversations, filed
 * under that user's id so a second account on the same instance never sees the first one's data.
 * It lives as long as the instance and is never cleared, not even on logout.
 */
export class ImStore {
  private readonly sessions = new Map<bigint, SessionMsgContent[]>();
  private readonly sessionsSynced = new Map<bigint, boolean>();
  private readonly histories = new Map<bigint, Map<bigint, CachedHistory>>();
  /** "uid:peer" of the conversations whose history came, at least once, from a gateway page. */
  private readonly loadedHistories = new Set<string>();

  /** The stored list itself, not a copy: callers must not keep it across a later write. */
  sessionsOf(uid: Uid): SessionMsgContent[] | undefined {
    const key = toUserId(uid);
    return key === 0n ? undefined : this.sessions.get(key);
  }

  /** A new list with messages [offset, offset + count) of the cached history, newest first. */
  historySlice(uid: Uid, peer: Uid, offset = 0, count = kDefaultHistoryCount): MsgContent[] | undefined {
    const key = toUserId(uid);
    const peerKey = toUserId(peer);
    if (key === 0n || peerKey === 0n) return undefined;
    const messages = this.histories.get(key)?.get(peerKey)?.messages;
    if (!messages || messages.length === 0) return undefined;
    if (!Number.isInteger(offset) || offset < 0 || messages.length < offset) return undefined;
    const end = Math.min(messages.length, offset + Math.max(0, Math.trunc(count)));
    return messages.slice(offset, end);
  }

  /**
   * Marks a conversation's cache as holding the gateway's own history, not only messages that were
   * pushed, sent or delivered offline since this instance started.
   */
  markHistoryLoaded(uid: Uid, peer: Uid): void {
    const key = toUserId(uid);
    const peerKey = toUserId(peer);
    if (key !== 0n && peerKey !== 0n) this.loadedHistories.add(`${key}:${peerKey}`);
  }

  isHistoryLoaded(uid: Uid, peer: Uid): boolean {
    return this.loadedHistories.has(`${toUserId(uid)}:${toUserId(peer)}`);
  }

  /**
   * Whether the conversation of `message` already holds a message from the same sender with the
   * same client id: the same text, sent a second time because the first send seemed lost. A
   * message without a client id is never one.
   */
  holdsSameText(uid: Uid, message: MsgContent): boolean {
    const key = toUserId(uid);
    const clientKey = MessageExtra.clientKey(message);
    if (key === 0n || clientKey === undefined) return false;
    const peer = message.fromMid === key ? message.toMid : message.fromMid;
    return this.histories.get(key)?.get(peer)?.clientKeys.has(clientKey) ?? false;
  }

  isSessionsSynced(user: ImUser | null | undefined): boolean {
    const key = toUserId(user?.mid);
    return key !== 0n && this.sessionsSynced.get(key) === true;
  }

  /** `msgID` of the last message of the first cached session; 0n when that session has no message. */
  latestSessionMessageId(uid: Uid): bigint | undefined {
    const first = this.sessionsOf(uid)?.[0];
    if (!first) return undefined;
    return first.content?.msgID ?? 0n;
  }

  putHistory(
    user: ImUser | null | undefined,
    peer: Uid,
    messages: readonly MsgContent[] | null | undefined,
  ): void {
    const key = toUserId(user?.mid);
    const peerKey = toUserId(peer);
    if (key === 0n || peerKey === 0n || !messages || messages.length === 0) return;
    let byPeer = this.histories.get(key);
    if (!byPeer) {
      byPeer = new Map();
      this.histories.set(key, byPeer);
    }
    const cached = byPeer.get(peerKey);
    if (!cached) {
      // A first page is kept in the order it came in, only without repeated messages.
      const first: CachedHistory = { messages: [], ids: new Set(), clientKeys: new Set(), sorted: false };
      appendUnseen(first, messages);
      byPeer.set(peerKey, first);
      return;
    }
    const fresh: MsgContent[] = [];
    for (const message of messages) {
      if (!takeUnseen(cached, message)) continue;
      fresh.push(message);
    }
    if (fresh.length === 0 && cached.sorted) return;
    cached.messages = fresh.concat(cached.messages).sort(byNewestFirst);
    cached.sorted = true;
  }

  /**
   * Files new messages (pushed, offline or just sent): each conversation's newest message becomes
   * its session entry, and every message joins its conversation's history.
   */
  addMessages(
    user: ImUser | null | undefined,
    messages: readonly MsgContent[] | null | undefined,
    peerUser?: ImUser | null,
  ): void {
    const key = toUserId(user?.mid);
    if (key === 0n || !messages || messages.length === 0) return;
    // A text its sender sent twice is filed once: the second copy makes no session and no message.
    const seen = new Set<string>();
    const unseen = messages.filter((message) => {
      const clientKey = MessageExtra.clientKey(message);
      if (clientKey === undefined) return true;
      if (seen.has(clientKey) || this.holdsSameText(key, message)) return false;
      seen.add(clientKey);
      return true;
    });
    const newestFirst = unseen.sort(byNewestFirst);
    const peerUserId = toUserId(peerUser?.mid);
    const newSessions: SessionMsgContent[] = [];
    // Every party of a session already made: an older message with one of them makes no second one.
    const covered = new Set<bigint>();
    const byPeer = new Map<bigint, MsgContent[]>();

    for (const message of newestFirst) {
      const peer = message.fromMid === key ? message.toMid : message.fromMid;
      // A message without another party belongs to no conversation.
      if (peer === 0n) continue;
      let group = byPeer.get(peer);
      if (!group) {
        group = [];
        byPeer.set(peer, group);
      }
      group.push(message);
      if (covered.has(peer)) continue;

      let nickName = "";
      let fromAvatar = "";
      if (peerUser && peerUserId === peer) {
        nickName = peerUser.name ?? "";
        fromAvatar = peerUser.avatar ?? "";
      }
      if (message.fromMid === peer) {
        nickName = message.nickName;
        fromAvatar = message.fromAvatar;
      }
      const session = create(SessionMsgContentSchema, {
        timestamp: message.timestamp,
        fromMid: peer,
        nickName,
        fromAvatar,
        content: message,
      });
      const live = MessageExtra.readLenient(message.extra);
      if (live.sid !== undefined) session.sessionID = live.sid;
      if (live.sType !== undefined) session.sessionType = live.sType;
      newSessions.push(session);
      covered.add(message.fromMid);
      covered.add(message.toMid);
    }

    this.mergeSessions(user, newSessions, false);
    for (const [peer, group] of byPeer) this.putHistory(user, peer, group);
  }

  /**
   * Merges sessions into the cached list: one per peer, the newest; a peer already cached keeps its
   * cached live status, which the anchor-status queries keep current.
   */
  mergeSessions(
    user: ImUser | null | undefined,
    sessions: readonly SessionMsgContent[] | null | undefined,
    markSynced: boolean,
  ): void {
    const key = toUserId(user?.mid);
    if (key === 0n || !sessions || sessions.length === 0) return;
    const incoming: SessionMsgContent[] = [];
    const incomingPeers = new Set<bigint>();
    for (const session of [...sessions].sort(byNewestFirst)) {
      if (incomingPeers.has(session.fromMid)) continue;
      incomingPeers.add(session.fromMid);
      incoming.push(session);
    }

    const stored = this.sessions.get(key);
    if (!stored || stored.length === 0) {
      this.sessions.set(key, incoming);
    } else {
      const storedByPeer = new Map<bigint, SessionMsgContent>();
      for (const session of stored) {
        if (!storedByPeer.has(session.fromMid)) storedByPeer.set(session.fromMid, session);
      }
      let sharesPeer = false;
      for (const session of incoming) {
        const cached = storedByPeer.get(session.fromMid);
        if (!cached) continue;
        sharesPeer = true;
        session.sessionID = cached.sessionID;
        session.sessionType = cached.sessionType;
      }
      if (sharesPeer) {
        const rest = stored.filter((session) => !incomingPeers.has(session.fromMid));
        this.sessions.set(key, incoming.concat(rest));
      } else {
        // In place: a holder of the list from `sessionsOf` sees the new sessions in front.
        const previous = stored.slice();
        stored.length = 0;
        for (const session of incoming) stored.push(session);
        for (const session of previous) stored.push(session);
      }
    }
    if (markSynced) this.sessionsSynced.set(key, true);
  }

  /**
   * Takes the live status of the anchors in the conversation list. The reply lists only those that
   * are live, so a cached session whose peer is missing from it is no longer live, and an empty
   * reply means nobody is: the badges must go then too.
   */
  applyAnchorLiveStatus(
    user: ImUser | null | undefined,
    liveSessions: readonly SessionContent[] | null | undefined,
  ): void {
    const key = toUserId(user?.mid);
    if (key === 0n || !liveSessions) return;
    const stored = this.sessions.get(key);
    if (!stored || stored.length === 0) return;
    const byPeer = new Map<bigint, SessionContent>();
    for (const live of liveSessions) {
      if (!byPeer.has(live.fromMid)) byPeer.set(live.fromMid, live);
    }
    for (const session of stored) {
      const live = byPeer.get(session.fromMid);
      session.sessionID = live?.sessionID ?? 0;
      session.sessionType = live?.sessionType ?? 0;
    }
  }
}

/** Notes a message in the history's sets; false when it is there already (by id or client key). */
function takeUnseen(history: CachedHistory, message: MsgContent): boolean {
  if (history.ids.has(message.msgID)) return false;
  const clientKey = MessageExtra.clientKey(message);
  if (clientKey !== undefined) {
    if (history.clientKeys.has(clientKey)) return false;
    history.clientKeys.add(clientKey);
  }
  history.ids.add(message.msgID);
  return true;
}

function appendUnseen(history: CachedHistory, messages: readonly MsgContent[]): void {
  for (const message of messages) {
    if (takeUnseen(history, message)) history.messages.push(message);
  }
}
