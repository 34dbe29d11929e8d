import { LoginStateEvent, PageLifecycleEvent } from "../../bridge";
import { FooterStatus, RefreshController, TabController } from "../../controls";
import { type AppEventBus, log, nowMs, type Subscription } from "../../core";
import { signedInUser } from "../../models";
import type { HomeRepository, LoadOptions } from "./HomeRepository";
import { KeptListRetry } from "./keptListRetry";
import { TabLoadStates } from "./tabLoadStates";

/** The tabs of the home list, in order; the values are the labels. */
export const kHomeTabs = ["Live", "PK", "Ikuti"] as const;

export const kLiveTab = 0;
export const kPkTab = 1;
export const kFollowTab = 2;

/** A tab whose last request started longer ago than this reloads when it is selected again. */
export const kStaleMs = 180_000;

/** Runs after the frame being drawn now; footer changes wait for it so the list settles first. */
export type AfterFrame = (callback: () => void) => void;

const defaultAfterFrame: AfterFrame = (callback) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

/**
 * What the home list page does apart from drawing: which lists reload when, how a pull gesture
 * ends, and how it reacts to login, logout and the page coming back into view. One per page.
 */
export class HomeListController {
  readonly tabController = new TabController(kHomeTabs.length, kLiveTab);
  readonly refreshControllers: readonly [RefreshController, RefreshController, RefreshController] = [
    new RefreshController(),
    new RefreshController(),
    new RefreshController(),
  ];
  /** Which tabs' first pages failed to load; the tabs show it instead of their empty views. */
  readonly loadStates = new TabLoadStates();
  /** Loads again by itself a tab that failed while it still shows rooms. */
  private readonly keptRetry = new KeptListRetry((tab) => void this.onRefresh(tab));
  private readonly subscriptions: Subscription[] = [];
  private readonly removals: (() => void)[] = [];
  private started = false;
  /** Ends with the page: a host call that timed out is asked again until then. */
  private readonly lifetime = new AbortController();

  constructor(
    readonly repository: HomeRepository,
    private readonly afterFrame: AfterFrame = defaultAfterFrame,
  ) {}

  /** Page start: follow the tabs, load every list, then listen to the host's events. */
  start(bus: AppEventBus): void {
    if (this.started) return;
    this.started = true;
    const tabs = this.tabController;
    this.removals.push(
      tabs.addListener(() => {
        if (tabs.index !== tabs.previousIndex) this.refreshTabs(true, false, false);
      }),
      tabs.addAnimationListener(() => log(" _tabController.animation.addListener")),
    );
    this.refreshTabs(false, true, true);
    this.subscriptions.push(
      bus.subscribe(LoginStateEvent, (event) => {
        if (event.loggedIn) {
          this.repository.reloadSession();
          this.refreshTabs(false, true, true);
          tabs.index = kLiveTab;
        } else {
          this.repository.clearAll();
          this.loadStates.reset();
          this.keptRetry.stopAll();
        }
      }),
      bus.subscribe(PageLifecycleEvent, (event) => {
        if (event.name === "homeAppear") this.refreshTabs(false, false, true);
      }),
    );
  }

  dispose(): void {
    this.lifetime.abort();
    this.keptRetry.stopAll();
    for (const subscription of this.subscriptions) subscription.cancel();
    for (const remove of this.removals) remove();
    this.subscriptions.length = 0;
    this.removals.length = 0;
    this.tabController.dispose();
    for (const controller of this.refreshControllers) controller.dispose();
  }

  /**
   * Reloads lists. A tab change reloads only the newly selected tab, and only when its data are
   * stale; every other caller (start, login, the page reappearing) reloads all three, even with
   * the package that shows the Live list alone.
   */
  refreshTabs(tabChange: boolean, firstLoad: boolean, force: boolean): void {
    const repository = this.repository;
    const index = this.tabController.index;
    let stale = true;
    if (tabChange) {
      const now = nowMs();
      let reference = now;
      if (index === kLiveTab) reference = repository.hotPaging.requestTime;
      else if (index === kPkTab) {
        reference = repository.pkPaging.requestTime;
        void repository.analytics.reportPkView().catch(() => {});
      } else if (index === kFollowTab) {
        reference = repository.followPaging.requestTime;
        void repository.analytics.reportFollowView().catch(() => {});
      }
      stale = now - reference > kStaleMs;
    }
    if (!force && !stale) return;
    if (index === kLiveTab || !tabChange) {
      repository.refreshConfigAndUser({ signal: this.lifetime.signal });
      void this.onRefresh(kLiveTab, firstLoad);
    }
    if (index === kPkTab || !tabChange) void this.onRefresh(kPkTab, firstLoad);
    if (index === kFollowTab || !tabChange) void this.onRefresh(kFollowTab, firstLoad);
  }

