import { type JsonNumber, PackageType } from "../../core";
import type { LiveRoomModel } from "../../models";
import { toUserId } from "../../models";
import type { MsgContent, SessionMsgContent } from "../../proto";
import { kCategoryUserMsg } from "../../proto";

/**
 * Whether a message sits on the peer's side of the chat. Without a known own id every message
 * does: showing one's own message as the peer's is the lesser fault than the reverse.
 */
export function isPeerSide(message: MsgContent, ownUserId: JsonNumber | null | undefined): boolean {
  const own = toUserId(ownUserId);
  return own === 0n || message.fromMid !== own;
}

/** A conversation is live when its peer is broadcasting a session. */
export function isSessionLive(session: SessionMsgContent): boolean {
  return session.sessionID !== 0;
}

/**
 * A live session row opens the room instead of the chat unless its last message is a user's
 * message; a row without a last message counts as not a user's message.
 */
export function opensLiveRoom(session: SessionMsgContent): boolean {
  return isSessionLive(session) && session.content?.category !== kCategoryUserMsg;
}

/** The chat title's live badge shows for a room with a positive id. */
export function isPeerLive(room: LiveRoomModel | null | undefined): boolean {
  return room?.id !== undefined && room.id > 0;
}

/** The placeholder avatar; the normal package's one until a configuration has been loaded. */
export function defaultAvatarAsset(packageType?: PackageType | null): string {
  return packageType === PackageType.maJia
    ? "assets/images/majia_default_user.png"
    : "assets/images/live_default_user.png";
}
