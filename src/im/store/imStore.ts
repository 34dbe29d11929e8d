import {
  type ImUser,
  KnownMessages,
  MessageExtra,
  newestMessageFirst,
  newestSessionFirst,
  toUserId,
} from "../../models";
import {
  create,
  type MsgContent,
  type SessionContent,
  type SessionMsgContent,
  SessionMsgContentSchema,
} from "../../proto";

export type Uid = number | bigint | null | undefined;

/**
 * A conversation's cached messages, newest first (`newestMessageFirst`: `Array.prototype.sort` is
 * stable and finds runs, so sorting a short batch placed in front of an already sorted list costs
 * one linear merge, which keeps a 10,000-message conversation cheap to extend one message at a
 * time), with the messages it knows by id and as true copies, so duplicates are found without a scan.
 */
interface CachedHistory {
  messages: MsgContent[];
  known: KnownMessages;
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
   * Whether the conversation of `message` already holds a true copy of it (same sender, client id
   * and text; `copyKey`), under any id: the same text, sent a second time because the first send
   * seemed lost. A message without a client id of the module's own form is never one.
   */
  holdsCopyOf(uid: Uid, message: MsgContent): boolean {
    const key = toUserId(uid);
    if (key === 0n) return false;
    const peer = message.fromMid === key ? message.toMid : message.fromMid;
    return this.histories.get(key)?.get(peer)?.known.hasCopyOf(message) ?? false;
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
      const known = new KnownMessages();
      const first = messages.filter((message) => known.take(message));
      byPeer.set(peerKey, { messages: first, known, sorted: false });
      return;
    }
    const fresh = messages.filter((message) => cached.known.take(message));
    if (fresh.length === 0 && cached.sorted) return;
    cached.messages = fresh.concat(cached.messages).sort(newestMessageFirst);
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
    const batch = new KnownMessages();
    const unseen = messages.filter((message) => {
      if (batch.hasCopyOf(message) || this.holdsCopyOf(key, message)) return false;
      batch.take(message);
      return true;
    });
    const newestFirst = unseen.sort(newestMessageFirst);
    const stored = this.sessions.get(key);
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
      covered.add(message.fromMid);
      covered.add(message.toMid);
      // A late page of older messages (an offline page after a push) must not take the row back to
      // an older last message: the session stays with the newest one.
      const held = stored?.find((entry) => entry.fromMid === peer);
      if (held && newestSessionFirst(held, session) < 0) continue;
      newSessions.push(session);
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
    if (key === 0n) return;
    if (!sessions || sessions.length === 0) {
      // The gateway's answer for a user without conversations is still an answer: left unsynced,
      // such a user would never be asked for the texts that wait for them while offline.
      if (markSynced && sessions) this.sessionsSynced.set(key, true);
      return;
    }
    const incoming: SessionMsgContent[] = [];
    const incomingPeers = new Set<bigint>();
    for (const session of [...sessions].sort(newestSessionFirst)) {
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
