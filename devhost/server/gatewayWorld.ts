import type { GatewayWorld, WorldMessage } from "../../gateway";
import type { World } from "../world";

/**
 * The gateway's view of the world: every person is a member (broadcasters with an empty token, so
 * they exist as peers but cannot sign in), every live room puts its host on air, and the seeded
 * conversations become the stored messages, oldest first.
 */
export function toGatewayWorld(world: World): GatewayWorld {
  const accounts = [
    ...world.users.map((user) => ({
      mid: user.mid,
      token: user.token,
      nickName: user.name,
      avatar: user.avatar,
    })),
    ...world.anchors.map((anchor) => ({
      mid: anchor.mid,
      token: "",
      nickName: anchor.name,
      avatar: anchor.avatar,
    })),
  ];
  const liveRooms = world.rooms.flatMap((room) =>
    room.hostMid === undefined
      ? []
      : [{ anchorMid: room.hostMid, sessionID: room.id, sessionType: room.type }],
  );
  const conversations: WorldMessage[] = world.conversations
    .flatMap((conversation) => conversation.messages)
    .map((message) => ({
      fromMid: message.fromMid,
      toMid: message.toMid,
      content: message.content,
      timestampSec: message.timestampSec,
      ...(message.offline ? { offline: true } : {}),
      ...(message.extra !== undefined ? { extra: message.extra } : {}),
    }))
    .sort((a, b) => a.timestampSec - b.timestampSec);
  return { accounts, liveRooms, conversations };
}
