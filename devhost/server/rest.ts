import { isInteger, parse, stringify } from "lossless-json";
import {
  followListPage,
  type Json,
  type JsonObject,
  PageRequestError,
  pkListPage,
  roomIndexPage,
  type World,
} from "../world";

/** The application server's list endpoints, by the path the module names ("url" of "request"). */
const kRestPaths = ["room/index", "room/session_pk_list", "room/session_follow_list"] as const;
type RestPath = (typeof kRestPaths)[number];

export interface RestAnswer {
  status: number;
  /** JSON text: the page data, or {"code", "msg"} for a refusal. */
  body: string;
}

class BadRequest extends Error {}

function parseNumber(text: string): number | bigint {
  return isInteger(text) && !Number.isSafeInteger(Number(text)) ? BigInt(text) : Number(text);
}

function integerParam(
  params: JsonObject,
  key: string,
  fallback: bigint | undefined,
  min = 0n,
  max?: bigint,
): bigint {
  const value = params[key];
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new BadRequest(`"${key}" is required`);
    return fallback;
  }
  const integer =
    typeof value === "bigint"
      ? value
      : typeof value === "number" && Number.isInteger(value)
        ? BigInt(value)
        : undefined;
  if (integer === undefined) throw new BadRequest(`"${key}" must be an integer`);
  if (integer < min || (max !== undefined && integer > max)) {
    throw new BadRequest(`"${key}" must be between ${min} and ${max ?? "2^64-1"}`);
  }
  return integer;
}

function textParam(params: JsonObject, key: string): string {
  const value = params[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new BadRequest(`"${key}" must be a text`);
  return value;
}

const refuse = (status: number, msg: string): RestAnswer => ({
  status,
  body: JSON.stringify({ code: status, msg }),
});

/**
 * Answers one list request. `bodyText` is the JSON object of the request's parameters; `viewerMid`
 * the signed-in user of the phone that asked (the server's session), which decides the region.
 */
export function answerRest(world: World, path: string, bodyText: string, viewerMid?: bigint): RestAnswer {
  if (!(kRestPaths as readonly string[]).includes(path)) return refuse(404, `no endpoint ${path}`);
  let params: Json;
  try {
    params = parse(bodyText || "{}", null, parseNumber) as Json;
  } catch (error) {
    return refuse(400, `the parameters are not JSON: ${(error as Error).message}`);
  }
  if (typeof params !== "object" || params === null || Array.isArray(params)) {
    return refuse(400, "the parameters must be a JSON object");
  }
  try {
    const page = answerPage(world, path as RestPath, params, viewerMid);
    return { status: 200, body: stringify(page as never) ?? "{}" };
  } catch (error) {
    if (error instanceof BadRequest || error instanceof PageRequestError) return refuse(400, error.message);
    throw error;
  }
}

function answerPage(
  world: World,
  path: RestPath,
  params: JsonObject,
  viewerMid: bigint | undefined,
): JsonObject {
  if (path === "room/index") {
    const direction = integerParam(params, "direction", 0n, 0n, 1n);
    return roomIndexPage(world, Number(direction), textParam(params, "next_cb"), viewerMid);
  }
  const mid = integerParam(params, "mid", undefined, 1n, (1n << 64n) - 1n);
  const offset = Number(integerParam(params, "offset", 0n, 0n, 1_000_000n));
  const limit = Number(integerParam(params, "limit", 20n, 1n, 100n));
  return path === "room/session_pk_list"
    ? pkListPage(world, mid, offset, limit)
    : followListPage(world, mid, offset, limit);
}
