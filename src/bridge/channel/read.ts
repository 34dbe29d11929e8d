import { isJsonInteger } from "../../core";
import { isStandardMap, kindOf, type StandardMap } from "./codec";
import { BridgeShapeError } from "./errors";

// Readers for values that arrive over the bridge. A key holding null counts as absent, as it does for
// the host's codec; a present value of another type is an error that names the key and what came.

export function readMap(value: unknown, what: string): StandardMap {
  if (!isStandardMap(value))
    throw new BridgeShapeError(`${what} is not a map with text keys but ${kindOf(value)}`);
  return value;
}

export function readBoolean(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new BridgeShapeError(`${what} is not a boolean but ${kindOf(value)}`);
  return value;
}

export function optionalText(map: StandardMap, key: string, what: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrongType(what, key, "a text", value);
  return value;
}

export function optionalInteger(map: StandardMap, key: string, what: string): number | bigint | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonInteger(value)) throw wrongType(what, key, "an integer", value);
  return value;
}

export function optionalBoolean(map: StandardMap, key: string, what: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw wrongType(what, key, "a boolean", value);
  return value;
}

function wrongType(what: string, key: string, expected: string, value: unknown): BridgeShapeError {
  return new BridgeShapeError(`${what}: "${key}" is not ${expected} but ${kindOf(value)}`);
}
