import { errorMessage, keyValueStore, log, stringifyJson } from "../../core";
import type { BannerModel, LiveRoomModel } from "../../models";
import type { StandardMap, StandardValue } from "../channel/codec";
import { analysisChannel } from "../channel/commonChannel";

import { userInfo } from "./config";

export const kHomeStartKey = "userKey.home.start";

type AnalyticsAction = "_view" | "_click";

const kHomeModule = 100000;
const kHomePage = 100100;
const kPkPage = 100200;
const kFollowPage = 100300;
const kMessageModule = 250000;
const kMessagePage = 250100;
const kNoSubEvent = -1;

type Rooms = readonly (LiveRoomModel | undefined)[] | undefined;

/**
 * Sends one event: the user's state is asked for anew each time, because the host may have signed
 * someone in or out since the last one.
 */
async function report(
  action: AnalyticsAction,
  module: number,
  page: number,
  subEvent: number,
  extra?: StandardMap,
): Promise<void> {
  let posts: string;
  try {
    const info = await userInfo();
    const params: StandardMap = { module: String(module), page_name: String(page) };
    if (subEvent !== kNoSubEvent) params.sub_event = String(subEvent);
    params.is_login = info.isLogin;
    params.sex = info.user?.gender ?? 0;
    params.age = info.user?.birth ?? 0;
    if (extra) Object.assign(params, extra);
    posts = stringifyJson(params);
  } catch (error) {
    log(`analytics ${action} ${module}/${page}/${subEvent} dropped: ${errorMessage(error)}`);
    return;
  }
  analysisChannel.invokeMethod("onEvent", { action, posts }).catch((error: unknown) => {
    log(`analytics ${action} ${module}/${page}/${subEvent} not delivered: ${errorMessage(error)}`);
  });
}

/** Remembers when the first live list load started, for `reportLoadDuration`. */
async function recordLoadStart(timeMs: number): Promise<void> {
  try {
    await keyValueStore().setString(kHomeStartKey, String(timeMs));
  } catch (error) {
    log(`analytics could not store the load start: ${errorMessage(error)}`);
  }
}

function reportHomeView(): Promise<void> {
  return report("_view", kHomeModule, kHomePage, kNoSubEvent);
}

function reportFollowListView(rooms: Rooms): Promise<void> {
  return reportRooms(100101, rooms);
}

function reportRankEntriesView(): Promise<void> {
  return report("_view", kHomeModule, kHomePage, 100102);
}

function reportBannerView(banner: BannerModel): Promise<void> {
  return report("_view", kHomeModule, kHomePage, 100103, {
    banner_id: banner.id ?? null,
  });
}

function reportLiveListView(rooms: Rooms): Promise<void> {
  return reportRooms(100104, rooms);
}

function reportFollowRoomClick(room: LiveRoomModel | undefined): Promise<void> {
  return reportRoomClick(100105, room);
}

function reportUserRankClick(): Promise<void> {
  return report("_click", kHomeModule, kHomePage, 100106);
}

async function reportBannerClick(banner: BannerModel | undefined): Promise<void> {
  if (!banner) return;
  return report("_click", kHomeModule, kHomePage, 100107, {
    banner_id: banner.id ?? null,
  });
}

function reportLiveRoomClick(room: LiveRoomModel | undefined): Promise<void> {
  return reportRoomClick(100108, room);
}

/** The first live list load succeeded at `endTimeMs`; its start comes from `recordLoadStart`. */
async function reportLoadDuration(endTimeMs: number): Promise<void> {
  let start: string | null;
  try {
    start = await keyValueStore().getString(kHomeStartKey);
  } catch (error) {
    log(`analytics load duration dropped: ${errorMessage(error)}`);
    return;
  }
  return report("_view", kHomeModule, kHomePage, 100109, {
    start_time: start,
    end_time: String(endTimeMs),
  });
}

/** A live list refresh failed: `ret` is the reply's error code or the failure's text. */
function reportLoadFailure(ret: number | bigint | string): Promise<void> {
  return report("_view", kHomeModule, kHomePage, 100110, { ret });
}

function reportAnchorRankClick(): Promise<void> {
  return report("_click", kHomeModule, kHomePage, 100115);
}

function reportPkTabClick(): Promise<void> {
  return report("_click", kHomeModule, kHomePage, 100116);
}

function reportFollowTabClick(): Promise<void> {
  return report("_click", kHomeModule, kHomePage, 100117);
}

function reportLiveTabClick(): Promise<void> {
  return report("_click", kHomeModule, kHomePage, 100118);
}

function reportPkView(): Promise<void> {
  return report("_view", kHomeModule, kPkPage, kNoSubEvent);
}

function reportFollowView(): Promise<void> {
  return report("_view", kHomeModule, kFollowPage, kNoSubEvent);
}

function reportMessageListView(): Promise<void> {
  return report("_view", kMessageModule, kMessagePage, kNoSubEvent);
}

/**
 * Page views and clicks for the host's analytics. Reporting must never disturb a screen: every
 * operation resolves, whatever happens, and an event that cannot be built or sent is dropped with a
 * log line. Callers need not wait; tests do, to see the event reach the host.
 */
export const AnalyticsReporter = {
  report,
  recordLoadStart,
  reportHomeView,
  reportFollowListView,
  reportRankEntriesView,
  reportBannerView,
  reportLiveListView,
  reportFollowRoomClick,
  reportUserRankClick,
  reportBannerClick,
  reportLiveRoomClick,
  reportLoadDuration,
  reportLoadFailure,
  reportAnchorRankClick,
  reportPkTabClick,
  reportFollowTabClick,
  reportLiveTabClick,
  reportPkView,
  reportFollowView,
  reportMessageListView,
} as const;

async function reportRooms(subEvent: number, rooms: Rooms): Promise<void> {
  const present = (rooms ?? []).filter((room): room is LiveRoomModel => room !== undefined);
  if (present.length === 0) return;
  // A room without a member still counts: its "anchor_id" is null, so the host sees every room shown.
  const entries: StandardValue[] = present.map((room) => ({
    session_id: room.id ?? null,
    anchor_id: room.member?.mid ?? null,
    session_type: room.type ?? null,
  }));
  return report("_view", kHomeModule, kHomePage, subEvent, {
    list: stringifyJson(entries),
  });
}

async function reportRoomClick(subEvent: number, room: LiveRoomModel | undefined): Promise<void> {
  if (!room) return;
  return report("_click", kHomeModule, kHomePage, subEvent, {
    anchor_id: room.mid ?? null,
    session_type: room.type ?? null,
    session_id: room.id ?? null,
  });
}
