import type { RequestParams } from "../../bridge";

// The REST endpoints behind the home's three tabs. The host makes the call; the home names the path
// and the parameters, and reads the reply itself (pages.ts).

/** The page size of the PK and follow lists; the server pages by it and callers cannot change it. */
const kListPageSize = 20;

/** One REST call: the parameters and the path, in the order the host's request takes them. */
export type EndpointCall = readonly [params: RequestParams, path: string];

/** The Live tab's index: banners, rankings and the hot rooms; `direction` 1 asks for the next page. */
export function roomIndexCall(direction: number, nextCb: string): EndpointCall {
  return [{ direction, next_cb: nextCb }, "room/index"];
}

export function pkListCall(mid: number | bigint, offset: number | bigint): EndpointCall {
  return [{ mid, offset, limit: kListPageSize }, "room/session_pk_list"];
}

export function followListCall(mid: number | bigint, offset: number | bigint): EndpointCall {
  return [{ mid, offset, limit: kListPageSize }, "room/session_follow_list"];
}
