/**
 * The part of a user record that the IM code reads. The host's user record and the chat screen's
 * peer both fit it; ids may arrive as a `number` or, beyond 2^53, as a `bigint`.
 */
export interface ImUser {
  mid?: number | bigint | null;
  name?: string | null;
  avatar?: string | null;
}

/** A member id as the 64-bit value the wire and the store use; 0n for none or for a value that is no id. */
export function toUid(value: number | bigint | null | undefined): bigint {
  if (typeof value === "bigint") return value > 0n && value < 1n << 64n ? value : 0n;
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return BigInt(value);
  return 0n;
}
