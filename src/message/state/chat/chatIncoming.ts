// What the gateway's pushes and sessions replies bring to one open conversation, apart from the
// store that publishes it: which pushed messages are new to the list, and which live room the
// sessions name for the peer.

import { isSameMessage, KnownMessages, type LiveRoomModel, toJsonInteger } from "../../../models";
import type { MsgChatPushUser, MsgContent, RecentSessionsMsgRes } from "../../../proto";
import { logWireText } from "../wireLog";

export type ChatPush = Pick<MsgChatPushUser, "msgID" | "content"> | null | undefined;

/**
 * Puts the peer's pushed messages that `list` does not hold yet in front of it, in the order they
 * came, and answers them. `ownUserId` equal to the peer is a chat with oneself: nothing is added.
 */
export function takeNewPushes(
  list: MsgContent[],
  pushes: readonly ChatPush[],
  peerMid: bigint,
  ownUserId: bigint,
): MsgContent[] {
  let known: KnownMessages | undefined;
  const added: MsgContent[] = [];
  for (const push of pushes) {
    if (!push?.content) continue;
    const message = push.content;
    if (message.fromMid !== peerMid) continue;
    // The message is known by the id inside it; only a message without one takes the push's id.
    // This is how the IM connection files the push in its store, so history and pushes agree on
    // ids; and copying a push's id of 0 over the message's own would make every such push look
    // like the first.
    if (message.msgID === 0n) message.msgID = push.msgID;
    if (ownUserId === peerMid) continue;
    known ??= new KnownMessages(list);
    if (!known.take(message)) {
      // Only the element that matched is written out: a line per compared element would
      // serialise the whole conversation on every push.
      const duplicate = list.find((element) => isSameMessage(element, message));
      if (duplicate) {
        logWireText(
          (text) =>
            `elementJson = ${text.messageJsonText(duplicate)}, msgContentJson = ${text.messageJsonText(message)}`,
        );
      }
      continue;
    }
    list.unshift(message);
    added.push(message);
  }
  return added;
}

/** The live room of each session the peer started, in the reply's order; none for no reply. */
export function peerSessionRooms(
  response: RecentSessionsMsgRes | null | undefined,
  peerMid: bigint,
): LiveRoomModel[] {
  if (peerMid === 0n || !response) return [];
  return response.history
    .filter((session) => session.fromMid === peerMid)
    .map((session) => ({
      id: session.sessionID,
      type: session.sessionType,
      mid: toJsonInteger(session.fromMid),
    }));
}
