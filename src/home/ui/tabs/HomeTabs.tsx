/*
 * Builds the bodies of the home's Live, PK and Ikuti tabs. Each page wraps its content in a shared
 * frame that handles pulling, loading more and the bar over stale rooms, while the content picks
 * between a waiting pane, a failure pane and the lists. Data comes from the repository through
 * small selectors, and refreshes and retries go out through the controller, whose load states come
 * back to the content. The order of the checks matters: waiting is tested first, then failure, and
 * both leave rooms already on screen alone unless the list itself is loading.
 */
import { type ReactNode, useCallback, useRef } from "react";
import {
  assetUrl,
  BlankPane,
  ErrorPane,
  LazyImage,
  LoadingPane,
  PullToRefresh,
  useScreen,
  useSelected,
} from "../../../controls";
import { kAppStringDefaults, useAppText } from "../../../l10n";
import { type HomeListController, kFollowTab, kLiveTab, kPkTab } from "../../state/HomeListController";
import type { HomeRepository } from "../../state/HomeRepository";
import type { TabLoadState, TabLoadStates } from "../../state/tabLoadStates";
import { drawablePairs, PkCard, pkCardHeight, pkCardWidth } from "../cards/PkCard";
import { RoomGrid } from "../cards/RoomGrid";
import { useHomeRepository, useHomeSelected } from "../HomeContext";
import { kBarsHeightPx, kBodyHeightCss, kLoadingHeightCss } from "../homeGeometry";
import styles from "./HomeTabs.module.css";
import { NotLoadedBar } from "./NotLoadedBar";
import { RecommendSection } from "./RecommendSection";
import { BannerArea, RankingRow } from "./TopOfLive";

/**
 * The selectors are defined once at module level, so the hooks get the same function on every
 * render.
 */
const hotLoadingOf = (r: HomeRepository) => [r.lists.hot.loading] as const;
const pkLoadingOf = (r: HomeRepository) => [r.lists.pk.loading] as const;
const followLoadingOf = (r: HomeRepository) => [r.lists.follow.loading] as const;
/**
 * The version is selected although the components unpack only the list and the text: the tuple can
 * then differ even while the list is still the same array.
 */
const liveGridOf = (r: HomeRepository) =>
  [r.lists.hot.rooms.list, r.liveDesc, r.lists.hot.rooms.version] as const;
const pkListOf = (r: HomeRepository) => [r.lists.pk.pairs.list, r.lists.pk.pairs.version] as const;
const followGridOf = (r: HomeRepository) =>
  [r.lists.follow.rooms.list, r.lists.follow.rooms.version] as const;
const followHeaderOf = (r: HomeRepository) =>
  [r.lists.follow.rooms.list, r.lists.follow.rooms.version, r.lists.follow.hasFollow] as const;
/**
 * Selects a yes or no instead of the list, so going from two banners to three gives the same
 * value.
 */
const bannersShownOf = (r: HomeRepository) => [(r.lists.hot.banners.list?.length ?? 0) > 0] as const;
/** What the Live list draws above its grid: the banner area, the ranking row (TopOfLive.module.css). */
const kBannerAreaPx = 14 + 100;
/**
 * These heights repeat the style sheet because the first frame is drawn before anything is
 * measured. If the CSS changes, they must follow, or the grid's first range will be off.
 */
const kRankingRowPx = 70;

interface TabPageProps {
  controller: HomeListController;
}

/**
 * One selector per tab, built once and indexed by the tab number, so a tab keeps the same function
 * from render to render.
 */
const loadStatesOf = [0, 1, 2].map(
  (tab) => (states: TabLoadStates) => [states.stateOf(tab)] as const,
) as readonly ((states: TabLoadStates) => readonly [TabLoadState])[];

/** Whether the tab's first page failed to load, or is being asked for again after that. */
function useTabLoadState(controller: HomeListController, tab: 0 | 1 | 2): TabLoadState {
  // The cast drops the undefined that indexing may add; the tab type allows only the three indexes
  // that exist.
  const select = loadStatesOf[tab] as (states: TabLoadStates) => readonly [TabLoadState];
  return useSelected(controller.loadStates, select)[0];
}

/** A list that could not be loaded says so and offers to try again; it does not look empty. */
function LoadFailedPane({ controller, tab }: TabPageProps & { tab: 0 | 1 | 2 }) {
  const text = useAppText("listLoadFailed");
  const retry = useAppText("retry");
  // The pane keeps no state of its own. The content shows it only while the load state is failed
  // and the list is empty, so a change in either replaces it.
  const onRetry = useCallback(() => void controller.retry(tab), [controller, tab]);
  return <ErrorPane text={text} actionLabel={retry} onAction={onRetry} height={kBodyHeightCss} />;
}

/**
 * A list that was never loaded and one that came back empty are treated alike here; the load state
 * tells them apart.
 */
const isEmpty = (list: readonly unknown[] | undefined) => !list || list.length === 0;

