import type { JsonValue } from "../../core";

/**
 * A value of the standard method codec: null, booleans, numbers (an integer is a number without
 * fraction, or a `bigint` beyond 2^53), texts, lists and maps with text keys. It is the JSON value
 * model with exact integers, so the two are one type.
 */
export type StandardValue = JsonValue;
export type StandardMap = { [key: string]: StandardValue };

/**
 * Why `value` is not a standard value, or undefined when it is. Class instances, functions,
 * `undefined` and non-finite numbers are refused: the host could not read them back.
 */
export function standardValueProblem(value: unknown, path = "value", depth = 0): string | undefined {
  if (depth > 64) return `${path} is nested too deeply`;
  if (
    value === null ||
    typeof value === "boolean" ||
    typeof value === "string" ||
    typeof value === "bigint"
  ) {
    return undefined;
  }
  if (typeof value === "number") return Number.isFinite(value) ? undefined : `${path} is not a finite number`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const problem = standardValueProblem(value[i], `${path}[${i}]`, depth + 1);
      if (problem) return problem;
    }
    return undefined;
  }
  if (isPlainMap(value)) {
    for (const [key, item] of Object.entries(value)) {
      const problem = standardValueProblem(item, `${path}.${key}`, depth + 1);
      if (problem) return problem;
    }
    return undefined;
  }
  return `${path} is ${kindOf(value)}, which the method codec cannot carry`;
}

export function isStandardMap(value: unknown): value is StandardMap {
  return isPlainMap(value);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A short name of a value's type for error texts ("a text", "a list", "null"). */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "undefined";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return "a text";
    case "boolean":
      return "a boolean";
    case "number":
      return Number.isInteger(value) ? "an integer" : "a number";
    case "bigint":
      return "an integer";
    case "function":
      return "a function";
    case "object":
      return isPlainMap(value) ? "a map" : `an object of class ${value.constructor?.name ?? "unknown"}`;
    default:
      return typeof value;
  }
}
