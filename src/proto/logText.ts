import { type DescEnum, type DescMessage, type MessageShape, ScalarType } from "@bufbuild/protobuf";
import { type ReflectMessage, reflect } from "@bufbuild/protobuf/reflect";
import { base64Encode } from "@bufbuild/protobuf/wire";

/**
 * Fields whose values never reach a log line. The login token is a credential; the rest of the
 * message stays readable, with only the length of the hidden text shown.
 */
const kHiddenFields = new Set(["token"]);

/**
 * One line of readable text for logs, for example
 * `message.MsgChatPushUser {msgID: 7, content: {fromMid: 5, msgType: TypeText, content: "hi"}}`.
 * Only set fields appear (an assigned 0 does); enums print by name, or by number when the number
 * is outside the table; bytes print as their length and base64; unknown fields as number and hex.
 *
 * With `maxChars`, for a line that will be cut to that many characters, bytes print only a part:
 * the text's first `maxChars` characters are those of the whole text all the same. Encoding every
 * byte of a large frame only to cut the line took half a second for 4 MB.
 */
export function toLogText<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  maxChars?: number,
): string {
  // Base64 of a multiple of 3 bytes is the start of the base64 of more; hex is two digits a byte.
  const shown = maxChars === undefined ? Number.POSITIVE_INFINITY : Math.ceil(maxChars / 4) * 3 + 3;
  return `${schema.typeName} ${messageText(reflect(schema, message), shown)}`;
}

/** `bytesShown`: how many bytes of a bytes value or an unknown field print at most. */
function messageText(message: ReflectMessage, bytesShown: number): string {
  const parts: string[] = [];
  for (const field of message.sortedFields) {
    if (!message.isSet(field)) continue;
    let text: string;
    if (kHiddenFields.has(field.name) && field.fieldKind === "scalar" && field.scalar === ScalarType.STRING) {
      text = `<hidden, ${(message.get(field) as string).length} chars>`;
    } else {
      switch (field.fieldKind) {
        case "scalar":
          text = scalarText(field.scalar, message.get(field), bytesShown);
          break;
        case "enum":
          text = enumText(field.enum, message.get(field));
          break;
        case "message":
          text = messageText(message.get(field), bytesShown);
          break;
        case "list": {
          const items: string[] = [];
          for (const item of message.get(field)) {
            if (field.listKind === "message") items.push(messageText(item as ReflectMessage, bytesShown));
            else if (field.listKind === "enum") items.push(enumText(field.enum, item as number));
            else items.push(scalarText(field.scalar, item, bytesShown));
          }
          text = `[${items.join(", ")}]`;
          break;
        }
        case "map": {
          const entries: string[] = [];
          for (const [key, value] of message.get(field)) {
            const shown =
              field.mapKind === "message"
                ? messageText(value as ReflectMessage, bytesShown)
                : field.mapKind === "enum"
                  ? enumText(field.enum, value as number)
                  : scalarText(field.scalar, value, bytesShown);
            entries.push(`${String(key)}: ${shown}`);
          }
          text = `{${entries.join(", ")}}`;
          break;
        }
      }
    }
    parts.push(`${field.name}: ${text}`);
  }
  for (const { no, data } of message.getUnknown() ?? []) {
    parts.push(`${no}?: ${hex(data, bytesShown)}`);
  }
  return parts.length === 0 ? "{}" : `{${parts.join(", ")}}`;
}

function scalarText(scalar: ScalarType, value: unknown, shown: number): string {
  switch (scalar) {
    case ScalarType.STRING:
      // JSON quoting keeps line breaks and quotes of chat texts from splitting the log line.
      return JSON.stringify(value);
    case ScalarType.BYTES: {
      const bytes = value as Uint8Array;
      if (bytes.length === 0) return "<0 bytes>";
      if (bytes.length > shown)
        return `<${bytes.length} bytes ${base64Encode(bytes.subarray(0, shown), "std")}…>`;
      return `<${bytes.length} bytes ${base64Encode(bytes, "std")}>`;
    }
    default:
      return String(value);
  }
}

function enumText(desc: DescEnum, value: number): string {
  return desc.value[value]?.name ?? String(value);
}

function hex(data: Uint8Array, shown: number): string {
  const part = data.length > shown ? data.subarray(0, shown) : data;
  const digits = Array.from(part, (b) => b.toString(16).padStart(2, "0")).join("");
  return part === data ? digits : `${digits}…`;
}
