import type { HostResponse } from "../../bridge";
import {
  askUntilAnswered,
  errorText,
  type JsonNumber,
  log,
  nowMs,
  Observable,
  type PackageType,
  SharedAnswer,
  TapGate,
} from "../../core";
import {
  type AppConfig,
  type HostUserInfo,
  type LiveRoomModel,
  resolveAppScheme,
  signedInUser,
  toUserId,
} from "../../models";
import { HomeLinks } from "./homeLinks";
import { HomeSnapshot } from "./homeSnapshot";
import { ignore, isZero, kMaxRetries, kRetryStepMs, wait } from "./pageRules";
import type { HomeHost } from "./ports";
import { type HotPaging, kFollowLoad, kHotLoad, kPkLoad, type OffsetPaging, type TabLoad } from "./tabLoads";
import { HomeListSlots, type ListName, type RoomList } from "./versionedList";

/** Asks the host until it answers, while the page wants it (a page that passes no signal always does). */
function askHost<T>(name: string, ask: () => Promise<T>, { signal, onWait }: HostWait): Promise<T> {
  return askUntilAnswered(ask, { name, ...(signal ? { signal } : {}), ...(onWait ? { onWait } : {}) });
}

export type { HotPaging, OffsetPaging } from "./tabLoads";
export type { RoomList, UserList } from "./versionedList";

/**
 * How a load that waits for the host lives: a host call that timed out is asked again for as long
 * as the page wants it (`signal`), and the page is told that it waits (`onWait`).
 */
export interface HostWait {
  /** The page is gone: nothing more is asked. */
  readonly signal?: AbortSignal;
  /** A host call the load needs timed out and is asked again. */
  readonly onWait?: () => void;
}

export interface LoadOptions extends HostWait {
  /** The next page (pull up) rather than the first one. */
  readonly loadMore?: boolean;
  /** The loads of page start and of login: retried, and timed for analytics. */
  readonly firstLoad?: boolean;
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

  /**
   * What the screens observe, one part per tab. Screens only read it: the slots change through the
   * loads, clearAll and the loading flags, each of which notifies in its own fixed order
   * (versionedList.ts).
   */
  readonly lists = new HomeListSlots(() => this.notify());
  private readonly tapGate = new TapGate();
  private readonly links: HomeLinks;

  constructor(
    private readonly host: HomeHost,
    private readonly snapshot = new HomeSnapshot(),
  ) {
    super();
    // Before the first frame: what was shown last, for the user the embedding names.
    snapshot.seed(this.lists);
    const now = nowMs();
    this.hotPaging = { requestTime: now, more: 0, nextCb: "" };
    this.pkPaging = { requestTime: now, more: 0, offset: 0 };
    this.followPaging = { requestTime: now, more: 0, offset: 0 };
    this.links = new HomeLinks(host, () => this.resolveAppScheme());
    this.configAnswer = new SharedAnswer("loadConfig", () => host.getConfig());
    this.userAnswer = new SharedAnswer("loadUserInfo", () => host.userInfo());
  }

  /** Screens reach the analytics catalogue through the repository they already hold. */
  get analytics(): HomeHost["analytics"] {
    return this.host.analytics;
  }

  // --- configuration and user ---------------------------------------------------------------

  /** The package type the last start laid its tabs out for, until the host's configuration says. */
  lastPackageType(): PackageType | undefined {
    return this.snapshot.lastPackageType();
  }

  // The page, the tabs and each list's load want the configuration and the user at a start: they
  // share one question of each, asked anew by refreshConfigAndUser and after a login.
  private readonly configAnswer: SharedAnswer<AppConfig>;
  private readonly userAnswer: SharedAnswer<HostUserInfo>;

  async loadConfig(wait: HostWait = {}): Promise<AppConfig> {
    const config = await this.configAnswer.get(wait);
    this.config = config;
    this.liveDesc = config.liveLiveDesc;
    this.notify();
    return config;
  }

  async loadUserInfo(wait: HostWait = {}): Promise<HostUserInfo> {
    const info = await this.userAnswer.get(wait);
    this.userInfo = info;
    return info;
  }

  refreshConfigAndUser(wait: HostWait = {}): void {
    this.configAnswer.renew();
    this.userAnswer.renew();
    ignore(this.loadConfig(wait));
    ignore(this.loadUserInfo(wait));
  }

  /** After a login: forget who was signed in and show every list as loading again. */
  reloadSession(): void {
    this.snapshot.beginSession();
    this.config = undefined;
    this.userInfo = undefined;
    this.setLoading("hot", true);
    this.setLoading("pk", true);
    this.setLoading("follow", true);
    this.configAnswer.renew(true);
    this.userAnswer.renew(true);
    this.refreshConfigAndUser();
  }

  /** After a logout: every list is emptied; paging, configuration and user stay. */
  clearAll(): void {
    this.snapshot.endSession();
    this.lists.clearAll();
  }

  // --- loads --------------------------------------------------------------------------------

  getLiveRoomList(options: LoadOptions = {}): Promise<boolean> {
    return this.loadTab(kHotLoad, this.hotPaging, options);
  }

