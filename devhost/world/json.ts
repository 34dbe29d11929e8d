/*
 * Flattens a world into one plain object for printing. Several lists are copied field by field;
 * the cursors and the live rooms of each follower come from the helpers in pages.ts, so they agree
 * with what the endpoints answer. Mids stay bigint, which JSON.stringify refuses, so the result
 * needs a serializer that can write them.
 */
import { kIndexPageSize } from "./build";
import { followedLiveRooms, indexCursor } from "./pages";
import type { JsonObject, World } from "./types";

/** The whole world as one JSON object (what `npm run world -- --json` prints). */
export function worldToJson(world: World): JsonObject {
  // Each entry pairs a request with the room ids it returns. With a page size of 20, 45 rooms
  // would give offsets 0, 20 and 40, the last with 5 rooms; a world without rooms gives no entry.
  const indexPages: JsonObject[] = [];
  for (let offset = 0; offset < world.rooms.length; offset += kIndexPageSize) {
    indexPages.push({
      request:
        offset === 0 ? { direction: 0, next_cb: "" } : { direction: 1, next_cb: indexCursor(world, offset) },
      roomIds: world.rooms.slice(offset, offset + kIndexPageSize).map((room) => room.id),
    });
  }
  return {
    seed: world.seed,
    origin: world.origin,
    builtAt: new Date(world.nowMs).toISOString(),
    defaultUsers: { a: world.defaultUsers.a, b: world.defaultUsers.b },
    users: world.users.map((user) => ({
      mid: user.mid,
      name: user.name,
      avatar: user.avatar,
      token: user.token,
      role: user.role,
      region: user.region,
      profile: user.profile,
    })),
    anchors: world.anchors.map((anchor) => ({ mid: anchor.mid, name: anchor.name, avatar: anchor.avatar })),
    rooms: world.rooms.map((room) => room.json),
    indexPages,
    banners: world.banners,
    anchorRank: world.anchorRank,
    userRank: world.userRank,
    pkPairs: world.pkPairs.map((pair) => ({ ...pair })),
    pkRecommend: world.pkRecommend,
    follows: world.follows.map((follow) => ({
      mid: follow.mid,
      hostMids: follow.hostMids,
      liveRoomIds: followedLiveRooms(world, follow.mid).map((room) => room.id),
    })),
    followRecommend: world.followRecommend,
    conversations: world.conversations.map((conversation) => ({
      members: conversation.members,
      messages: conversation.messages.map((message) => ({ ...message })),
    })),
  };
}
