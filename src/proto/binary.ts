import {
  type DescField,
  type DescMessage,
  type MessageShape,
  ScalarType,
  type UnknownField,
} from "@bufbuild/protobuf";
import { type ReflectMessage, reflect } from "@bufbuild/protobuf/reflect";
import { BinaryReader, BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { errorMessage } from "../core";

/** Nesting depth beyond which a frame is treated as hostile rather than decoded. */
const kMaxDepth = 100;

/** Binary input that is not a valid encoding of the expected message. */
export class ProtoDecodeError extends Error {
  override readonly name = "ProtoDecodeError";

  constructor(
    /** Full name of the message that was being decoded, e.g. "corvex.CorvexCommonMessage". */
    readonly typeName: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`cannot decode ${typeName}: ${detail}`, options);
  }
}

/**
 * Decodes the binary form of a message.
 *
 * This replaces the runtime's own `fromBinary`, which looks like needless duplication but is not: the
 * runtime loses a closed-enum number outside the table whenever the same message also carries an
 * unknown field (the two land in separate unknown-field lists and one overwrites the other), and it
 * reads a known field sent with the wrong wire type as if the type matched, yielding garbage. Here
 * both are kept as unknown fields, which are written back on re-encoding, and every other fault
 * (truncation, a bad tag, a varint of more than ten bytes, a broken group) is a `ProtoDecodeError`.
 */
export function fromBinary<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): MessageShape<Desc> {
  const message = reflect(schema);
  try {
    readFields(message, new BinaryReader(bytes), undefined, 0);
  } catch (error) {
    if (error instanceof ProtoDecodeError) throw error;
    throw new ProtoDecodeError(schema.typeName, errorMessage(error), {
      cause: error,
    });
  }
  return message.message as MessageShape<Desc>;
}

/**
 * Reads fields until the end of the reader, or, inside a group, up to its end-group tag.
 */
function readFields(
  message: ReflectMessage,
  reader: BinaryReader,
  groupNo: number | undefined,
  depth: number,
) {
  if (depth > kMaxDepth) throw new Error(`messages nested deeper than ${kMaxDepth}`);
  const unknown: UnknownField[] = [];
  let closed = groupNo === undefined;
  while (reader.pos < reader.len) {
    const [no, wireType] = reader.tag();
    if (wireType === WireType.EndGroup) {
      if (no !== groupNo) throw new Error(`unexpected end-group tag for field ${no}`);
      closed = true;
      break;
    }
    const field = message.findNumber(no);
    if (field && readField(message, field, wireType, reader, unknown, depth)) continue;
    const data = reader.skip(wireType, no, kMaxDepth - depth).slice();
    if (wireType === WireType.Varint && data.length > 10) {
      throw new Error(`varint of field ${no} is longer than ten bytes`);
    }
    unknown.push({ no, wireType, data });
  }
  if (!closed) throw new Error(`group ${groupNo} has no end-group tag`);
  if (unknown.length > 0) message.setUnknown([...(message.getUnknown() ?? []), ...unknown]);
}

/** Reads one known field; answers false, consuming nothing, when the wire type does not fit it. */
function readField(
  message: ReflectMessage,
  field: DescField,
  wireType: WireType,
  reader: BinaryReader,
  unknown: UnknownField[],
  depth: number,
): boolean {
  switch (field.fieldKind) {
    case "scalar":
      if (wireType !== wireTypeOf(field.scalar)) return false;
      message.set(field, readScalar(reader, field.scalar));
      return true;
    case "enum": {
      if (wireType !== WireType.Varint) return false;
      const value = reader.int32();
      if (field.enum.open || field.enum.value[value] !== undefined) message.set(field, value);
      else unknown.push(unknownEnumValue(field.number, value));
      return true;
    }
    case "message": {
      const target = message.isSet(field) ? message.get(field) : reflect(field.message);
      if (!readMessageValue(target, field.delimitedEncoding, field.number, wireType, reader, depth))
        return false;
      message.set(field, target);
      return true;
    }
    case "list": {
      const list = message.get(field);
      if (field.listKind === "message") {
        const item = reflect(field.message);
        if (!readMessageValue(item, field.delimitedEncoding, field.number, wireType, reader, depth))
          return false;
        list.add(item);
        return true;
      }
      const scalar = field.listKind === "enum" ? ScalarType.INT32 : field.scalar;
      const closedEnum = field.listKind === "enum" && !field.enum.open ? field.enum : undefined;
      const add = (value: ReturnType<typeof readScalar>) => {
        if (closedEnum && closedEnum.value[value as number] === undefined) {
          unknown.push(unknownEnumValue(field.number, value as number));
        } else {
          list.add(value);
        }
      };
      const elementWireType = wireTypeOf(scalar);
      if (wireType === elementWireType) {
        add(readScalar(reader, scalar));
        return true;
      }
      // Peers may send repeated numbers packed even though we write them one by one.
      if (wireType !== WireType.LengthDelimited || elementWireType === WireType.LengthDelimited) return false;
      const packed = new BinaryReader(reader.bytes());
      while (packed.pos < packed.len) add(readScalar(packed, scalar));
      return true;
    }
    case "map":
      throw new Error(`map field ${field.name} is not supported by this decoder`);
  }
}

function readMessageValue(
  target: ReflectMessage,
  delimited: boolean,
  no: number,
  wireType: WireType,
  reader: BinaryReader,
  depth: number,
): boolean {
  if (delimited) {
    if (wireType !== WireType.StartGroup) return false;
    readFields(target, reader, no, depth + 1);
    return true;
  }
  if (wireType !== WireType.LengthDelimited) return false;
  readFields(target, new BinaryReader(reader.bytes()), undefined, depth + 1);
  return true;
}

function unknownEnumValue(no: number, value: number): UnknownField {
  return { no, wireType: WireType.Varint, data: new BinaryWriter().int32(value).finish() };
}

function wireTypeOf(scalar: ScalarType): WireType {
  switch (scalar) {
    case ScalarType.STRING:
    case ScalarType.BYTES:
      return WireType.LengthDelimited;
    case ScalarType.DOUBLE:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return WireType.Bit64;
    case ScalarType.FLOAT:
    case ScalarType.FIXED32:
    case ScalarType.SFIXED32:
      return WireType.Bit32;
    default:
      return WireType.Varint;
  }
}

function readScalar(
  reader: BinaryReader,
  scalar: ScalarType,
): number | bigint | string | boolean | Uint8Array {
  switch (scalar) {
    case ScalarType.STRING:
      return reader.string();
    case ScalarType.BYTES:
      // A copy, so that a decoded message never pins or aliases the frame it came from.
      return reader.bytes().slice();
    case ScalarType.BOOL:
      return reader.bool();
    case ScalarType.DOUBLE:
      return reader.double();
    case ScalarType.FLOAT:
      return reader.float();
    case ScalarType.INT32:
      return reader.int32();
    case ScalarType.UINT32:
      return reader.uint32();
    case ScalarType.SINT32:
      return reader.sint32();
    case ScalarType.FIXED32:
      return reader.fixed32();
    case ScalarType.SFIXED32:
      return reader.sfixed32();
    case ScalarType.INT64:
      return reader.int64();
    case ScalarType.UINT64:
      return reader.uint64();
    case ScalarType.SINT64:
      return reader.sint64();
    case ScalarType.FIXED64:
      return reader.fixed64();
    case ScalarType.SFIXED64:
      return reader.sfixed64();
  }
}
