import { isJsonInteger } from "../../core";
import type { JsonNumber } from "../../home/models";

/**
 * A user id from a JSON record as the 64-bit value the wire records carry; 0 (no user) when the
 * id is absent or is not a whole number.
 */
export function toUserId(id: JsonNumber | null | undefined): bigint {
  if (!isJsonInteger(id)) return 0n;
  return typeof id === "bigint" ? id : BigInt(id);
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
