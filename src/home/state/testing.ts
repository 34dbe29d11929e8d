import type { AnalyticsReporter, HostResponse } from "../../bridge";
import type { JsonObject, JsonValue } from "../../core";
import type { AppConfig, HostUserInfo } from "../../models";
import { hostConfig, signedIn } from "../../models/testing";
import { HomeRepository, type LoadOptions } from "./HomeRepository";
import type { HomeHost } from "./ports";
import type { ListName } from "./versionedList";

export type RequestParams = Record<string, number | bigint | string>;

/** A scripted answer of the fake host: a response, a failure, or one computed from the call. */
export type ScriptedReply = HostResponse | Error | ((params: RequestParams) => HostResponse | Error);

export interface SentRequest {
  readonly path: string;
  readonly params: RequestParams;
}

/**
 * The host as the home repository sees it, in memory. Requests are answered from a queue per path
 * (the last entry repeats), or by a default that serves an empty last page; every request, opened
 * page, opened room and analytics event is recorded in order.
 */
export class FakeHomeHost implements HomeHost {
  config: AppConfig = hostConfig();
  user: HostUserInfo | Error = signedIn(7, { name: "Viewer" });
  readonly sent: SentRequest[] = [];
  readonly openedPages: [string, string | undefined][] = [];
  readonly openedRooms: { room: unknown; list: unknown; entrance: string }[] = [];
  readonly events: [string, unknown[]][] = [];
  getConfigCalls = 0;
  userInfoCalls = 0;
  private readonly scripts = new Map<string, ScriptedReply[]>();

  readonly analytics = new Proxy({} as typeof AnalyticsReporter, {
    get: (_target, name) => {
      return (...args: unknown[]) => {
        this.events.push([String(name), args]);
        return Promise.resolve();
      };
    },
  });

  /** Answers the next requests to `path` with these replies in turn; the last one repeats. */
  script(path: string, ...replies: ScriptedReply[]): void {
    this.scripts.set(path, replies);
  }

  /** Work held for the frame runs at once by default: these tests draw no frames. */
  afterFrame = (callback: () => void): void => {
    if (this.framesHeld) this.heldForFrame.push(callback);
    else callback();
  };

  /** When set, work held for the frame waits for `paint()`. */
  framesHeld = false;
  private readonly heldForFrame: (() => void)[] = [];

  /** Paints the frame: the work held for it runs. */
  paint(): void {
    for (const callback of this.heldForFrame.splice(0)) callback();
  }

  eventNames(): string[] {
    return this.events.map(([name]) => name);
  }

  getConfig = async (): Promise<AppConfig> => {
    this.getConfigCalls += 1;
    return this.config;
  };

  userInfo = async (): Promise<HostUserInfo> => {
    this.userInfoCalls += 1;
    if (this.user instanceof Error) throw this.user;
    return this.user;
  };

  openPage = async (pageName: string, url?: string): Promise<boolean> => {
    this.openedPages.push([pageName, url]);
    return true;
  };

  openLiveRoom = async (room: unknown, list: unknown, entrance: string): Promise<void> => {
    this.openedRooms.push({ room, list, entrance });
  };

  request = async (params: RequestParams, path: string): Promise<HostResponse> => {
    this.sent.push({ path, params });
    const queue = this.scripts.get(path);
    let reply: ScriptedReply = ok(emptyPage(path));
    if (queue && queue.length > 0) reply = (queue.length > 1 ? queue.shift() : queue[0]) as ScriptedReply;
    const answer = typeof reply === "function" ? reply(params) : reply;
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

/** A successful reply; `data` is any JSON-like value, so tests can also send what a page must not be. */
export function ok(data: object): HostResponse {
  return { success: true, data: data as JsonObject, errorCode: 0n };
}

export function failed(errorCode: number): HostResponse {
  return { success: false, data: {}, errorCode: BigInt(errorCode) };
}

export function room(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    mid: 1000 + id,
    type: 1,
    title: `Room ${id}`,
    member: { mid: 1000 + id, name: `Host ${id}` },
    ...extra,
  };
}

export function rooms(from: number, count: number): JsonValue[] {
  return Array.from({ length: count }, (_, i) => room(from + i));
}

export function emptyPage(path: string): JsonObject {
  if (path === "room/index") return { list: [], more: 0, next_cb: "" };
  if (path === "room/session_pk_list") return { pk_list: [], hot_list: [], offset: 0, more: 0 };
  return { follow_list: [], hot_list: [], has_follow: false, offset: 0, more: 0 };
}

/** A repository over a fresh fake host, and how many times it has notified so far. */
export function setup() {
  const host = new FakeHomeHost();
  const repository = new HomeRepository(host);
  let notifications = 0;
  repository.subscribe(() => {
    notifications += 1;
  });
  return { host, repository, notified: () => notifications };
}

/** A full first page of the Live tab: rooms with a cursor, banners and both rankings. */
export const hotPage = {
  list: rooms(1, 4),
  next_cb: "cursor-1",
  more: 1,
  index_banner: { position: 1, banner_list: [{ id: 11, image: "a.png", url: "https://x/a" }, { id: 12 }] },
  anchor_rank: [{ mid: 1, name: "A" }],
  user_rank: [{ mid: 2, name: "B" }],
};

/** The three tab loads side by side, for the rules every tab follows: their log names, paths and retry waits. */
export const loads: {
  name: ListName;
  operation: string;
  path: string;
  run: (r: HomeRepository, options?: LoadOptions) => Promise<boolean>;
  loading: (r: HomeRepository) => boolean;
  waitsMs: [number, number];
}[] = [
  {
    name: "hot",
    operation: "getLiveRoomList",
    path: "room/index",
    run: (r, o) => r.getLiveRoomList(o),
    loading: (r) => r.lists.hot.loading,
    waitsMs: [110, 120],
  },
  {
    name: "pk",
    operation: "getPKLiveList",
    path: "room/session_pk_list",
    run: (r, o) => r.getPKLiveList(o),
    loading: (r) => r.lists.pk.loading,
    waitsMs: [130, 140],
  },
  {
    name: "follow",
    operation: "getFollowAnchorList",
    path: "room/session_follow_list",
    run: (r, o) => r.getFollowAnchorList(o),
    loading: (r) => r.lists.follow.loading,
    waitsMs: [150, 160],
  },
];
