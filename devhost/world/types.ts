/** A JSON value as the REST answers carry it; integers beyond 2^53 are `bigint`. */
export type Json = null | boolean | number | bigint | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** Someone in the world: an account that can sign in on a phone, or a broadcaster who cannot. */
export interface WorldPerson {
  mid: bigint;
  name: string;
  /** Image address; empty for people who never set one. */
  avatar: string;
  /** The user record as the host hands it over ("userInfo") and as rooms carry it ("member"). */
  profile: JsonObject;
}

export interface WorldUser extends WorldPerson {
  /** IM login token. Shown by `npm run world` because this world is a local test fixture. */
  token: string;
  /** What this account is there to show, in a few words (the picker shows it). */
  role: string;
  /** Accounts in the "empty" region get empty lists from every endpoint. */
  region: "main" | "empty";
}

export interface WorldRoom {
  /** The `LiveRoomModel` object exactly as "room/index" and the other lists send it. */
  json: JsonObject;
  id: number;
  type: number;
  hostMid: bigint | undefined;
}

export interface WorldPkPair {
  fromRoomId: number;
  targetRoomId: number;
  fromGift: number;
  targetGift: number;
  /** What the pair is there to show ("running", "won", "lost", "drawn", "zero"). */
  outcome: string;
}

export interface WorldFollow {
  mid: bigint;
  /** Hosts this user follows, live or not. */
  hostMids: bigint[];
}

export interface WorldMessageSeed {
  fromMid: bigint;
  toMid: bigint;
  content: string;
  timestampSec: number;
  /** Not yet fetched by the receiver: also waiting among their offline messages. */
  offline?: boolean;
  extra?: string;
}

export interface WorldConversation {
  members: [bigint, bigint];
  messages: WorldMessageSeed[];
}

export interface World {
  seed: number;
  /** The origin every image address in the world starts with. */
  origin: string;
  /** When the world was built; every timestamp is relative to it. */
  nowMs: number;
  /** The accounts the two phones sign in with at start. */
  defaultUsers: { a: bigint; b: bigint };
  users: WorldUser[];
  anchors: WorldPerson[];
  /** Live rooms in the order of the hot list. */
  rooms: WorldRoom[];
  banners: JsonObject[];
  /** Mids of the star ranking (top hosts) and of the pay ranking (top payers). */
  anchorRank: bigint[];
  userRank: bigint[];
  pkPairs: WorldPkPair[];
  pkRecommend: number[];
  follows: WorldFollow[];
  followRecommend: number[];
  conversations: WorldConversation[];
  /** Drawing instructions of every image address, keyed by path ("/world/img/..."). */
  images: Map<string, ImageSpec>;
}

export type ImageSpec =
  | { kind: "avatar"; initials: string; hue: number }
  | { kind: "cover"; initials: string; hue: number; variant: number }
  | { kind: "label"; text: string; hue: number }
  | { kind: "game"; glyph: "dice" | "cards" | "domino" | "chess"; hue: number }
  | { kind: "banner"; headline: string; subline: string; hue: number };
