// The IM store's merge rules in their plainest form: arrays, linear scans for every duplicate check
// and a full sort on every merge. It is the yardstick the real store is timed against, and the
// result the real store must reproduce.

import type { Uid } from "../src/im";
import { type ImUser, MessageExtra, toUserId } from "../src/models";
import { create, type MsgContent, type SessionMsgContent, SessionMsgContentSchema } from "../src/proto";

/**
 * The comparator returns plain numbers because `sort` cannot use a bigint difference as its
 * result. Equal timestamps give 0, so the stable sort keeps their input order and `newestFirst`,
 * which reverses afterwards, turns that order round.
 */
const ascending = (a: { timestamp: bigint }, b: { timestamp: bigint }) =>
  a.timestamp === b.timestamp ? 0 : a.timestamp < b.timestamp ? -1 : 1;

/** Oldest first by the sort, then reversed: newest first. */
const newestFirst = <T extends { timestamp: bigint }>(list: readonly T[]): T[] =>
  [...list].sort(ascending).reverse();

/**
 * Keeps three maps keyed by the signed-in user's id, where an id of 0n counts as no user: reads
 * give undefined or false for it and writes do nothing. `addMessages` builds on the other two
 * writers, passing one session per peer to `mergeSessions` and then each peer's messages to
 * `putHistory`.
 */
export class ReferenceImStore {
  private readonly sessions = new Map<bigint, SessionMsgContent[]>();
  private readonly synced = new Map<bigint, boolean>();
  /**
   * Outer key is the user's own id, inner key the peer's.
   */
  private readonly histories = new Map<bigint, Map<bigint, MsgContent[]>>();

  sessionsOf(uid: Uid): SessionMsgContent[] | undefined {
    const key = toUserId(uid);
    // Hands out the stored array itself, which a later `mergeSessions` may extend in place or
    // replace.
    return key === 0n ? undefined : this.sessions.get(key);
  }

  /**
   * With 50 messages stored, offset 40 and count 20 give the last 10. Offset 50 gives an empty
   * list, offset 51 undefined.
   */
  historySlice(uid: Uid, peer: Uid, offset = 0, count = 20): MsgContent[] | undefined {
    const key = toUserId(uid);
    const peerKey = toUserId(peer);
    if (key === 0n || peerKey === 0n) return undefined;
    const list = this.histories.get(key)?.get(peerKey);
    if (!list || list.length === 0 || list.length < offset) return undefined;
    return list.slice(offset, Math.min(list.length, offset + count));
  }

  isSessionsSynced(user: ImUser | undefined): boolean {
    const key = toUserId(user?.mid);
    return key !== 0n && this.synced.get(key) === true;
  }

  putHistory(user: ImUser | undefined, peer: Uid, messages: readonly MsgContent[] | undefined): void {
    const key = toUserId(user?.mid);
    const peerKey = toUserId(peer);
    if (key === 0n || peerKey === 0n || !messages || messages.length === 0) return;
    let byPeer = this.histories.get(key);
    if (!byPeer) {
      byPeer = new Map();
      this.histories.set(key, byPeer);
    }
    const stored = byPeer.get(peerKey);
    // Like the real store, a repeated id is kept once even inside one delivery: the cached history
    // holds at most one message per id.
    const taken: MsgContent[] = [];
    for (const message of messages) {
      const known =
        (stored ?? []).some((m) => m.msgID === message.msgID) || taken.some((m) => m.msgID === message.msgID);
      if (!known) taken.push(message);
    }
    if (!stored) {
      // The first delivery is stored in the order it came, without a sort, so callers pass it
      // newest first.
      byPeer.set(peerKey, taken);
      return;
    }
    // On equal timestamps the new messages land ahead of the stored ones: stored [B, A] plus C,
    // all in one second, becomes [C, A, B].
    byPeer.set(peerKey, newestFirst([...stored, ...taken]));
  }

  addMessages(
    user: ImUser | undefined,
    messages: readonly MsgContent[] | undefined,
    peerUser?: ImUser,
  ): void {
    const key = toUserId(user?.mid);
    if (key === 0n || !messages || messages.length === 0) return;
    const ordered = newestFirst(messages);
    const peerOf = (message: MsgContent) => (message.fromMid === key ? message.toMid : message.fromMid);
    const created: SessionMsgContent[] = [];
    for (const message of ordered) {
      const peer = peerOf(message);
      if (peer === 0n) continue;
      let nickName = "";
      let fromAvatar = "";
      if (peerUser && toUserId(peerUser.mid) === peer) {
        nickName = peerUser.name ?? "";
        fromAvatar = peerUser.avatar ?? "";
      }
      // What the peer's own message says about its sender wins over `peerUser`, which serves for
      // messages the user sent.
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
      // Messages run newest first, so the session made for a peer holds its latest message and
      // older ones add none.
      const made = created.some((s) => s.content?.fromMid === peer || s.content?.toMid === peer);
      if (!made) created.push(session);
    }
    // Single messages do not prove the whole session list was fetched, so the synced flag stays as
    // it was.
    this.mergeSessions(user, created, false);
    const peers: bigint[] = [];
    for (const message of ordered) {
      const peer = peerOf(message);
      if (peer !== 0n && !peers.includes(peer)) peers.push(peer);
    }
    for (const peer of peers) {
      this.putHistory(
        user,
        peer,
        ordered.filter((message) => peerOf(message) === peer),
      );
    }
  }

  mergeSessions(
    user: ImUser | undefined,
    sessions: readonly SessionMsgContent[] | undefined,
    markSynced: boolean,
  ) {
    const key = toUserId(user?.mid);
    // An empty list returns here, before the synced flag could be set.
    if (key === 0n || !sessions || sessions.length === 0) return;
    const incoming: SessionMsgContent[] = [];
    for (const session of newestFirst(sessions)) {
      if (!incoming.some((s) => s.fromMid === session.fromMid)) incoming.push(session);
    }
    const stored = this.sessions.get(key);
    if (!stored || stored.length === 0) {
      this.sessions.set(key, incoming);
    } else if (stored.some((s) => incoming.some((i) => i.fromMid === s.fromMid))) {
      for (const session of incoming) {
        const cached = stored.find((s) => s.fromMid === session.fromMid);
        if (cached) {
          // The cached id and type outlast the merge; they are written into the caller's own
          // session objects.
          session.sessionID = cached.sessionID;
          session.sessionType = cached.sessionType;
        }
      }
      const rest = stored.filter((s) => !incoming.some((i) => i.fromMid === s.fromMid));
      // Incoming sessions go in front whatever the timestamps of the rest: stored [A, B, C] with
      // incoming [C, D] gives [C, D, A, B].
      this.sessions.set(key, [...incoming, ...rest]);
    } else {
      stored.unshift(...incoming);
    }
    if (markSynced) this.synced.set(key, true);
  }
}