  getPKLiveList(options: LoadOptions = {}): Promise<boolean> {
    return this.loadTab(kPkLoad, this.pkPaging, options);
  }

  getFollowAnchorList(options: LoadOptions = {}): Promise<boolean> {
    return this.loadTab(kFollowLoad, this.followPaging, options);
  }

  // --- taps and links -----------------------------------------------------------------------

  passTapGate(): boolean {
    return this.tapGate.passTapGate();
  }

  async resolveAppScheme(): Promise<string> {
    const config = this.config ?? (await this.loadConfig());
    return resolveAppScheme(config.packageType);
  }

  openRichRanking(): Promise<void> {
    return this.links.openRichRanking();
  }

  openStarRanking(): Promise<void> {
    return this.links.openStarRanking();
  }

  openRichStarRanking(): Promise<void> {
    return this.links.openRichStarRanking();
  }

  openFollowPage(): Promise<void> {
    return this.links.openFollowPage();
  }

  openBannerUrl(url: string | undefined): Promise<void> {
    return this.links.openBannerUrl(url);
  }

  /** Asks the host to show a room, with the list it came from and the entrance it was tapped in. */
  openLiveRoom(room: LiveRoomModel | undefined, list: RoomList | undefined, entrance: string): Promise<void> {
    return this.links.openLiveRoom(room, list, entrance);
  }

  // --- internals ----------------------------------------------------------------------------

  /**
   * One page of a tab, the steps every tab takes in this order; what differs is the tab's row of
   * tabLoads.ts. The tab stops showing as loading when the load ends, whichever way, in `end`.
   */
  private async loadTab<Page, Paging extends HotPaging | OffsetPaging>(
    tab: TabLoad<Page, Paging>,
    paging: Paging,
    options: LoadOptions,
  ): Promise<boolean> {
    const { loadMore = false, firstLoad = false } = options;
    const { logs } = tab;
    const end = (outcome: boolean, line?: string): boolean => {
      this.setLoading(tab.list, false);
      if (line !== undefined) log(line);
      return outcome;
    };
    const wait = this.waitShown(tab.list, options);
    if (loadMore && isZero(paging.more)) return end(true, logs.noMore);
    const ticket = this.snapshot.ticket();
    let mid: JsonNumber | undefined;
    try {
      mid = signedInUser(await this.loadUserInfo(wait))?.mid;
    } catch (error) {
      return end(false, logs.userFailed?.(error));
    }
    if (mid === undefined) return end(false, logs.noUser);
    this.dropOtherUsersView(mid);
    const analytics = this.host.analytics;
    if (firstLoad) tab.analytics.started?.(analytics);
    paging.requestTime = nowMs();
    if (!loadMore) tab.restart(paging);
    const [params, path] = tab.call(paging, mid, loadMore);
    try {
      if (logs.requestStart !== undefined) log(logs.requestStart);
      const send = () => this.askFirstPage(loadMore, () => this.host.request(params, path), wait);
      let response = await send();
      if (logs.gotResponse !== undefined) log(logs.gotResponse);
      if (firstLoad) response = await this.retry(response, send, tab.operation, tab.retryBaseMs);
      if (!response.success) {
        if (!loadMore) tab.analytics.failed?.(analytics, response.errorCode);
        return end(false, logs.failed);
      }
      const page = tab.decode(response.data);
      tab.apply(this.lists, page, loadMore, tab.step(paging, page));
      const config = this.config;
      // What only the next start and the reports need waits until the rooms are painted: the
      // snapshot's write and the report (which asks the host for the user again) would otherwise
      // come between the answer and its frame.
      this.host.afterFrame(() => {
        if (!loadMore) {
          this.snapshot.save(mid, tab.list, response.data, ticket);
          if (tab.keepsLayout && config) this.snapshot.saveLayout(mid, config.packageType, ticket);
        }
        tab.analytics.shown?.(analytics, this.lists, firstLoad);
      });
      return end(true, logs.succeeded);
    } catch (error) {
      log(logs.requestError(error));
      if (!loadMore) tab.analytics.failed?.(analytics, errorText(error));
      return end(false);
    }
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

  /** Lists drawn from the snapshot of another user than the one signed in go at once. */
  private dropOtherUsersView(mid: JsonNumber | undefined): void {
    if (mid !== undefined && this.snapshot.showsOtherUser(toUserId(mid))) this.lists.clearAll();
  }

  /**
   * The wait of one list's load: while a host call it needs is asked again, the list is no longer
   * shown as loading, and the page says that it waits.
   */
  private waitShown(list: ListName, { signal, onWait }: HostWait): HostWait {
    return {
      signal,
      onWait: () => {
        this.setLoading(list, false);
        onWait?.();
      },
    };
  }

  /** A first page is asked again while the host stays silent; a next page fails, and the footer says so. */
  private askFirstPage(
    loadMore: boolean,
    send: () => Promise<HostResponse>,
    wait: HostWait,
  ): Promise<HostResponse> {
    return loadMore ? send() : askHost("request", send, wait);
  }

  private setLoading(list: ListName, loading: boolean): void {
    this.lists.setLoading(list, loading);
  }
}