/**
 * The tab number also picks the refresh controller and is passed to each controller call, so it
 * must be the number of the list drawn in the children.
 */
interface TabFrameProps extends TabPageProps {
  tab: 0 | 1 | 2;
  /** Whether the tab shows rooms: a failed load then leaves them and says so over them. */
  showsRooms: boolean;
  children: ReactNode;
}

/**
 * The frame stays in place while its children change between panes and lists, so pulling to
 * refresh is also there on an empty or failed tab. The bar is a sibling of the scrolling list, not
 * part of its content.
 */
function TabFrame({ controller, tab, showsRooms, children }: TabFrameProps) {
  const onRefresh = useCallback(() => void controller.onRefresh(tab), [controller, tab]);
  const onLoading = useCallback(() => void controller.onLoading(tab), [controller, tab]);
  return (
    <div className={styles.tabFrame}>
      <NotLoadedBar controller={controller} tab={tab} showsRooms={showsRooms} />
      <PullToRefresh
        className={styles.tabList}
        controller={controller.refreshControllers[tab]}
        onRefresh={onRefresh}
        onLoading={onLoading}
        testId={`home-tab-${tab}`}
      >
        {children}
      </PullToRefresh>
    </div>
  );
}

// --- Live ---------------------------------------------------------------------------------------

export function LiveTabPage({ controller, showRanking }: TabPageProps & { showRanking: boolean }) {
  // The page reads the list only to tell the frame whether rooms are showing; the content selects
  // it again for itself.
  const [hotList] = useHomeSelected(liveGridOf);
  return (
    <TabFrame controller={controller} tab={kLiveTab} showsRooms={!isEmpty(hotList)}>
      <LiveContent controller={controller} showRanking={showRanking} />
    </TabFrame>
  );
}

function LiveContent({ controller, showRanking }: TabPageProps & { showRanking: boolean }) {
  const [loading] = useHomeSelected(hotLoadingOf);
  const [hotList] = useHomeSelected(liveGridOf);
  const loadState = useTabLoadState(controller, kLiveTab);
  // A width of 0 means the screen is not measured yet. Waiting for it matters because the cell
  // side would come out negative: (0 − 23) / 2.
  const { width } = useScreen();
  // Rooms on screen stay while they are asked for again; the bar over them says it.
  if (loading || width === 0 || (loadState === "retrying" && isEmpty(hotList)))
    return <LoadingPane height={kLoadingHeightCss} />;
  // A failure with rooms in the list falls through to the grid. An empty list without a failure
  // does too, and LiveGrid then shows its empty text.
  if (loadState === "failed" && isEmpty(hotList))
    return <LoadFailedPane controller={controller} tab={kLiveTab} />;
  // What stands above the grid here is what LiveGrid adds up for its first view, so a new block
  // needs its height counted there as well.
  return (
    <>
      <BannerArea />
      {showRanking ? <RankingRow /> : null}
      <LiveGrid showRanking={showRanking} />
    </>
  );
}

function LiveGrid({ showRanking }: { showRanking: boolean }) {
  const [hotList, liveDesc] = useHomeSelected(liveGridOf);
  const [bannersShown] = useHomeSelected(bannersShownOf);
  const { height } = useScreen();
  const localized = useAppText("liveLiveDesc");
  // The host's own text, once it has given one, stays the empty text.
  const emptyText = useRef<string | null>(null);
  // Written during render because it is read a few lines below in the same pass. A later empty
  // liveDesc does not clear it, but the ref lasts only while this grid is mounted.
  if (liveDesc) emptyText.current = liveDesc;
  if (!hotList || hotList.length === 0) {
    // The host's text comes first, then the translation, then the built-in default. The || lets an
    // empty translation fall through as well, which ?? would not.
    const text = emptyText.current ?? (localized || kAppStringDefaults.liveLiveDesc);
    return <BlankPane text={text} height={kBodyHeightCss} />;
  }
  // A start draws the cards under the banners and the rankings that show, not a screenful more.
  const firstView = {
    above: (bannersShown ? kBannerAreaPx : 0) + (showRanking ? kRankingRowPx : 0),
    height: Math.max(0, (height || 800) - kBarsHeightPx),
  };
  // On a screen 844 high with banners and rankings the first view is 184 above and 844 − 112 = 732
  // high. At a width of 390 that draws three rows before the grid measures itself.
  return <RoomGrid rooms={hotList} source="Live" topInset={20} windowed firstView={firstView} />;
}

// --- PK -----------------------------------------------------------------------------------------

export function PkTabPage({ controller }: TabPageProps) {
  const [pkList] = useHomeSelected(pkListOf);
  // The count is taken after drawablePairs, so a list holding only incomplete battles counts as
  // showing no rooms.
  return (
    <TabFrame controller={controller} tab={kPkTab} showsRooms={drawablePairs(pkList).length > 0}>
      <PkContent controller={controller} />
    </TabFrame>
  );
}

