import {
  DrawnFromSnapshot,
  isJsonObject,
  type JsonObject,
  PackageType,
  type SnapshotStore,
  snapshotStore,
} from "../../core";
import { toUserId } from "../../models";
import { keptFields, kKeptPageFields } from "./homeSnapshotFields";
import { FollowListPage, HomeIndexPage, PkListPage } from "./pages";
import type { HomeListSlots, ListName } from "./versionedList";

const kLayoutPart = "home.layout";
const kPartNames: Readonly<Record<ListName, string>> = {
  hot: "home.hot",
  pk: "home.pk",
  follow: "home.follow",
};

/**
 * The first page of each home tab as it was last shown, so that the next start draws the rooms at
 * once and then loads as always. Only the slots the screens read are filled from it: the paging
 * (cursors, "more") stays as on a start without it, so every request is the same.
 */
export class HomeSnapshot {
  /** The user whose pages the slots were filled with, while they still show them. */
  private readonly drawn = new DrawnFromSnapshot();
  /** Raised by every login and logout; a load keeps its page only under the value it began with. */
  private session = 0;
  private signedOut = false;

  constructor(private readonly store: SnapshotStore = snapshotStore()) {}

  /**
   * The package type of the last start, so that the first frame can lay out its tabs before the
   * host's configuration arrives; the configuration is still asked for, and its answer decides.
   */
  lastPackageType(): PackageType | undefined {
    const data = this.store.read(this.store.startUser(), kLayoutPart)?.data;
    if (!isJsonObject(data)) return undefined;
    const type = data.packageType;
    return type === PackageType.normal || type === PackageType.maJia ? type : undefined;
  }

  /**
   * A logout: nothing is stored until the next login. A reply to a load made before it belongs to
   * the user who was signed in then: it may still be drawn, but it is not stored for them.
   */
  endSession(): void {
    this.session++;
    this.signedOut = true;
  }

  /** A login: loads begun from now on keep their pages again; those begun before it still do not. */
  beginSession(): void {
    this.session++;
    this.signedOut = false;
  }

  /** Taken as a load begins, handed back with its page: see `endSession`. */
  ticket(): number {
    return this.session;
  }

  private keeps(ticket: number): boolean {
    return !this.signedOut && ticket === this.session;
  }

  saveLayout(mid: unknown, packageType: PackageType, ticket: number): void {
    const user = toUserId(typeof mid === "number" || typeof mid === "bigint" ? mid : undefined);
    if (user !== 0n && this.keeps(ticket)) this.store.write(user, kLayoutPart, { packageType });
  }

  /**
   * Fills the slots from the snapshot of the user the embedding named; tabs filled are not loading.
   * The Live tab is filled at once, for the first frame; the PK and follow tabs, off screen at start,
   * in the task after it, and only while no load has filled them first.
   */
  seed(lists: HomeListSlots): void {
    const user = this.store.startUser();
    if (user === undefined) return;
    const hot = this.page(user, "hot", HomeIndexPage.fromJson);
    if (hot) {
      lists.hot.applyPage(hot, false);
      lists.setLoading("hot", false);
      this.drawn.drew(user);
    }
    setTimeout(() => {
      if (this.store.startUser() !== user || (this.drawn.user !== undefined && this.drawn.user !== user))
        return;
      if (lists.pk.loading && lists.pk.pairs.list === undefined) {
        const pk = this.page(user, "pk", PkListPage.fromJson);
        if (pk) {
          lists.pk.applyPage(pk, false);
          lists.setLoading("pk", false);
          this.drawn.drew(user);
        }
      }
      if (lists.follow.loading && lists.follow.rooms.list === undefined) {
        const follow = this.page(user, "follow", FollowListPage.fromJson);
        if (follow) {
          lists.follow.applyPage(follow, false, () => {});
          lists.setLoading("follow", false);
          this.drawn.drew(user);
        }
      }
    }, 0);
  }

  /**
   * True when the slots still show the pages of a user other than `signedIn`: the caller clears them
   * before anything else is drawn. Once a load for the right user has replaced them, it is false.
   */
  showsOtherUser(signedIn: bigint): boolean {
    const other = this.drawn.otherThan(signedIn);
    if (other === undefined) return false;
    // The user the embedding named is not signed in any more: what was kept of them goes too.
    this.store.clearUser(other);
    return true;
  }

  /**
   * Keeps a freshly loaded first page for the next start: the REST page as the server sent it, with
   * only the fields the screens draw.
   */
  save(mid: unknown, list: ListName, data: unknown, ticket: number): void {
    const user = toUserId(typeof mid === "number" || typeof mid === "bigint" ? mid : undefined);
    if (user === 0n || !isJsonObject(data) || !this.keeps(ticket)) return;
    this.store.write(user, kPartNames[list], keptFields(data, kKeptPageFields[list]));
  }

  private page<T>(user: bigint, list: ListName, decode: (json: JsonObject) => T): T | undefined {
    const part = this.store.read(user, kPartNames[list]);
    if (!part || !isJsonObject(part.data)) return undefined;
    try {
      return decode(part.data);
    } catch {
      // A page this build cannot read (an older model): drawn without, loaded as always.
      return undefined;
    }
  }
}
