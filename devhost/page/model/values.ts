import { isInteger, parse, stringify } from "lossless-json";

/** A value of the method codec, as the host sees it: JSON with exact integers. */
export type Value = null | boolean | number | bigint | string | Value[] | { [key: string]: Value };
export type ValueMap = { [key: string]: Value };

function parseNumber(text: string): number | bigint {
  return isInteger(text) && !Number.isSafeInteger(Number(text)) ? BigInt(text) : Number(text);
}

/** Parses JSON keeping integers beyond 2^53 exact (as `bigint`). */
export function parseValue(text: string): Value {
  return parse(text, null, parseNumber) as Value;
}

/** Writes JSON with `bigint` as plain digits. */
export function stringifyValue(value: unknown, indent?: number): string {
  return stringify(value as never, undefined, indent) ?? "null";
}

export function isValueMap(value: unknown): value is ValueMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A one-line preview of a value for the call log. */
export function preview(value: unknown, maxLength = 160): string {
  let text: string;
  try {
    text = value === undefined ? "" : stringifyValue(value);
  } catch {
    text = String(value);
  }
  return text.length > maxLength ? `${text.slice(0, maxLength - 1)}…` : text;
}