  /** Pull down, or a reload of the page: the first page of the tab's list. */
  async onRefresh(tab: number, firstLoad = false): Promise<void> {
    const controller = this.refreshControllers[tab as 0 | 1 | 2];
    this.keptRetry.cancel(tab);
    // While the host is slow to answer, the tab says its list could not be loaded yet and offers
    // "Coba lagi"; it does not look empty, and the load goes on when the answer comes.
    const ok = await this.load(tab, {
      loadMore: false,
      firstLoad,
      signal: this.lifetime.signal,
      onWait: () => this.loadStates.set(tab, "failed"),
    });
    // Without a signed-in user nothing was asked: the tab is empty, not failed.
    const failed = !ok && this.signedIn();
    this.loadStates.set(tab, failed ? "failed" : "shown");
    if (failed && !this.lifetime.signal.aborted && this.listSize(tab) > 0) this.keptRetry.schedule(tab);
    else if (!failed) this.keptRetry.settle(tab);
    if (!ok) {
      controller.refreshFailed();
      return;
    }
    controller.refreshCompleted();
    if (Number(this.more(tab)) === 1) {
      controller.resetNoData();
      return;
    }
    if (tab === kLiveTab) {
      this.afterFrame(() => controller.loadNoData());
      return;
    }
    const size = this.listSize(tab);
    if (size === 0) controller.resetNoData();
    else this.afterFrame(() => controller.loadNoData());
  }

  /** "Coba lagi" on a tab whose list could not be loaded: the first page once more. */
  retry(tab: number): Promise<void> {
    this.loadStates.set(tab, "retrying");
    return this.onRefresh(tab);
  }

  /** Pull up: the next page of the tab's list. */
  async onLoading(tab: number): Promise<void> {
    const controller = this.refreshControllers[tab as 0 | 1 | 2];
    controller.setFooter(FooterStatus.loading);
    const ok = await this.load(tab, { loadMore: true });
    if (!ok) {
      this.afterFrame(() => controller.loadFailed());
      return;
    }
    const more = this.more(tab);
    this.afterFrame(() => (Number(more) !== 0 ? controller.loadComplete() : controller.loadNoData()));
  }

  /** The tab bar was tapped (the controller has been asked to move already). */
  onTabTap(index: number): void {
    log(`index == ${index}`);
    const analytics = this.repository.analytics;
    const report =
      index === kPkTab
        ? analytics.reportPkTabClick
        : index === kFollowTab
          ? analytics.reportFollowTabClick
          : index === kLiveTab
            ? analytics.reportLiveTabClick
            : undefined;
    void report?.().catch(() => {});
  }

  private signedIn(): boolean {
    return signedInUser(this.repository.userInfo) !== undefined;
  }

  private load(tab: number, options: LoadOptions): Promise<boolean> {
    const repository = this.repository;
    if (tab === kLiveTab) return repository.getLiveRoomList(options);
    if (tab === kPkTab) return repository.getPKLiveList(options);
    return repository.getFollowAnchorList(options);
  }

  private more(tab: number) {
    const repository = this.repository;
    if (tab === kLiveTab) return repository.hotPaging.more;
    if (tab === kPkTab) return repository.pkPaging.more;
    return repository.followPaging.more;
  }

  private listSize(tab: number): number {
    const repository = this.repository;
    if (tab === kLiveTab) return repository.lists.hot.rooms.list?.length ?? 0;
    if (tab === kPkTab) return repository.lists.pk.pairs.list?.length ?? 0;
    return repository.lists.follow.rooms.list?.length ?? 0;
  }
}
