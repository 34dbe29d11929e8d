import type { HostResponse } from "../../bridge";
import {
  encodeUriComponent,
  errorText,
  isJsonInteger,
  type JsonNumber,
  type JsonObject,
  log,
  nowMs,
  Observable,
  TapGate,
} from "../../core";
import {
  type AppConfig,
  type BannerModel,
  type HostUserInfo,
  type LiveRoomModel,
  resolveAppScheme,
  type UserModel,
} from "../../models";
import { FollowListPage, HomeIndexPage, PkListPage, type PkPairModel } from "./pages";
import type { HomeServices } from "./ports";

export type RoomList = readonly (LiveRoomModel | undefined)[];
export type UserList = readonly (UserModel | undefined)[];
export type BannerList = readonly (BannerModel | undefined)[];
export type PkList = readonly (PkPairModel | undefined)[];

export interface HotPaging {
  requestTime: number;
  more: JsonNumber;
  nextCb: string;
}

export interface OffsetPaging {
  requestTime: number;
  more: JsonNumber;
  offset: JsonNumber;
}

export interface LoadOptions {
  /** The next page (pull up) rather than the first one. */
  readonly loadMore?: boolean;
  /** The loads of page start and of login: retried, and timed for analytics. */
  readonly firstLoad?: boolean;
}

/** A page that decoded but cannot be used: a key the paging depends on is missing. */
export class HomePageError extends Error {
  override readonly name = "HomePageError";
}

const kMaxRetries = 2;
// Each list backs off a little differently so that the three start-up loads do not retry in step.
const kHotRetryBaseMs = 100;
const kPkRetryBaseMs = 120;
const kFollowRetryBaseMs = 140;
const kRetryStepMs = 10;

