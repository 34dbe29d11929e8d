import { isInteger, isSafeNumber, parse, stringify } from "lossless-json";

/**
 * JSON with exact 64-bit integers: an integer that a `number` cannot hold exactly is read as a
 * `bigint`; every other number stays a `number`. Writing turns a `bigint` into plain digits.
 */
export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

function parseNumber(text: string): number | bigint {
  if (isInteger(text) && !isSafeNumber(text)) return BigInt(text);
  return Number(text);
}

/** Parses a JSON text; throws a `SyntaxError` that says where the text is broken. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

export function stringifyJson(value: unknown): string {
  const text = stringify(value as never);
  if (text === undefined) throw new TypeError("value has no JSON form");
  return text;
}

/** True for a JSON integer: a whole `number` or a `bigint`. */
export function isJsonInteger(value: unknown): value is number | bigint {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}

/** A JSON integer as a `bigint` (exact for ids beyond 2^53). */
export function toBigInt(value: number | bigint): bigint {
  return typeof value === "bigint" ? value : BigInt(value);
}

export function isJsonObject(value: unknown): value is { [key: string]: JsonValue } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
