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

/** What the engine's `JSON.parse` hands a reviver beside the value, where it hands anything. */
interface ReviverContext {
  readonly source?: string;
}

/** Reads a number that a `number` may have rounded again from its own digits. */
function exactNumber(_key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== "number" || Number.isSafeInteger(value) || context?.source === undefined) return value;
  return parseNumber(context.source);
}

/**
 * Whether `JSON.parse` shows a reviver each number's digits (Chromium 114 and later). Then the
 * engine's parser reads the text and only the numbers a `number` cannot hold are read again: many
 * times faster than the lossless parser, which is JavaScript and costs milliseconds per host answer
 * on a slow phone. Older engines use the lossless parser.
 */
export function engineShowsDigits(): boolean {
  let shown = false;
  JSON.parse("1", ((_key: string, value: unknown, context?: ReviverContext) => {
    shown = context?.source === "1";
    return value;
  }) as never);
  return shown;
}

/** The engine's parser, with the big integers read again; exact only where it shows the digits. */
export const parseJsonByEngine = (text: string): JsonValue =>
  JSON.parse(text, exactNumber as never) as JsonValue;

/** The parser in JavaScript, exact everywhere. */
export const parseJsonLosslessly = (text: string): JsonValue =>
  parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;

/**
 * Parses a JSON text; throws a `SyntaxError` that says where the text is broken. A key that comes
 * twice in one object keeps its last value, as the engine's own parser does.
 */
export const parseJson: (text: string) => JsonValue = engineShowsDigits()
  ? parseJsonByEngine
  : parseJsonLosslessly;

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
