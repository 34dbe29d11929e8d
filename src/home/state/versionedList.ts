import type { BannerModel, LiveRoomModel, UserModel } from "../../models";
import type { FollowListPage, HomeIndexPage, PkListPage, PkPairModel } from "./pages";

export type RoomList = readonly (LiveRoomModel | undefined)[];
export type UserList = readonly (UserModel | undefined)[];

/** Tells the repository's observers that something they may show has changed. */
export type Notify = () => void;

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

/**
 * One list a screen observes, with a version that every change bumps: a screen compares the list
 * object and the version, so an append to the same array still reaches it. The slot does not notify
 * by itself; the part that owns it decides when, because the order of the notifications matters.
 */
export class VersionedList<T> {
  private held: readonly T[] | undefined;
  private count = 0;

  get list(): readonly T[] | undefined {
    return this.held;
  }

  get version(): number {
    return this.count;
  }

  /** A whole new list and a new version. */
  replace(list: readonly T[] | undefined): void {
    this.extend(list, false);
  }

  /** A whole new list, or for a next page the same list grown in place; either way a new version. */
  extend(page: readonly T[] | undefined, loadMore: boolean): void {
    this.held = extend(this.held, page, loadMore);
    this.count += 1;
  }

  /** A new list object and no new version: for a list whose screen rebuilds on the object alone. */
  replaceQuietly(list: readonly T[] | undefined): void {
    this.held = list;
  }

  /**
   * After a logout. The version drops to 0 and then ends at 1, so a screen that held version 1 of the
   * list still sees the change (the list itself is gone as well).
   */
  clear(notify: Notify): void {
    this.count = 0;
    notify();
    this.held = undefined;
    this.count += 1;
    notify();
  }
}

/** The part of one tab: its loading flag, and the notification every change of the tab sends. */
abstract class TabSlots {
  private busy = true;

  constructor(protected readonly notify: Notify) {}

  get loading(): boolean {
    return this.busy;
  }

  setLoading(loading: boolean): void {
    this.busy = loading;
    this.notify();
  }
}

// The sequences of notifications below are deliberate, one per slot and in this order, even where
// they look untidy (a page and a logout visit the hot slots in different orders): screens read the
// repository at every notification, so each one decides which slots a screen sees new and which
// still old, and the tests count them (a logout notifies 17 times). Folding them into one
// notification or dropping the bare one of a hot page breaks those counts; moving the rooms ahead
// of the banners and rankings makes the Live tab draw new rooms under the previous page's top.

/** What the Live tab shows: its rooms, the banners above them and the two rankings. */
export class HotSlots extends TabSlots {
  readonly rooms = new VersionedList<LiveRoomModel | undefined>();
  readonly banners = new VersionedList<BannerModel | undefined>();
  readonly anchorRank = new VersionedList<UserModel | undefined>();
  readonly userRank = new VersionedList<UserModel | undefined>();

  /** Banners, pay ranking, star ranking, a bare notification, and only then the rooms. */
  applyPage(page: HomeIndexPage, loadMore: boolean): void {
    this.banners.replace(page.indexBanner?.bannerList);
    this.notify();
    this.userRank.replace(page.userRank);
    this.notify();
    this.anchorRank.replace(page.anchorRank);
    this.notify();
    this.notify();
    // A server leaves out an empty list: a page without one has no rooms, it is not a bad page.
    this.rooms.extend(page.list ?? [], loadMore);
    this.notify();
  }

  clear(): void {
    this.rooms.clear(this.notify);
    this.banners.clear(this.notify);
    this.anchorRank.clear(this.notify);
    this.userRank.clear(this.notify);
  }
}

/** What the PK tab shows: the battles and the rooms recommended under them. */
export class PkSlots extends TabSlots {
  readonly pairs = new VersionedList<PkPairModel | undefined>();
  readonly recommend = new VersionedList<LiveRoomModel | undefined>();

  /** The battles first, then the recommendations, each with its own notification. */
  applyPage(page: PkListPage, loadMore: boolean): void {
    this.pairs.extend(page.pkList ?? [], loadMore);
    this.notify();
    this.recommend.replace(page.hotList);
    this.notify();
  }

  clear(): void {
    this.pairs.clear(this.notify);
    this.recommend.clear(this.notify);
  }
}

/**
 * What the follow tab shows: the followed hosts that are live, whether the user follows anyone, and
 * the rooms recommended under them.
 */
export class FollowSlots extends TabSlots {
  readonly rooms = new VersionedList<LiveRoomModel | undefined>();
  readonly recommend = new VersionedList<LiveRoomModel | undefined>();
  private follows: boolean | undefined;

  get hasFollow(): boolean | undefined {
    return this.follows;
  }

  /**
   * Whether the user follows anyone goes out on its own notification, before the paging moves
   * (`advancePaging`) and before the rooms; the recommendations follow without a notification.
   */
  applyPage(page: FollowListPage, loadMore: boolean, advancePaging: () => void): void {
    this.follows = page.hasFollow;
    this.notify();
    advancePaging();
    this.rooms.extend(page.followList ?? [], loadMore);
    this.notify();
    // No version bump here: the new list object is enough for the section to rebuild.
    this.recommend.replaceQuietly(page.hotList);
  }

  clear(): void {
    this.rooms.clear(this.notify);
    this.follows = false;
    this.notify();
    this.recommend.clear(this.notify);
  }
}

export type ListName = "hot" | "pk" | "follow";

/**
 * The lists behind the home's three tabs, one part per tab, each owning its slots and its loading
 * flag. All of them notify through the repository that holds them.
 */
export class HomeListSlots {
  readonly hot: HotSlots;
  readonly pk: PkSlots;
  readonly follow: FollowSlots;

  constructor(notify: Notify) {
    this.hot = new HotSlots(notify);
    this.pk = new PkSlots(notify);
    this.follow = new FollowSlots(notify);
  }

  setLoading(list: ListName, loading: boolean): void {
    this[list].setLoading(loading);
  }

  /** After a logout: every list goes, tab by tab, Live, PK and then follow. */
  clearAll(): void {
    this.hot.clear();
    this.pk.clear();
    this.follow.clear();
  }
}
