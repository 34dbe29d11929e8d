// What the gateway starts with. The development host builds one of these from its generated world; tests
// build small ones by hand. The gateway copies what it needs at start and never writes back into it.

/** A member who can sign in. An empty `token` means the member exists (as a peer) but cannot log in. */
export interface WorldAccount {
  mid: bigint;
  token: string;
  nickName: string;
  /** Avatar image address, sent as `fromAvatar` / `toAvatar`. */
  avatar: string;
}

/** An anchor who is on air. Anchors not listed here are off air (session 0). */
interface WorldLiveRoom {
  anchorMid: bigint;
  /** The live session the anchor is broadcasting, as `SessionContent.sessionID`; must not be 0. */
  sessionID: number;
  /** `SessionContent.sessionType` of that session. */
  sessionType: number;
}

/** A message already exchanged before the gateway starts. Both members must be accounts. */
export interface WorldMessage {
  fromMid: bigint;
  toMid: bigint;
  content: string;
  timestampSec: number;
  /** True when the receiver has not fetched it yet: it is also waiting in the receiver's offline messages. */
  offline?: boolean;
  /** UTF-8 JSON text carried in `MsgContent.extra` (for example `{"sid":12,"s_type":1}`); absent for none. */
  extra?: string;
}

export interface GatewayWorld {
  accounts: WorldAccount[];
  liveRooms: WorldLiveRoom[];
  conversations: WorldMessage[];
}

export class WorldError extends Error {
  override name = "WorldError";
}

const kMaxUint32 = 0xffff_ffff;
const kMaxUint64 = (1n << 64n) - 1n;

function checkMid(mid: unknown, where: string): bigint {
  if (typeof mid !== "bigint" || mid <= 0n || mid > kMaxUint64) {
    throw new WorldError(`${where}: mid must be a bigint between 1 and 2^64-1, got ${String(mid)}`);
  }
  return mid;
}

function checkUint32(value: unknown, where: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > kMaxUint32) {
    throw new WorldError(`${where}: must be an integer between 0 and 2^32-1, got ${String(value)}`);
  }
  return value;
}

/**
 * Checks a world before the gateway takes it, so that a mistake in a generated world shows up as one clear
 * error at start rather than as a silent gap in the conversation list later.
 */
export function validateWorld(world: GatewayWorld): void {
  const mids = new Set<bigint>();
  const tokens = new Set<string>();
  world.accounts.forEach((account, index) => {
    const where = `accounts[${index}]`;
    const mid = checkMid(account.mid, where);
    if (mids.has(mid)) throw new WorldError(`${where}: mid ${mid} appears twice`);
    mids.add(mid);
    if (typeof account.token !== "string") throw new WorldError(`${where}: token must be a string`);
    if (account.token !== "") {
      // Tokens name the member on login, so two members may never share one. Never echo the token itself.
      if (tokens.has(account.token))
        throw new WorldError(`${where}: token is already used by another account`);
      tokens.add(account.token);
    }
    if (typeof account.nickName !== "string" || typeof account.avatar !== "string") {
      throw new WorldError(`${where}: nickName and avatar must be strings`);
    }
  });
  const anchors = new Set<bigint>();
  world.liveRooms.forEach((room, index) => {
    const where = `liveRooms[${index}]`;
    const mid = checkMid(room.anchorMid, `${where}.anchorMid`);
    if (anchors.has(mid)) throw new WorldError(`${where}: anchor ${mid} has two live rooms`);
    anchors.add(mid);
    if (checkUint32(room.sessionID, `${where}.sessionID`) === 0) {
      throw new WorldError(`${where}.sessionID: 0 means off air; leave the anchor out instead`);
    }
    checkUint32(room.sessionType, `${where}.sessionType`);
  });
  world.conversations.forEach((message, index) => {
    const where = `conversations[${index}]`;
    const from = checkMid(message.fromMid, `${where}.fromMid`);
    const to = checkMid(message.toMid, `${where}.toMid`);
    if (!mids.has(from) || !mids.has(to)) {
      throw new WorldError(`${where}: both ${from} and ${to} must be accounts`);
    }
    if (from === to) throw new WorldError(`${where}: a member cannot write to themself`);
    if (typeof message.content !== "string") throw new WorldError(`${where}.content must be a string`);
    if (!Number.isSafeInteger(message.timestampSec) || message.timestampSec < 0) {
      throw new WorldError(`${where}.timestampSec must be whole seconds since the epoch`);
    }
    if (message.extra !== undefined && typeof message.extra !== "string") {
      throw new WorldError(`${where}.extra must be a string`);
    }
  });
}
