import type { JsonNumber } from "../core";

/**
 * The part of a user record that the IM code reads. The host's user record and the chat screen's
 * peer both fit it; ids may arrive as a `number` or, beyond 2^53, as a `bigint`.
 */
export interface ImUser {
  mid?: number | bigint | null;
  name?: string | null;
  avatar?: string | null;
}

const kUint64Limit = 1n << 64n;

/**
 * A user id as the 64-bit value the wire records and the stores use; 0n (no user) for an absent id
 * and for a value that is no id: not a whole number, not positive, or beyond 64 bits. A `number`
 * past 2^53 is refused too, because it has already lost its last digits.
 */
export function toUserId(id: JsonNumber | null | undefined): bigint {
  if (typeof id === "bigint") return id > 0n && id < kUint64Limit ? id : 0n;
  if (typeof id === "number" && Number.isSafeInteger(id) && id > 0) return BigInt(id);
  return 0n;
}

/**
 * A 64-bit value as a JSON integer: a `number` while it is exact, a `bigint` beyond 2^53, which is
 * how the lossless reader hands integers back, so a written record reads back equal.
 */
export function toJsonInteger(value: bigint): JsonNumber {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}
