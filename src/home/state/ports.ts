import {
  type AnalyticsReporter,
  fetchFollowList,
  fetchPkList,
  fetchRoomIndex,
  getConfig,
  type HostResponse,
  openLiveRoom,
  openPage,
  AnalyticsReporter as reporter,
  userInfo,
} from "../../bridge";
import type { AppConfig, HostUserInfo, LiveRoomModel } from "../../models";

/**
 * Everything the home repository asks of its surroundings: the host's configuration and user, its
 * pages and rooms, the three REST loads and the analytics catalogue. Production passes the host
 * bridge (`bridgeHomeServices`); tests pass a fake host.
 */
export interface HomeServices {
  getConfig(): Promise<AppConfig>;
  userInfo(): Promise<HostUserInfo>;
  openPage(pageName: string, url?: string): Promise<unknown>;
  openLiveRoom(
    room: LiveRoomModel | undefined,
    list: readonly (LiveRoomModel | undefined)[] | undefined,
    entrance: string,
  ): Promise<unknown>;
  fetchRoomIndex(direction: number, nextCb: string): Promise<HostResponse>;
  fetchPkList(mid: number | bigint, offset: number | bigint): Promise<HostResponse>;
  fetchFollowList(mid: number | bigint, offset: number | bigint): Promise<HostResponse>;
  readonly analytics: typeof AnalyticsReporter;
}

export const bridgeHomeServices: HomeServices = {
  getConfig,
  userInfo,
  openPage,
  openLiveRoom,
  fetchRoomIndex,
  fetchPkList,
  fetchFollowList,
  analytics: reporter,
};
