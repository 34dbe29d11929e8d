import { isJsonInteger, isJsonObject, type JsonValue, log, parseJson } from "../core";
import { ModelDecodeError } from "./codec";

// A message's `extra` bytes are read in two ways. The chat screen's models read them strictly: a
// message whose extra is not UTF-8 JSON is malformed, and a half-read one must not be shown or handed
// on. The IM store reads them leniently: one odd message must not keep the rest of a push or an
// offline page out of the store. Both share the decoding and the rules for "sid" and "s_type".

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The JSON value in a message's `extra` bytes, or `undefined` when there are none. Bytes that are
 * not UTF-8, or text that is not JSON, throw a `ModelDecodeError`.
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

const kMaxUint32 = 0xffff_ffff;

/** A live session id or type as the session records hold it (uint32). */
function sessionNumber(value: JsonValue | undefined): number | undefined {
  if (!isJsonInteger(value)) return undefined;
  const n = Number(value);
  return n >= 0 && n <= kMaxUint32 ? n : undefined;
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

  /** Strict: `undefined` for empty bytes; throws like `decodeExtraJson` on bytes that are not UTF-8 JSON. */
  fromBytes(extra: Uint8Array): MessageExtra | undefined {
    const json = decodeExtraJson(extra);
    return json === undefined ? undefined : MessageExtra.fromJson(json);
  },

  /** Lenient: the live session of a message's sender, empty (with a log line) for unreadable bytes. */
  readLenient(extra: Uint8Array): MessageExtra {
    try {
      return MessageExtra.fromBytes(extra) ?? {};
    } catch (error) {
      log(`ImStore extra ignored == ${error instanceof Error ? error.message : String(error)}`);
      return {};
    }
  },
};
