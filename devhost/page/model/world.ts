/*
 * Fetches the world summary over HTTP and turns it into typed data in which account ids are
 * `bigint`. loadHostWorld passes the raw text on instead of calling `response.json()`, because
 * parseValue keeps ids beyond 2^53 exact. readHostWorld then checks the outer shape and sends each
 * mid through toBigInt.
 */
import { isValueMap, parseValue, type ValueMap } from "./values";

export interface HostAccount {
  mid: bigint;
  name: string;
  avatar: string;
  token: string;
  role: string;
  profile: ValueMap;
}

interface FollowedHost {
  mid: bigint;
  name: string;
  avatar: string;
  live: boolean;
}

/** What the host page knows of the world: the accounts the phones sign in with. */
export interface HostWorld {
  seed: number;
  defaultUsers: { a: bigint; b: bigint };
  users: HostAccount[];
  follows: { mid: bigint; hosts: FollowedHost[] }[];
  counts: { rooms: number; pkPairs: number; conversations: number };
}

/**
 * parseValue gives a `number` for safe integers and a `bigint` beyond them, so an id may arrive as
 * either. 42 becomes 42n here, while 1.5 or the string "42" throws.
 */
const toBigInt = (value: unknown): bigint => {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  throw new Error(`not a mid: ${String(value)}`);
};

function readHostWorld(text: string): HostWorld {
  const value = parseValue(text);
  if (!isValueMap(value) || !Array.isArray(value.users) || !isValueMap(value.defaultUsers)) {
    throw new Error("the world summary is not what the host page expects");
  }
  const raw = value as unknown as {
    seed: number;
    defaultUsers: { a: unknown; b: unknown };
    users: { mid: unknown; name: string; avatar: string; token: string; role: string; profile: ValueMap }[];
    /**
     * May be absent, in which case the result holds an empty list.
     */
    follows?: { mid: unknown; hosts: { mid: unknown; name: string; avatar: string; live: boolean }[] }[];
    counts: HostWorld["counts"];
  };
  return {
    seed: raw.seed,
    defaultUsers: { a: toBigInt(raw.defaultUsers.a), b: toBigInt(raw.defaultUsers.b) },
    users: raw.users.map((user) => ({ ...user, mid: toBigInt(user.mid) })),
    follows: (raw.follows ?? []).map((follow) => ({
      mid: toBigInt(follow.mid),
      hosts: follow.hosts.map((host) => ({ ...host, mid: toBigInt(host.mid) })),
    })),
    counts: raw.counts,
  };
}

export async function loadHostWorld(): Promise<HostWorld> {
  const response = await fetch("/api/world");
  // `fetch` resolves on HTTP error statuses too, so the status has to be tested before the body is
  // parsed.
  if (!response.ok) throw new Error(`the world summary did not load (HTTP ${response.status})`);
  return readHostWorld(await response.text());
}
