import {
  type AnalyticsReporter,
  getConfig,
  type HostResponse,
  openLiveRoom,
  openPage,
  type RequestParams,
  AnalyticsReporter as reporter,
  request,
  userInfo,
} from "../../bridge";
import { afterPaintWithin } from "../../core";
import type { AppConfig, HostUserInfo, LiveRoomModel } from "../../models";

/** How long the work after a first page's frame waits for that frame in a page that draws none. */
const kAfterFrameLimitMs = 1_000;

/**
 * Everything the home repository asks of its surroundings: the host's configuration and user, its
 * pages and rooms, its REST calls (the paths are the home's: homeEndpoints.ts) and the analytics
 * catalogue. Production passes the host bridge (`bridgeHomeHost`); tests pass a fake host.
 */
export interface HomeHost {
  getConfig(): Promise<AppConfig>;
  userInfo(): Promise<HostUserInfo>;
  openPage(pageName: string, url?: string): Promise<unknown>;
  openLiveRoom(
    room: LiveRoomModel | undefined,
    list: readonly (LiveRoomModel | undefined)[] | undefined,
    entrance: string,
  ): Promise<unknown>;
  request(params: RequestParams, path: string): Promise<HostResponse>;
  readonly analytics: typeof AnalyticsReporter;
  /**
   * Runs `callback` once the frame being drawn now is painted, or within a bound: a home in the
   * background draws no frames, and its snapshot must still be written.
   */
  afterFrame(callback: () => void): void;
}

export const bridgeHomeHost: HomeHost = {
  getConfig,
  userInfo,
  openPage,
  openLiveRoom,
  request,
  analytics: reporter,
  afterFrame: (callback) => afterPaintWithin(kAfterFrameLimitMs, callback),
};