function PkContent({ controller }: TabPageProps) {
  const [loading] = useHomeSelected(pkLoadingOf);
  const [pkList] = useHomeSelected(pkListOf);
  const loadState = useTabLoadState(controller, kPkTab);
  const { width } = useScreen();
  const battles = drawablePairs(pkList).length;
  // Uses the drawable count for the same reason: with nothing that can be drawn, a retry shows the
  // waiting pane.
  if (loading || width === 0 || (loadState === "retrying" && battles === 0))
    return <LoadingPane height={kLoadingHeightCss} />;
  if (loadState === "failed" && battles === 0) {
    return <LoadFailedPane controller={controller} tab={kPkTab} />;
  }
  // The recommendations stay under the battles even when there are none; PkList then takes a 200
  // px blank instead of the whole body, which leaves room for them.
  return (
    <>
      <PkList />
      <RecommendSection source="pk_recommend" />
    </>
  );
}

/**
 * Counted once whatever the number of battles: three cards give a box of 14 + 3 × the card height.
 */
const kPkTopInset = 14;

function PkList() {
  const [pkList] = useHomeSelected(pkListOf);
  const text = useAppText("pkBlank");
  const { width } = useScreen();
  const battles = drawablePairs(pkList);
  if (battles.length === 0) return <BlankPane text={text} height={200} />;
  // The width is not 0 here, since PkContent shows the waiting pane until the screen is measured.
  const cardHeight = pkCardHeight(width);
  // The cards alone would leave the last one cut by the top inset: the box holds the inset too.
  const height = kPkTopInset + cardHeight * battles.length;
  return (
    <div className={styles.pkList} style={{ height }} data-testid="pk-list">
      {battles.map((battle, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: battles have no id of their own
        <div key={i} className={styles.pkCell} style={{ height: cardHeight }}>
          <PkCard battle={battle} barWidth={pkCardWidth(width)} />
        </div>
      ))}
    </div>
  );
}

// --- Ikuti --------------------------------------------------------------------------------------

export function FollowTabPage({ controller }: TabPageProps) {
  const [followList] = useHomeSelected(followGridOf);
  return (
    <TabFrame controller={controller} tab={kFollowTab} showsRooms={!isEmpty(followList)}>
      <FollowContent controller={controller} />
    </TabFrame>
  );
}

function FollowContent({ controller }: TabPageProps) {
  // Needed beside the selectors because hasFollow is read straight from the repository when the
  // content renders, not selected here.
  const repository = useHomeRepository();
  const [loading] = useHomeSelected(followLoadingOf);
  const [followList] = useHomeSelected(followGridOf);
  const loadState = useTabLoadState(controller, kFollowTab);
  const { width } = useScreen();
  const followNoLive = useAppText("followNoLive");
  const followBlank = useAppText("followBlank");
  // The same order of checks as in the other tabs, so a retry with rooms on screen keeps them.
  if (loading || width === 0 || (loadState === "retrying" && isEmpty(followList)))
    return <LoadingPane height={kLoadingHeightCss} />;
  if (loadState === "failed" && isEmpty(followList)) {
    return <LoadFailedPane controller={controller} tab={kFollowTab} />;
  }
  // Chosen when the content is built, as the load that ended the waiting left it.
  const emptyText = repository.lists.follow.hasFollow === true ? followNoLive : followBlank;
  // The three parts decide for themselves what to draw: the header may be an empty element and the
  // grid a blank text, with the recommendations still below.
  return (
    <>
      <FollowHeader />
      <FollowGrid emptyText={emptyText} />
      <RecommendSection source="follow_recommend" />
    </>
  );
}

function FollowHeader() {
  const repository = useHomeRepository();
  // The skipped middle value is the version, selected only so that a change in it can reach this
  // header.
  const [followList, , hasFollow] = useHomeSelected(followHeaderOf);
  const openAll = useCallback(() => {
    // This is the gate the room cards use too, so a tap here just after a tap on a card is
    // dropped.
    if (!repository.passTapGate()) return;
    // A failed opening ends here silently, so it does not surface as an unhandled rejection.
    repository.openFollowPage().catch(() => {});
  }, [repository]);
  // False and not yet known are treated alike: an empty element takes the header's place.
  if (hasFollow !== true) return <div />;
  return (
    <div className={styles.followHeader} data-testid="follow-header">
      <span className={styles.followText}>Sedang Live ({followList?.length ?? 0})</span>
      <button type="button" className={styles.seeAll} onClick={openAll}>
        <span className={styles.followText}>Cek Semua</span>
        <LazyImage className={styles.seeAllIcon} src={assetUrl("assets/images/live_follow_back.png")} />
      </button>
    </div>
  );
}

function FollowGrid({ emptyText }: { emptyText: string }) {
  const [followList] = useHomeSelected(followGridOf);
  // The text depends on whether the user follows anyone, which FollowContent has already decided.
  if (!followList || followList.length === 0) return <BlankPane text={emptyText} height={200} />;
  // Not windowed, so every row is drawn at once and no first view is needed.
  return <RoomGrid rooms={followList} source="Ikuti" topInset={3} />;
}
