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
 */
export function toLogText<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): string {
  return `${schema.typeName} ${messageText(reflect(schema, message))}`;
}

function messageText(message: ReflectMessage): string {
  const parts: string[] = [];
  for (const field of message.sortedFields) {
    if (!message.isSet(field)) continue;
    let text: string;
    if (kHiddenFields.has(field.name) && field.fieldKind === "scalar" && field.scalar === ScalarType.STRING) {
      text = `<hidden, ${(message.get(field) as string).length} chars>`;
    } else {
      switch (field.fieldKind) {
        case "scalar":
          text = scalarText(field.scalar, message.get(field));
          break;
        case "enum":
          text = enumText(field.enum, message.get(field));
          break;
        case "message":
          text = messageText(message.get(field));
          break;
        case "list": {
          const items: string[] = [];
          for (const item of message.get(field)) {
            if (field.listKind === "message") items.push(messageText(item as ReflectMessage));
            else if (field.listKind === "enum") items.push(enumText(field.enum, item as number));
            else items.push(scalarText(field.scalar, item));
          }
          text = `[${items.join(", ")}]`;
          break;
        }
        case "map": {
          const entries: string[] = [];
          for (const [key, value] of message.get(field)) {
            const shown =
              field.mapKind === "message"
                ? messageText(value as ReflectMessage)
                : field.mapKind === "enum"
                  ? enumText(field.enum, value as number)
                  : scalarText(field.scalar, value);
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
    parts.push(`${no}?: ${hex(data)}`);
  }
  return parts.length === 0 ? "{}" : `{${parts.join(", ")}}`;
}

function scalarText(scalar: ScalarType, value: unknown): string {
  switch (scalar) {
    case ScalarType.STRING:
      // JSON quoting keeps line breaks and quotes of chat texts from splitting the log line.
      return JSON.stringify(value);
    case ScalarType.BYTES: {
      const bytes = value as Uint8Array;
      return bytes.length === 0 ? "<0 bytes>" : `<${bytes.length} bytes ${base64Encode(bytes, "std")}>`;
    }
    default:
      return String(value);
  }
}

function enumText(desc: DescEnum, value: number): string {
  return desc.value[value]?.name ?? String(value);
}

function hex(data: Uint8Array): string {
  return Array.from(data, (b) => b.toString(16).padStart(2, "0")).join("");
}
