// Messages, sessions and the users they belong to, for the tests of the IM store.
import {
  create,
  type MsgContent,
  MsgContentSchema,
  type SessionMsgContent,
  SessionMsgContentSchema,
} from "../../proto";

export const me = { mid: 1, name: "Me", avatar: "me.png" };
export const other = { mid: 2, name: "Other", avatar: "other.png" };

/** A message with the given id, time and parties; its name and avatar are its sender's. */
export function msg(
  id: number,
  timestamp: number,
  from: number,
  to: number,
  extra?: string | Uint8Array,
): MsgContent {
  return create(MsgContentSchema, {
    msgID: BigInt(id),
    timestamp: BigInt(timestamp),
    fromMid: BigInt(from),
    toMid: BigInt(to),
    content: `text ${id}`,
    nickName: `name ${from}`,
    fromAvatar: `avatar ${from}`,
    extra: typeof extra === "string" ? new TextEncoder().encode(extra) : extra,
  });
}

/** A session with the peer, live when `sessionID` is set, its message `lastId` when that is set. */
export function session(peer: number, timestamp: number, sessionID = 0, lastId = 0): SessionMsgContent {
  return create(SessionMsgContentSchema, {
    fromMid: BigInt(peer),
    timestamp: BigInt(timestamp),
    sessionID,
    sessionType: sessionID ? 1 : 0,
    nickName: `peer ${peer}`,
    content: lastId ? msg(lastId, timestamp, peer, me.mid) : undefined,
  });
}

export const ids = (list: readonly MsgContent[] | undefined) => list?.map((m) => Number(m.msgID));
export const peers = (list: readonly SessionMsgContent[] | undefined) => list?.map((s) => Number(s.fromMid));