function isZero(value: JsonNumber | undefined): boolean {
  return value !== undefined && Number(value) === 0;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Swallows the outcome of fire-and-forget work (analytics, background config reads). */
function ignore(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

function requireKeys(data: JsonObject, page: string, keys: readonly string[]): void {
  for (const key of keys) {
    if (data[key] === undefined || data[key] === null) throw new HomePageError(`${page} has no "${key}"`);
  }
}

/**
 * The state behind the home list: the three room lists with their paging, banners and rankings,
 * the host's configuration and user, and the links the home opens. Every change a screen shows
 * notifies; lists carry versions so that an append to the same array still reaches the screens.
 */
export class HomeRepository extends Observable {
  readonly hotPaging: HotPaging;
  readonly pkPaging: OffsetPaging;
  readonly followPaging: OffsetPaging;

  userInfo: HostUserInfo | undefined;
  config: AppConfig | undefined;
  liveDesc: string | undefined;

  hotList: RoomList | undefined;
  hotVersion = 0;
  banners: BannerList | undefined;
  bannerVersion = 0;
  anchorRank: UserList | undefined;
  anchorRankVersion = 0;
  userRank: UserList | undefined;
  userRankVersion = 0;
  hotLoading = true;

  pkList: PkList | undefined;
  pkVersion = 0;
  pkRecommend: RoomList | undefined;
  pkRecommendVersion = 0;
  pkLoading = true;

  followList: RoomList | undefined;
  followVersion = 0;
  hasFollow: boolean | undefined;
  followRecommend: RoomList | undefined;
  followRecommendVersion = 0;
  followLoading = true;

  private readonly tapGate = new TapGate();

  constructor(private readonly services: HomeServices) {
    super();
    const now = nowMs();
    this.hotPaging = { requestTime: now, more: 0, nextCb: "" };
    this.pkPaging = { requestTime: now, more: 0, offset: 0 };
    this.followPaging = { requestTime: now, more: 0, offset: 0 };
  }

  /** Screens reach the analytics catalogue through the repository they already hold. */
  get analytics(): HomeServices["analytics"] {
    return this.services.analytics;
  }

  // --- configuration and user ---------------------------------------------------------------

  async loadConfig(): Promise<AppConfig> {
    const config = await this.services.getConfig();
    this.config = config;
    this.liveDesc = config.liveLiveDesc;
    this.notify();
    return config;
  }

  async loadUserInfo(): Promise<HostUserInfo> {
    const info = await this.services.userInfo();
    this.userInfo = info;
    return info;
  }

  refreshConfigAndUser(): void {
    ignore(this.loadConfig());
    ignore(this.loadUserInfo());
  }

  /** After a login: forget who was signed in and show every list as loading again. */
  reloadSession(): void {
    this.config = undefined;
    this.userInfo = undefined;
    this.setLoading("hot", true);
    this.setLoading("pk", true);
    this.setLoading("follow", true);
    this.refreshConfigAndUser();
  }

  /**
   * After a logout. Each version drops to 0 and then ends at 1, so a screen that held version 1
   * of a list still sees the change (the list itself is gone as well).
   */
  clearAll(): void {
    const clear = (reset: () => void, bump: () => void) => {
      reset();
      this.notify();
      bump();
      this.notify();
    };
    clear(
      () => {
        this.hotVersion = 0;
      },
      () => {
        this.hotList = undefined;
        this.hotVersion += 1;
      },
    );
    clear(
      () => {
        this.bannerVersion = 0;
      },
      () => {
        this.banners = undefined;
        this.bannerVersion += 1;
      },
    );
    clear(
      () => {
        this.anchorRankVersion = 0;
      },
      () => {
        this.anchorRank = undefined;
        this.anchorRankVersion += 1;
      },
    );
    clear(
      () => {
        this.userRankVersion = 0;
      },
      () => {
        this.userRank = undefined;
        this.userRankVersion += 1;
      },
    );
    clear(
      () => {
        this.pkVersion = 0;
      },
      () => {
        this.pkList = undefined;
        this.pkVersion += 1;
      },
    );
    clear(
      () => {
        this.pkRecommendVersion = 0;
      },
      () => {
        this.pkRecommend = undefined;
        this.pkRecommendVersion += 1;
      },
    );
    clear(
      () => {
        this.followVersion = 0;
      },
      () => {
        this.followList = undefined;
        this.followVersion += 1;
      },
    );
    this.hasFollow = false;
    this.notify();
    clear(
      () => {
        this.followRecommendVersion = 0;
      },
      () => {
        this.followRecommend = undefined;
        this.followRecommendVersion += 1;
      },
    );
  }

  // --- loads --------------------------------------------------------------------------------

  async getLiveRoomList({ loadMore = false, firstLoad = false }: LoadOptions = {}): Promise<boolean> {
    if (loadMore && isZero(this.hotPaging.more)) {
      this.setLoading("hot", false);
      log("getLiveRoomList pull up && no more data");
      return true;
    }
    let info: HostUserInfo;
    try {
      info = await this.loadUserInfo();
    } catch (error) {
      log(`getLiveRoomList try getUserInfo ${errorText(error)}`);
      this.setLoading("hot", false);
      return false;
    }
    if (signedInMid(info) === undefined) {
      this.setLoading("hot", false);
      log("getLiveRoomList getUserInfo no user or no login");
      return false;
    }
    const analytics = this.services.analytics;
    if (firstLoad) ignore(analytics.recordLoadStart(nowMs()));
    this.hotPaging.requestTime = nowMs();
    const direction = loadMore ? 1 : 0;
    const nextCb = loadMore ? this.hotPaging.nextCb : "";
    try {
      log("getLiveRoomList request start");
      const send = () => this.services.fetchRoomIndex(direction, nextCb);
      let response = await send();
      log("getLiveRoomList request get response");
      if (firstLoad) response = await this.retry(response, send, "getLiveRoomList", kHotRetryBaseMs);
      if (!response.success) {
        if (!loadMore) ignore(analytics.reportLoadFailure(response.errorCode));
        this.setLoading("hot", false);
        log("getLiveRoomList request fail");
        return false;
      }
      const page = HomeIndexPage.fromJson(response.data);
      requireKeys(response.data, "HomeIndexPage", ["list", "more"]);
      if (!isZero(page.more) && page.nextCb === undefined) {
        throw new HomePageError('HomeIndexPage has more pages but no "next_cb"');
      }
      this.applyHotPage(page, loadMore);

      const hotList = this.hotList;
      if (hotList && hotList.length > 0) ignore(analytics.reportLiveListView(hotList));
      if (firstLoad) ignore(analytics.reportLoadDuration(nowMs()));
      for (const banner of this.banners ?? []) if (banner) ignore(analytics.reportBannerView(banner));
      if (this.userRank !== undefined || this.anchorRank !== undefined) {
        ignore(analytics.reportRankEntriesView());
      }
      this.setLoading("hot", false);
      log("getLiveRoomList request success");
      return true;
    } catch (error) {
      log(`getLiveRoomList try request error = ${errorText(error)}`);
      if (!loadMore) ignore(analytics.reportLoadFailure(errorText(error)));
      this.setLoading("hot", false);
      return false;
    }
  }

  async getPKLiveList({ loadMore = false, firstLoad = false }: LoadOptions = {}): Promise<boolean> {
    if (loadMore && isZero(this.pkPaging.more)) {
      this.setLoading("pk", false);
      return true;
    }
    const mid = await this.signedInMidQuietly();
    if (mid === undefined) {
      this.setLoading("pk", false);
      return false;
    }
    this.pkPaging.requestTime = nowMs();
    if (!loadMore) {
      this.pkPaging.offset = 0;
      this.pkPaging.more = 0;
    }
    const offset = this.pkPaging.offset;
    try {
      const send = () => this.services.fetchPkList(mid, offset);
      let response = await send();
      if (firstLoad) response = await this.retry(response, send, "getPKLiveList", kPkRetryBaseMs);
      if (!response.success) {
        this.setLoading("pk", false);
        return false;
      }
      const page = PkListPage.fromJson(response.data);
      requireKeys(response.data, "PkListPage", ["pk_list", "offset", "more"]);
      const nextOffset = requireInteger(page.offset, "PkListPage");
      this.pkPaging.offset = nextOffset;
      this.pkPaging.more = page.more ?? 0;
      this.pkList = extend(this.pkList, page.pkList, loadMore);
      this.pkVersion += 1;
      this.notify();
      this.pkRecommend = page.hotList;
      this.pkRecommendVersion += 1;
      this.notify();
      this.setLoading("pk", false);
      return true;
    } catch (error) {
      log(`getPKLiveList ${errorText(error)}`);
      this.setLoading("pk", false);
      return false;
    }
  }

  async getFollowAnchorList({ loadMore = false, firstLoad = false }: LoadOptions = {}): Promise<boolean> {
    if (loadMore && isZero(this.followPaging.more)) {
      this.setLoading("follow", false);
      return true;
    }
    const mid = await this.signedInMidQuietly();
    if (mid === undefined) {
      this.setLoading("follow", false);
      return false;
    }
    this.followPaging.requestTime = nowMs();
    if (!loadMore) {
      this.followPaging.offset = 0;
      this.followPaging.more = 0;
    }
    const offset = this.followPaging.offset;
    try {
      const send = () => this.services.fetchFollowList(mid, offset);
      let response = await send();
      if (firstLoad) response = await this.retry(response, send, "getFollowAnchorList", kFollowRetryBaseMs);
      if (!response.success) {
        this.setLoading("follow", false);
        return false;
      }
      const page = FollowListPage.fromJson(response.data);
      requireKeys(response.data, "FollowListPage", ["follow_list", "offset", "more"]);
      const nextOffset = requireInteger(page.offset, "FollowListPage");
      this.hasFollow = page.hasFollow;
      this.notify();
      this.followPaging.offset = nextOffset;
      this.followPaging.more = page.more ?? 0;
      this.followList = extend(this.followList, page.followList, loadMore);
      this.followVersion += 1;
      this.notify();
      // No version bump here: the new list object is enough for the section to rebuild.
      this.followRecommend = page.hotList;
      if (firstLoad) ignore(this.services.analytics.reportFollowListView(this.followList));
      this.setLoading("follow", false);
      return true;
    } catch (error) {
      log(`getFollowAnchorList ${errorText(error)}`);
      this.setLoading("follow", false);
      return false;
    }
  }

  // --- taps and links -----------------------------------------------------------------------

  passTapGate(): boolean {
    return this.tapGate.passTapGate();
  }

  async resolveAppScheme(): Promise<string> {
    const config = this.config ?? (await this.loadConfig());
    return resolveAppScheme(config.packageType);
  }

  async openRichRanking(): Promise<void> {
    await this.openWebPath("live/#/rich/ranking");
  }

  async openStarRanking(): Promise<void> {
    await this.openWebPath("live/#/star/ranking");
  }

  async openRichStarRanking(): Promise<void> {
    await this.openWebPath("live/#/rich-star/ranking");
  }

  async openFollowPage(): Promise<void> {
    const scheme = await this.resolveAppScheme();
    await this.services.openPage("native", `${scheme}://follow`);
  }

  async openBannerUrl(url: string | undefined): Promise<void> {
    if (url === undefined || url === "") return;
    await this.services.openPage("webview", url);
  }

  /** Asks the host to show a room, with the list it came from and the entrance it was tapped in. */
  async openLiveRoom(
    room: LiveRoomModel | undefined,
    list: RoomList | undefined,
    entrance: string,
  ): Promise<void> {
    await this.services.openLiveRoom(room, list, entrance);
  }

  // --- internals ----------------------------------------------------------------------------

  private async openWebPath(path: string): Promise<void> {
    const scheme = await this.resolveAppScheme();
    await this.services.openPage("native", `${scheme}://webview?path=${encodeUriComponent(path)}`);
  }

  /** The start-up retries: at most two, each after a slightly longer wait than the one before. */
  private async retry(
    first: HostResponse,
    send: () => Promise<HostResponse>,
    operation: string,
    baseMs: number,
  ): Promise<HostResponse> {
    let response = first;
    for (let n = 1; !response.success && n <= kMaxRetries; n++) {
      log(`${operation} request retry +${n}`);
      await wait(baseMs + kRetryStepMs * n);
      response = await send();
    }
    return response;
  }

  private applyHotPage(page: HomeIndexPage, loadMore: boolean): void {
    this.hotPaging.nextCb = page.nextCb ?? "";
    this.hotPaging.more = page.more ?? 0;
    this.banners = page.indexBanner?.bannerList;
    this.bannerVersion += 1;
    this.notify();
    this.userRank = page.userRank;
    this.userRankVersion += 1;
    this.notify();
    this.anchorRank = page.anchorRank;
    this.anchorRankVersion += 1;
    this.notify();
    this.notify();
    this.hotList = extend(this.hotList, page.list, loadMore);
    this.hotVersion += 1;
    this.notify();
  }

  /** The signed-in user's mid, or undefined without one; the PK and follow loads fail quietly. */
  private async signedInMidQuietly(): Promise<JsonNumber | undefined> {
    try {
      return signedInMid(await this.loadUserInfo());
    } catch {
      return undefined;
    }
  }

  private setLoading(list: "hot" | "pk" | "follow", loading: boolean): void {
    if (list === "hot") this.hotLoading = loading;
    else if (list === "pk") this.pkLoading = loading;
    else this.followLoading = loading;
    this.notify();
  }
}

function signedInMid(info: HostUserInfo | undefined): JsonNumber | undefined {
  const mid = info?.isLogin ? info.user?.mid : undefined;
  return mid === undefined || Number(mid) === 0 ? undefined : mid;
}

function requireInteger(value: JsonNumber | undefined, page: string): JsonNumber {
  if (value === undefined || !isJsonInteger(value))
    throw new HomePageError(`${page} "offset" is not an integer`);
  return value;
}

/**
 * A refresh replaces the held list; a next page is appended in place, so the version is what tells
 * the screens. An empty next page leaves the list as it is.
 */
function extend<T>(held: readonly T[] | undefined, page: readonly T[] | undefined, loadMore: boolean) {
  if (!loadMore) return page;
  if (page === undefined || page.length === 0) return held;
  if (held === undefined) return page;
  (held as T[]).push(...page);
  return held;
}
