import { isJsonObject, type JsonValue, log, parseJson, stringifyJson, toBigInt } from "../../core";
import type { StandardMap, StandardValue } from "../channel/codec";
import { invokeAndRead, logFailure } from "../channel/commonChannel";
import { BridgeShapeError } from "../channel/errors";
import { optionalBoolean, optionalInteger, optionalText, readMap } from "../channel/read";

/** The outcome of one REST call made by the host. `success` false is a result, not a failure. */
export interface HostResponse {
  readonly success: boolean;
  readonly data: { [key: string]: JsonValue };
  readonly errorCode: bigint;
}

export type RequestParams = { readonly [key: string]: number | bigint | string };

/**
 * How long a REST call may take: the host makes a round trip to the application servers behind it,
 * on a phone's network, so it gets longer than the other host calls, which the host answers itself.
 */
const kRequestTimeLimitMs = 30_000;

/** The page size of the PK and follow lists; the server pages by it and callers cannot change it. */
const kListPageSize = 20;

/** Hands one REST call to the host, which owns the address, the session and the signing. */
export function request(params: RequestParams, path: string): Promise<HostResponse> {
  return logFailure("request", async () => {
    log("flutter request from native start");
    const args: StandardMap = { url: path, method: "post", params: { ...params } };
    log(`flutter request from native args = ${stringifyJson(args)}`);
    return invokeAndRead("request", readResponse, args, { timeLimitMs: kRequestTimeLimitMs });
  });
}

function readResponse(raw: StandardValue): HostResponse {
  const what = '"request" reply';
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
    throw new BridgeShapeError(`${what} is not a map`);
  }
  log("flutter request from native get response");
  log("flutter request from native response.cast begin");
  const reply = readMap(raw, what);
  const success = optionalBoolean(reply, "success", what) ?? false;
  const body = optionalText(reply, "response", what) ?? "{}";
  log("flutter request from native json.decode begin");
  const data = parseJson(body);
  if (!isJsonObject(data)) throw new BridgeShapeError(`${what}: "response" does not hold a JSON object`);
  const errorCode = optionalInteger(reply, "errorCode", what) ?? 0;
  // The host's error text is read only for its shape: a reply whose "errorMsg" is not text is
  // malformed like any other, but no screen shows the server's wording, so it is not kept.
  optionalText(reply, "errorMsg", what);
  log("flutter request from native combine return value");
  return { success, data, errorCode: toBigInt(errorCode) };
}

export function fetchRoomIndex(direction: number, nextCb: string): Promise<HostResponse> {
  return request({ direction, next_cb: nextCb }, "room/index");
}

export function fetchPkList(mid: number | bigint, offset: number | bigint): Promise<HostResponse> {
  return request({ mid, offset, limit: kListPageSize }, "room/session_pk_list");
}

export function fetchFollowList(mid: number | bigint, offset: number | bigint): Promise<HostResponse> {
  return request({ mid, offset, limit: kListPageSize }, "room/session_follow_list");
}
