import { isInteger, isSafeNumber, parse, stringify } from "lossless-json";

/**
 * JSON with exact 64-bit integers: an integer that a `number` cannot hold exactly is read as a
 * `bigint`; every other number stays a `number`. Writing turns a `bigint` into plain digits.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;

/** A JSON object as the module reads and writes it: text keys, lossless values. */
export type JsonObject = { [key: string]: JsonValue };

/**
 * A JSON number as decoded by the lossless reader: a `bigint` when it is an integer that a
 * `number` cannot hold exactly, otherwise a `number`. Kept as it came so ids round-trip exactly.
 */
export type JsonNumber = number | bigint;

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
export function isJsonInteger(value: unknown): value is JsonNumber {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}

/** A JSON integer as a `bigint` (exact for ids beyond 2^53). */
export function toBigInt(value: JsonNumber): bigint {
  return typeof value === "bigint" ? value : BigInt(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
