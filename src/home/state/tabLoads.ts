import type { AnalyticsReporter } from "../../bridge";
import { errorText, type JsonNumber, type JsonObject, nowMs } from "../../core";
import { type EndpointCall, followListCall, pkListCall, roomIndexCall } from "./homeEndpoints";
import {
  ignore,
  kFollowRetryBaseMs,
  kHotRetryBaseMs,
  kPkRetryBaseMs,
  offsetOf,
  pagingMore,
} from "./pageRules";
import { FollowListPage, HomeIndexPage, PkListPage } from "./pages";
import type { HomeListSlots, ListName } from "./versionedList";

// The loads of the home's three tabs differ only in what this table says: the endpoint, the page
// decoder, how the paging steps, which snapshot part a first page is kept in, the fixed log texts
// and the analytics. The steps they share, in their order, are HomeRepository's `loadTab`.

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

type Analytics = typeof AnalyticsReporter;

/** The fixed log lines of a tab's load; a tab that leaves one out logs nothing at that step. */
interface LoadLogs {
  readonly noMore?: string;
  readonly userFailed?: (error: unknown) => string;
  readonly noUser?: string;
  readonly requestStart?: string;
  readonly gotResponse?: string;
  readonly failed?: string;
  readonly succeeded?: string;
  readonly requestError: (error: unknown) => string;
}

export interface TabLoad<Page, Paging extends { requestTime: number; more: JsonNumber }> {
  /** The list slots it fills, and the snapshot part a first page is kept in. */
  readonly list: ListName;
  /** The name in the retry and paging log lines. */
  readonly operation: string;
  readonly retryBaseMs: number;
  readonly logs: LoadLogs;
  /** A first page starts the paging again, before the call is made. */
  restart(paging: Paging): void;
  call(paging: Paging, mid: JsonNumber, loadMore: boolean): EndpointCall;
  decode(data: JsonObject): Page;
  /**
   * Checks the page's cursor, which fails the load before anything is shown, and returns the move of
   * the paging past the page.
   */
  step(paging: Paging, page: Page): () => void;
  /** Shows the page; `step` runs where the tab's notify order puts it. */
  apply(lists: HomeListSlots, page: Page, loadMore: boolean, step: () => void): void;
  /** A first page also keeps the tab layout of the package it was shown for. */
  readonly keepsLayout: boolean;
  readonly analytics: TabAnalytics;
}

/** What a tab's load tells the analytics; each is optional, a tab that reports nothing leaves all out. */
interface TabAnalytics {
  /** A start-up load begins (once the user is known). */
  started?(analytics: Analytics): void;
  /** A first page could not be had: the server's code or the failure's text. */
  failed?(analytics: Analytics, reason: bigint | string): void;
  /** A page is shown. */
  shown?(analytics: Analytics, lists: HomeListSlots, firstLoad: boolean): void;
}

export const kHotLoad: TabLoad<HomeIndexPage, HotPaging> = {
  list: "hot",
  operation: "getLiveRoomList",
  retryBaseMs: kHotRetryBaseMs,
  logs: {
    noMore: "getLiveRoomList pull up && no more data",
    userFailed: (error) => `getLiveRoomList try getUserInfo ${errorText(error)}`,
    noUser: "getLiveRoomList getUserInfo no user or no login",
    requestStart: "getLiveRoomList request start",
    gotResponse: "getLiveRoomList request get response",
    failed: "getLiveRoomList request fail",
    succeeded: "getLiveRoomList request success",
    requestError: (error) => `getLiveRoomList try request error = ${errorText(error)}`,
  },
  // The cursor of a first page is empty; "more" stays until the page says.
  restart: () => {},
  call: (paging, _mid, loadMore) => roomIndexCall(loadMore ? 1 : 0, loadMore ? paging.nextCb : ""),
  decode: (data) => HomeIndexPage.fromJson(data),
  step: (paging, page) => () => {
    paging.nextCb = page.nextCb ?? "";
    paging.more = pagingMore(page.more, page.nextCb !== undefined, "getLiveRoomList", "next_cb");
  },
  apply: (lists, page, loadMore, step) => {
    step();
    lists.hot.applyPage(page, loadMore);
  },
  keepsLayout: true,
  analytics: {
    started: (analytics) => ignore(analytics.recordLoadStart(nowMs())),
    failed: (analytics, reason) => ignore(analytics.reportLoadFailure(reason)),
    shown: (analytics, { hot }, firstLoad) => {
      const rooms = hot.rooms.list;
      if (rooms && rooms.length > 0) ignore(analytics.reportLiveListView(rooms));
      if (firstLoad) ignore(analytics.reportLoadDuration(nowMs()));
      for (const banner of hot.banners.list ?? []) if (banner) ignore(analytics.reportBannerView(banner));
      if (hot.userRank.list !== undefined || hot.anchorRank.list !== undefined) {
        ignore(analytics.reportRankEntriesView());
      }
    },
  },
};

function restartOffset(paging: OffsetPaging): void {
  paging.offset = 0;
  paging.more = 0;
}

function stepOffset(operation: string, pageName: string) {
  return (paging: OffsetPaging, page: { readonly offset?: JsonNumber; readonly more?: JsonNumber }) => {
    const nextOffset = offsetOf(page.offset, pageName);
    return () => {
      if (nextOffset !== undefined) paging.offset = nextOffset;
      paging.more = pagingMore(page.more, nextOffset !== undefined, operation, "offset");
    };
  };
}

export const kPkLoad: TabLoad<PkListPage, OffsetPaging> = {
  list: "pk",
  operation: "getPKLiveList",
  retryBaseMs: kPkRetryBaseMs,
  logs: { requestError: (error) => `getPKLiveList ${errorText(error)}` },
  restart: restartOffset,
  call: (paging, mid) => pkListCall(mid, paging.offset),
  decode: (data) => PkListPage.fromJson(data),
  step: stepOffset("getPKLiveList", "PkListPage"),
  apply: (lists, page, loadMore, step) => {
    step();
    lists.pk.applyPage(page, loadMore);
  },
  keepsLayout: false,
  analytics: {},
};

export const kFollowLoad: TabLoad<FollowListPage, OffsetPaging> = {
  list: "follow",
  operation: "getFollowAnchorList",
  retryBaseMs: kFollowRetryBaseMs,
  logs: { requestError: (error) => `getFollowAnchorList ${errorText(error)}` },
  restart: restartOffset,
  call: (paging, mid) => followListCall(mid, paging.offset),
  decode: (data) => FollowListPage.fromJson(data),
  step: stepOffset("getFollowAnchorList", "FollowListPage"),
  // The follow tab moves its paging between its two notifications (versionedList.ts).
  apply: (lists, page, loadMore, step) => lists.follow.applyPage(page, loadMore, step),
  keepsLayout: false,
  analytics: {
    shown: (analytics, { follow }, firstLoad) => {
      if (firstLoad) ignore(analytics.reportFollowListView(follow.rooms.list));
    },
  },
};
