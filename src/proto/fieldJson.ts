import {
  type DescField,
  type DescMessage,
  type MessageShape,
  ScalarType,
  type UnknownField,
} from "@bufbuild/protobuf";
import { type ReflectMessage, reflect } from "@bufbuild/protobuf/reflect";
import { BinaryWriter, base64Decode, base64Encode, WireType } from "@bufbuild/protobuf/wire";
import {
  errorMessage,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../core";

/*
 * The JSON form exchanged with the host: an object keyed by decimal field numbers instead of field
 * names, enums as numbers, bytes as standard base64, 64-bit integers as decimal text. It is driven
 * by the message descriptor, so every message of the schema has it without code of its own.
 */

/** A field-number JSON value that cannot be read (or a message that cannot be written) in this form. */
export class FieldJsonError extends Error {
  override readonly name = "FieldJsonError";

  constructor(
    /** Full name of the outermost message, e.g. "message.CommonMessage". */
    readonly typeName: string,
    /** Where the fault is, as keys and indexes from the outermost object, e.g. "3[0].2"; "" for the object itself. */
    readonly path: string,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(`${typeName}${path === "" ? "" : ` at "${path}"`}: ${detail}`, options);
  }
}

/** Thrown inside the walk; turned into a `FieldJsonError` that names the outermost message. */
class Fault {
  constructor(
    readonly path: string,
    readonly detail: string,
  ) {}
}

const kDecimalKey = /^[0-9]+$/;
const kIntegerText = /^-?[0-9]+$/;
// Standard alphabet only; the padding may be left off, but if present it must be right.
const kBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

const kInt32 = { min: -(2n ** 31n), max: 2n ** 31n - 1n };
const kUint32 = { min: 0n, max: 2n ** 32n - 1n };
const kInt64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };
const kUint64 = { min: 0n, max: 2n ** 64n - 1n };

// ---------------------------------------------------------------------------------------------------
// Writing

export function toFieldJson<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): JsonObject {
  try {
    return writeMessage(reflect(schema, message), "");
  } catch (error) {
    if (error instanceof Fault) throw new FieldJsonError(schema.typeName, error.path, error.detail);
    throw error;
  }
}

export function toFieldJsonText<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): string {
  return stringifyJson(toFieldJson(schema, message));
}

function writeMessage(message: ReflectMessage, path: string): JsonObject {
  // Integer-like keys of a JS object enumerate in ascending numeric order whatever the insertion
  // order, so the written text has its keys sorted by field number.
  const out: JsonObject = {};
  for (const field of message.sortedFields) {
    if (!message.isSet(field)) continue;
    const key = String(field.number);
    const at = join(path, key);
    switch (field.fieldKind) {
      case "scalar":
        out[key] = writeScalar(field.scalar, message.get(field));
        break;
      case "enum":
        out[key] = message.get(field);
        break;
      case "message":
        out[key] = writeMessage(message.get(field), at);
        break;
      case "list": {
        const list = message.get(field);
        const items: JsonValue[] = [];
        let index = 0;
        for (const item of list) {
          if (field.listKind === "message")
            items.push(writeMessage(item as ReflectMessage, `${at}[${index}]`));
          else if (field.listKind === "enum") items.push(item as number);
          else items.push(writeScalar(field.scalar, item));
          index++;
        }
        // isSet is false for an empty list, so an array here always has elements.
        out[key] = items;
        break;
      }
      case "map":
        throw new Fault(at, `map field ${field.name} has no field-number JSON form`);
    }
  }
  return out;
}

function writeScalar(scalar: ScalarType, value: unknown): JsonValue {
  switch (scalar) {
    case ScalarType.BYTES:
      return base64Encode(value as Uint8Array, "std");
    case ScalarType.INT64:
    case ScalarType.UINT64:
    case ScalarType.SINT64:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return String(value);
    case ScalarType.DOUBLE:
    case ScalarType.FLOAT: {
      const n = value as number;
      if (Number.isNaN(n)) return "NaN";
      if (!Number.isFinite(n)) return n > 0 ? "Infinity" : "-Infinity";
      return n;
    }
    default:
      return value as string | number | boolean;
  }
}

// ---------------------------------------------------------------------------------------------------
// Reading

/**
 * Builds a message from its field-number JSON object. Throws `FieldJsonError` on a key that is not a
 * decimal number, on a value of the wrong JSON type or out of range, and on invalid base64; decimal
 * keys that name no field are ignored. An enum number outside the enum's table leaves the field unset
 * (reading as its default) and is kept as an unknown field, as the binary decoder does.
 */
export function fromFieldJson<Desc extends DescMessage>(schema: Desc, json: JsonValue): MessageShape<Desc> {
  try {
    return readMessage(schema, json, "").message as MessageShape<Desc>;
  } catch (error) {
    if (error instanceof Fault) throw new FieldJsonError(schema.typeName, error.path, error.detail);
    throw error;
  }
}

/** Parses a JSON text (integers beyond 2^53 stay exact) and reads it with `fromFieldJson`. */
export function fromFieldJsonText<Desc extends DescMessage>(schema: Desc, text: string): MessageShape<Desc> {
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch (error) {
    const reason = errorMessage(error);
    throw new FieldJsonError(schema.typeName, "", `not valid JSON: ${reason}`, { cause: error });
  }
  return fromFieldJson(schema, json);
}

