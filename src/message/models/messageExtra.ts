import { isJsonInteger, isJsonObject, type JsonValue, parseJson } from "../../core";
import { ModelDecodeError } from "../../home/models";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The JSON value in a message's `extra` bytes, or `undefined` when there are none. Bytes that are
 * not UTF-8, or text that is not JSON, throw a `ModelDecodeError`: the message is then malformed,
 * and a half-read one must not be stored or handed on.
 */
export function decodeExtraJson(extra: Uint8Array): JsonValue | undefined {
  if (extra.length === 0) return undefined;
  let text: string;
  try {
    text = strictUtf8.decode(extra);
  } catch (error) {
    throw new ModelDecodeError("MsgContent.extra", "is not valid UTF-8", { cause: error });
  }
  try {
    return parseJson(text);
  } catch (error) {
    const detail = error instanceof Error ? `: ${error.message}` : "";
    throw new ModelDecodeError("MsgContent.extra", `is not JSON${detail}`, { cause: error });
  }
}

/** A live session id or type as the session records hold it (uint32). */
function sessionNumber(value: JsonValue | undefined): number | undefined {
  if (!isJsonInteger(value)) return undefined;
  const n = Number(value);
  return n >= 0 && n <= 0xffff_ffff ? n : undefined;
}

/**
 * The extra attributes of a message: the sender's live session. The gateway's "sid" and "s_type"
 * keys are read when they are integers a session record can hold; anything else in the object, or
 * an extra that is not an object at all, leaves them absent without making the message unreadable.
 */
export interface MessageExtra {
  /** Live session id of the sender. */
  readonly sid?: number;
  /** Live session type of the sender. */
  readonly sType?: number;
}

export const MessageExtra = {
  fromJson(json: JsonValue): MessageExtra {
    if (!isJsonObject(json)) return {};
    const extra: { sid?: number; sType?: number } = {};
    const sid = sessionNumber(Object.hasOwn(json, "sid") ? json.sid : undefined);
    const sType = sessionNumber(Object.hasOwn(json, "s_type") ? json.s_type : undefined);
    if (sid !== undefined) extra.sid = sid;
    if (sType !== undefined) extra.sType = sType;
    return extra;
  },

  /** `undefined` for empty bytes; throws like `decodeExtraJson` on bytes that are not UTF-8 JSON. */
  fromBytes(extra: Uint8Array): MessageExtra | undefined {
    const json = decodeExtraJson(extra);
    return json === undefined ? undefined : MessageExtra.fromJson(json);
  },
};
