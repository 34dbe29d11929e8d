import { isJsonInteger, isJsonObject, log, parseJson } from "../../core";

/** Live session of a message's sender, as its `extra` JSON ("sid", "s_type") tells it. */
export interface ExtraLiveSession {
  sessionID?: number;
  sessionType?: number;
}

const kMaxUint32 = 0xffff_ffff;

function asUint32(value: unknown): number | undefined {
  if (!isJsonInteger(value)) return undefined;
  const n = Number(value);
  return n >= 0 && n <= kMaxUint32 ? n : undefined;
}

/**
 * Reads "sid" and "s_type" from a message's `extra` bytes. An `extra` that is not UTF-8 JSON, or
 * not an object, or holds other types, gives no live values: one odd message must not keep the
 * rest of a push or an offline page out of the store.
 */
export function readExtraLiveSession(extra: Uint8Array): ExtraLiveSession {
  if (extra.length === 0) return {};
  let value: unknown;
  try {
    value = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(extra));
  } catch (error) {
    log(`ImStore extra ignored == ${error instanceof Error ? error.message : String(error)}`);
    return {};
  }
  if (!isJsonObject(value)) return {};
  const result: ExtraLiveSession = {};
  const sessionID = asUint32(value.sid);
  const sessionType = asUint32(value.s_type);
  if (sessionID !== undefined) result.sessionID = sessionID;
  if (sessionType !== undefined) result.sessionType = sessionType;
  return result;
}