function readMessage(desc: DescMessage, json: JsonValue, path: string): ReflectMessage {
  if (!isJsonObject(json)) throw new Fault(path, `expected a JSON object, got ${describe(json)}`);
  const message = reflect(desc);
  const unknown: UnknownField[] = [];
  const seen = new Set<number>();
  for (const [key, value] of Object.entries(json)) {
    const at = join(path, key);
    if (!kDecimalKey.test(key)) throw new Fault(at, `key "${key}" is not a decimal field number`);
    const no = Number(key);
    const field = message.findNumber(no);
    if (!field) continue;
    if (seen.has(no)) throw new Fault(at, `field ${no} is given more than once`);
    seen.add(no);
    readField(message, field, value, at, unknown);
  }
  if (unknown.length > 0) message.setUnknown(unknown);
  return message;
}

function readField(
  message: ReflectMessage,
  field: DescField,
  value: JsonValue,
  at: string,
  unknown: UnknownField[],
): void {
  const where: Where = { at, name: field.name };
  switch (field.fieldKind) {
    case "scalar":
      message.set(field, readScalar(field.scalar, value, where));
      return;
    case "enum": {
      const n = readEnum(value, where);
      if (field.enum.open || field.enum.value[n] !== undefined) message.set(field, n);
      else unknown.push(unknownEnumValue(field.number, n));
      return;
    }
    case "message":
      message.set(field, readMessage(field.message, value, at));
      return;
    case "list": {
      if (!Array.isArray(value))
        throw new Fault(at, `${field.name}: expected a JSON array, got ${describe(value)}`);
      const list = message.get(field);
      value.forEach((item, index) => {
        const itemAt = `${at}[${index}]`;
        if (field.listKind === "message") {
          list.add(readMessage(field.message, item, itemAt));
        } else if (field.listKind === "enum") {
          const n = readEnum(item, { at: itemAt, name: field.name });
          if (field.enum.open || field.enum.value[n] !== undefined) list.add(n);
          else unknown.push(unknownEnumValue(field.number, n));
        } else {
          list.add(readScalar(field.scalar, item, { at: itemAt, name: field.name }));
        }
      });
      return;
    }
    case "map":
      throw new Fault(at, `map field ${field.name} has no field-number JSON form`);
  }
}

function readScalar(scalar: ScalarType, value: JsonValue, where: Where): unknown {
  const fault = (expected: string) => faultAt(where, `expected ${expected}, got ${describe(value)}`);
  switch (scalar) {
    case ScalarType.STRING:
      if (typeof value !== "string") throw fault("a JSON string");
      return value;
    case ScalarType.BOOL:
      if (typeof value !== "boolean") throw fault("a JSON boolean");
      return value;
    case ScalarType.BYTES:
      if (typeof value !== "string") throw fault("base64 text");
      if (!kBase64.test(value)) throw fault("standard base64 text");
      return base64Decode(value);
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return Number(readNumberInRange(value, kInt32, "a 32-bit integer as a JSON number", false, where));
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return Number(
        readNumberInRange(value, kUint32, "an unsigned 32-bit integer as a JSON number", false, where),
      );
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
      return readNumberInRange(
        value,
        kInt64,
        "a 64-bit integer as a JSON number or decimal text",
        true,
        where,
      );
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return readNumberInRange(
        value,
        kUint64,
        "an unsigned 64-bit integer as a JSON number or decimal text",
        true,
        where,
      );
    case ScalarType.DOUBLE:
    case ScalarType.FLOAT:
      if (typeof value === "number") return value;
      if (typeof value === "bigint") return Number(value);
      if (value === "NaN") return Number.NaN;
      if (value === "Infinity") return Number.POSITIVE_INFINITY;
      if (value === "-Infinity") return Number.NEGATIVE_INFINITY;
      throw fault("a JSON number");
  }
}

function readEnum(value: JsonValue, where: Where): number {
  return Number(
    readNumberInRange(value, kInt32, "an enum number as a JSON number or decimal text", true, where),
  );
}

/**
 * An integer from a JSON number (exact only), a bigint (what the lossless parser gives beyond 2^53),
 * or, where `acceptText`, a text of decimal digits.
 */
function readNumberInRange(
  value: JsonValue,
  range: { min: bigint; max: bigint },
  expected: string,
  acceptText: boolean,
  where: Where,
): bigint {
  let n: bigint;
  if (typeof value === "bigint") {
    n = value;
  } else if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) {
      throw faultAt(where, `expected ${expected}, got ${value}, which is not an exact integer`);
    }
    n = BigInt(value);
  } else if (acceptText && typeof value === "string" && kIntegerText.test(value)) {
    n = BigInt(value);
  } else {
    throw faultAt(where, `expected ${expected}, got ${describe(value)}`);
  }
  if (n < range.min || n > range.max) throw faultAt(where, `${n} is out of range for ${expected}`);
  return n;
}

function unknownEnumValue(no: number, value: number): UnknownField {
  return { no, wireType: WireType.Varint, data: new BinaryWriter().int32(value).finish() };
}

/** Where a value sits: its path from the outermost object and the name of its field. */
type Where = { at: string; name: string };

function faultAt(where: Where, detail: string): Fault {
  return new Fault(where.at, `${where.name}: ${detail}`);
}

function join(path: string, key: string): string {
  return path === "" ? key : `${path}.${key}`;
}

function describe(value: JsonValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  switch (typeof value) {
    case "string":
      return `the text ${stringifyJson(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case "number":
    case "bigint":
      return `the number ${value}`;
    case "boolean":
      return `the boolean ${value}`;
    default:
      return "an object";
  }
}
