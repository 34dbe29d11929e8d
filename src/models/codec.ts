import { isJsonInteger, isJsonObject, type JsonNumber, type JsonObject, type JsonValue } from "../core";

/**
 * A present value of the wrong JSON type. `path` names the offending key from the outermost
 * record down, e.g. `HomeIndexPage.list[3].member["ban.recharge"]`.
 */
export class ModelDecodeError extends Error {
  override readonly name = "ModelDecodeError";

  constructor(
    readonly path: string,
    readonly problem: string,
    options?: ErrorOptions,
  ) {
    super(`${path} ${problem}`, options);
  }
}

export function isModelDecodeError(error: unknown): error is ModelDecodeError {
  return error instanceof ModelDecodeError;
}

/** How one field's value is checked on the way in and written on the way out. */
export interface FieldCodec<T> {
  decode(value: JsonValue, path: string): T;
  encode(value: T): JsonValue;
}

/** The decoding and encoding of one record type. */
export interface ModelCodec<T> {
  /** Builds the record from a decoded JSON object; throws `ModelDecodeError` on a wrongly typed value. */
  fromJson(json: unknown): T;
  /** Writes the present fields, in the record's key order. */
  toJson(model: T): JsonObject;
}

/**
 * One entry per field of `T`, in the order `toJson` writes them: the JSON key and the codec.
 * Keeping the table typed against the record makes a forgotten or mistyped field a compile error.
 */
export type FieldTable<T> = {
  readonly [K in keyof T]-?: readonly [key: string, codec: FieldCodec<NonNullable<T[K]>>];
};

/**
 * The JSON type of a value for an error message ("a string", "an integer", ...). Values never
 * appear in the messages: records carry fields such as "pw" and "phone", and decode errors end up
 * in log lines.
 */
export function describeJsonType(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return "a string";
    case "boolean":
      return "a boolean";
    case "number":
    case "bigint":
      return isJsonInteger(value) ? "an integer" : "a number with a fraction";
    case "object":
      return "an object";
    default:
      return "a value that is not JSON";
  }
}

function mismatch(path: string, expected: string, value: unknown): ModelDecodeError {
  return new ModelDecodeError(path, `must be ${expected}, got ${describeJsonType(value)}`);
}

/** How a key continues a path in an error message: `.name`, or `["a key"]` when it is no name. */
function keySegment(key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;
}

function scalar<T extends JsonValue>(
  expected: string,
  accepts: (value: JsonValue) => value is T,
): FieldCodec<T> {
  return {
    decode(value, path) {
      if (!accepts(value)) throw mismatch(path, expected, value);
      return value;
    },
    encode: (value) => value,
  };
}

function isJsonNumber(value: JsonValue): value is JsonNumber {
  return typeof value === "bigint" || (typeof value === "number" && Number.isFinite(value));
}

/** Any JSON number, stored unchanged. */
export const number: FieldCodec<JsonNumber> = scalar("a number", isJsonNumber);
/** A JSON number without a fraction. */
export const integer: FieldCodec<JsonNumber> = scalar("an integer", (value): value is JsonNumber =>
  isJsonInteger(value),
);
export const string: FieldCodec<string> = scalar(
  "a string",
  (value): value is string => typeof value === "string",
);
export const boolean: FieldCodec<boolean> = scalar(
  "a boolean",
  (value): value is boolean => typeof value === "boolean",
);
/** A JSON object carried as a generic map. */
export const object: FieldCodec<JsonObject> = scalar("an object", (value): value is JsonObject =>
  isJsonObject(value),
);
/** A JSON array carried unchanged. */
export const list: FieldCodec<JsonValue[]> = scalar("a list", (value): value is JsonValue[] =>
  Array.isArray(value),
);

export const stringList: FieldCodec<string[]> = {
  decode(value, path) {
    if (!Array.isArray(value)) throw mismatch(path, "a list of strings", value);
    value.forEach((element, index) => {
      if (typeof element !== "string") throw mismatch(`${path}[${index}]`, "a string", element);
    });
    return value as string[];
  },
  encode: (value) => value,
};

/** A nested record; the thunk lets a record contain itself (a user's top gifters are users). */
export function model<T>(codec: () => ModelCodecWithPath<T>): FieldCodec<T> {
  return {
    decode: (value, path) => codec().decodeAt(value, path),
    encode: (value) => codec().toJson(value),
  };
}

/** A list of records; a null element stays in place as an absent element. */
export function modelList<T>(codec: () => ModelCodecWithPath<T>): FieldCodec<(T | undefined)[]> {
  return {
    decode(value, path) {
      if (!Array.isArray(value)) throw mismatch(path, "a list", value);
      return value.map((element, index) =>
        element === null ? undefined : codec().decodeAt(element, `${path}[${index}]`),
      );
    },
    encode: (value) =>
      value.map((element) => (element === undefined || element === null ? null : codec().toJson(element))),
  };
}

export interface ModelCodecWithPath<T> extends ModelCodec<T> {
  decodeAt(json: unknown, path: string): T;
}

export interface ModelOptions<T> {
  /** Fields written as JSON null when absent instead of being left out. */
  readonly alwaysWritten?: readonly (keyof T)[];
}

/**
 * Builds the codec of a record from its field table. A missing key and a JSON null both leave the
 * field absent; no default is put in its place (screens choose their own fallbacks).
 */
export function defineModel<T extends object>(
  name: string,
  fields: FieldTable<T>,
  options: ModelOptions<T> = {},
): ModelCodecWithPath<T> {
  const entries = Object.entries(fields) as [string, readonly [string, FieldCodec<unknown>]][];
  // Each key's part of a path, worked out once: a path is built for every field decoded (a start
  // decodes hundreds from its snapshot), and only an error message reads one.
  const decoding = entries.map(([field, [key, codec]]) => ({ field, key, codec, segment: keySegment(key) }));
  const alwaysWritten = new Set<string>(options.alwaysWritten as readonly string[] | undefined);

  const decodeAt = (json: unknown, path: string): T => {
    if (!isJsonObject(json)) throw mismatch(path, "an object", json);
    const decoded: Record<string, unknown> = {};
    for (const { field, key, codec, segment } of decoding) {
      // Own keys only: a record must not pick up "constructor" or "toString" from the prototype.
      const value = Object.hasOwn(json, key) ? json[key] : undefined;
      if (value === undefined || value === null) continue;
      decoded[field] = codec.decode(value, path + segment);
    }
    return decoded as T;
  };

  return {
    decodeAt,
    fromJson: (json) => decodeAt(json, name),
    toJson(record) {
      const json: JsonObject = {};
      for (const [field, [key, codec]] of entries) {
        const value = (record as Record<string, unknown>)[field];
        if (value === undefined || value === null) {
          if (alwaysWritten.has(field)) json[key] = null;
          continue;
        }
        json[key] = codec.encode(value);
      }
      return json;
    },
  };
}
