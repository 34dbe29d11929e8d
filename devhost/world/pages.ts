import { kIndexPageSize } from "./build";
import { hashText } from "./prng";
import type { JsonObject, World, WorldRoom, WorldUser } from "./types";

// The answers of the application server's three list endpoints, computed from the world. The HTTP
// side (devhost/server/rest.ts) checks the parameters and calls these.

export class PageRequestError extends Error {
  override name = "PageRequestError";
}

/** The opaque "next_cb" cursor of the hot-list page that starts at `offset`. */
export function indexCursor(world: World, offset: number): string {
  const check = hashText(`${world.seed}:${offset}`) % 46656;
  return `cb.${offset.toString(36)}.${check.toString(36)}`;
}

function cursorOffset(world: World, cursor: string): number {
  const match = /^cb\.([0-9a-z]+)\.[0-9a-z]+$/.exec(cursor);
  const offset = match ? Number.parseInt(match[1] as string, 36) : Number.NaN;
  if (!Number.isSafeInteger(offset) || indexCursor(world, offset) !== cursor || offset > world.rooms.length) {
    throw new PageRequestError(`unknown next_cb ${JSON.stringify(cursor)}`);
  }
  return offset;
}

function roomById(world: World, id: number): WorldRoom {
  const room = world.rooms.find((candidate) => candidate.id === id);
  if (!room) throw new Error(`the world has no room ${id}`);
  return room;
}

const roomsJson = (world: World, ids: number[]) => ids.map((id) => roomById(world, id).json);

function findUser(world: World, mid: bigint | undefined): WorldUser | undefined {
  return mid === undefined ? undefined : world.users.find((user) => user.mid === mid);
}

function profileOf(world: World, mid: bigint): JsonObject {
  const person =
    world.users.find((user) => user.mid === mid) ?? world.anchors.find((anchor) => anchor.mid === mid);
  if (!person) throw new Error(`the world has no person ${mid}`);
  return person.profile;
}

const isEmptyRegion = (world: World, viewerMid: bigint | undefined) =>
  findUser(world, viewerMid)?.region === "empty";

/**
 * "room/index": direction 0 is the first page (the cursor is ignored), direction 1 the page the
 * cursor names; an empty cursor with direction 1 also starts at the top.
 */
export function roomIndexPage(
  world: World,
  direction: number,
  nextCb: string,
  viewerMid?: bigint,
): JsonObject {
  if (isEmptyRegion(world, viewerMid)) {
    return {
      list: [],
      att_list: [],
      next_cb: "",
      anchor_rank: [],
      user_rank: [],
      more: 0,
      is_live_time: true,
      index_img_url: "",
    };
  }
  const offset = direction === 1 && nextCb !== "" ? cursorOffset(world, nextCb) : 0;
  const end = Math.min(offset + kIndexPageSize, world.rooms.length);
  const more = end < world.rooms.length ? 1 : 0;
  return {
    list: world.rooms.slice(offset, end).map((room) => room.json),
    att_list: [],
    next_cb: more ? indexCursor(world, end) : "",
    // The banners and both rankings come with every page, as the server sends its current ones each time.
    index_banner: { position: 1, banner_list: world.banners },
    anchor_rank: world.anchorRank.map((mid) => profileOf(world, mid)),
    user_rank: world.userRank.map((mid) => profileOf(world, mid)),
    more,
    is_live_time: true,
    index_img_url: "",
  };
}

function window<T>(items: T[], offset: number, limit: number): { slice: T[]; next: number; more: number } {
  const slice = items.slice(offset, offset + limit);
  const next = offset + slice.length;
  return { slice, next, more: next < items.length ? 1 : 0 };
}

export function pkListPage(world: World, mid: bigint, offset: number, limit: number): JsonObject {
  if (isEmptyRegion(world, mid)) return { pk_list: [], hot_list: [], offset: 0, more: 0 };
  const { slice, next, more } = window(world.pkPairs, offset, limit);
  return {
    pk_list: slice.map((pair) => ({
      from: roomById(world, pair.fromRoomId).json,
      target: roomById(world, pair.targetRoomId).json,
      from_gift: pair.fromGift,
      target_gift: pair.targetGift,
    })),
    hot_list: roomsJson(world, world.pkRecommend),
    offset: next,
    more,
  };
}

/** Rooms of the hosts `mid` follows who are live now, in hot-list order. */
export function followedLiveRooms(world: World, mid: bigint): WorldRoom[] {
  const follows = new Set(world.follows.find((follow) => follow.mid === mid)?.hostMids ?? []);
  return world.rooms.filter((room) => room.hostMid !== undefined && follows.has(room.hostMid));
}

export function followListPage(world: World, mid: bigint, offset: number, limit: number): JsonObject {
  const hasFollow = (world.follows.find((follow) => follow.mid === mid)?.hostMids.length ?? 0) > 0;
  const recommend = isEmptyRegion(world, mid) ? [] : roomsJson(world, world.followRecommend);
  const { slice, next, more } = window(followedLiveRooms(world, mid), offset, limit);
  return {
    follow_list: slice.map((room) => room.json),
    hot_list: recommend,
    has_follow: hasFollow,
    offset: next,
    more,
  };
}
