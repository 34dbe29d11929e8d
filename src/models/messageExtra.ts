import {
  errorMessage,
  isJsonInteger,
  isJsonObject,
  type JsonValue,
  log,
  parseJson,
  stringifyJson,
} from "../core";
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
    throw new ModelDecodeError("MsgContent.extra", `is not JSON: ${errorMessage(error)}`, { cause: error });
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
 * Key of the module's own client id in the extra object of every text it sends. The wire has no
 * idempotency key of its own: a text sent again after its reply did not come may reach the gateway
 * twice, as two messages with two ids, and the client id is what tells a receiver that the second
 * is the same text (with the same sender and content: `copyKey` in `messageList.ts`).
 */
const kClientIdKey = "cid";

/**
 * A client id of the module's own form: a 64-bit value other than 0, in decimal digits without a
 * leading zero. Anything else ("0" included) is not one the module wrote, and dedupes nothing.
 */
const kClientIdPattern = /^[1-9][0-9]{0,19}$/;
const kMaxUint64 = (1n << 64n) - 1n;

function clientIdOf(value: JsonValue | undefined): string | undefined {
  if (typeof value !== "string" || !kClientIdPattern.test(value)) return undefined;
  return BigInt(value) <= kMaxUint64 ? value : undefined;
}

/**
 * The extra attributes of a message: the sender's live session, and the client id its sender gave
 * it. The gateway's "sid" and "s_type" keys are read when they are integers a session record can
 * hold; anything else in the object, or an extra that is not an object at all, leaves them absent
 * without making the message unreadable. Other keys are carried unread.
 */
export interface MessageExtra {
  /** Live session id of the sender. */
  readonly sid?: number;
  /** Live session type of the sender. */
  readonly sType?: number;
  /** The sending module's own id of the text, the same for a text sent again. */
  readonly clientId?: string;
}

// Keyed by the extra bytes object, which a record never changes in place: a list compared on every
// push parses each message's extra once.
const clientIds = new WeakMap<Uint8Array, string | null>();

const utf8 = new TextEncoder();

/** Lenient without a log line: for comparisons, where the store already reported the message. */
function readQuietly(extra: Uint8Array): MessageExtra {
  try {
    return MessageExtra.fromBytes(extra) ?? {};
  } catch {
    return {};
  }
}

export const MessageExtra = {
  fromJson(json: JsonValue): MessageExtra {
    if (!isJsonObject(json)) return {};
    const extra: { sid?: number; sType?: number; clientId?: string } = {};
    const sid = sessionNumber(Object.hasOwn(json, "sid") ? json.sid : undefined);
    const sType = sessionNumber(Object.hasOwn(json, "s_type") ? json.s_type : undefined);
    const clientId = clientIdOf(Object.hasOwn(json, kClientIdKey) ? json[kClientIdKey] : undefined);
    if (sid !== undefined) extra.sid = sid;
    if (sType !== undefined) extra.sType = sType;
    if (clientId !== undefined) extra.clientId = clientId;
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
      log(`ImStore extra ignored == ${errorMessage(error)}`);
      return {};
    }
  },

  /** A client id for a text about to be sent: 64 random bits in decimal digits, never 0. */
  newClientId(): string {
    const bits = new BigUint64Array(1);
    do globalThis.crypto.getRandomValues(bits);
    while (bits[0] === 0n);
    return String(bits[0]);
  },

  /** The extra bytes of a text the module sends: the object with its client id. */
  clientIdBytes(clientId: string): Uint8Array {
    return utf8.encode(stringifyJson({ [kClientIdKey]: clientId }));
  },

  /** The client id in a message's extra bytes; none when there is none or the bytes are unreadable. */
  clientIdOf(extra: Uint8Array): string | undefined {
    if (extra.length === 0) return undefined;
    let id = clientIds.get(extra);
    if (id === undefined) {
      id = readQuietly(extra).clientId ?? null;
      clientIds.set(extra, id);
    }
    return id ?? undefined;
  },
};
