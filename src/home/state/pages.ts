import type { JsonNumber } from "../../core";
import {
  BannerGroupModel,
  boolean,
  defineModel,
  integer,
  LiveRoomModel,
  type ModelCodecWithPath,
  model,
  modelList,
  number,
  string,
  UserModel,
} from "../../models";

/** One PK battle between two live rooms. */
export interface PkPairModel {
  /** The left (first) room. */
  readonly from?: LiveRoomModel;
  /** The right (second) room. */
  readonly target?: LiveRoomModel;
  /** Gift score of the left room. */
  readonly fromGift?: JsonNumber;
  /** Gift score of the right room. */
  readonly targetGift?: JsonNumber;
}

export const PkPairModel: ModelCodecWithPath<PkPairModel> = defineModel<PkPairModel>("PkPairModel", {
  from: ["from", model(() => LiveRoomModel)],
  target: ["target", model(() => LiveRoomModel)],
  fromGift: ["from_gift", integer],
  targetGift: ["target_gift", integer],
});

/** The "response" object of "room/index". */
export interface HomeIndexPage {
  /** The page of the hot (Live) list. */
  readonly list?: (LiveRoomModel | undefined)[];
  readonly attList?: (LiveRoomModel | undefined)[];
  /** Cursor for the next page. */
  readonly nextCb?: string;
  /** Absent: the page has no banners. */
  readonly indexBanner?: BannerGroupModel;
  /** Top hosts (star ranking). */
  readonly anchorRank?: (UserModel | undefined)[];
  /** Top payers (pay ranking). */
  readonly userRank?: (UserModel | undefined)[];
  /** 1 when another page exists, 0 when not. */
  readonly more?: JsonNumber;
  readonly isLiveTime?: boolean;
  readonly indexImgUrl?: string;
}

export const HomeIndexPage: ModelCodecWithPath<HomeIndexPage> = defineModel<HomeIndexPage>("HomeIndexPage", {
  list: ["list", modelList(() => LiveRoomModel)],
  attList: ["att_list", modelList(() => LiveRoomModel)],
  nextCb: ["next_cb", string],
  indexBanner: ["index_banner", model(() => BannerGroupModel)],
  anchorRank: ["anchor_rank", modelList(() => UserModel)],
  userRank: ["user_rank", modelList(() => UserModel)],
  more: ["more", number],
  isLiveTime: ["is_live_time", boolean],
  indexImgUrl: ["index_img_url", string],
});

/** The data of "room/session_pk_list". */
export interface PkListPage {
  readonly pkList?: (PkPairModel | undefined)[];
  /** Rooms recommended under the PK list. */
  readonly hotList?: (LiveRoomModel | undefined)[];
  /** Offset to send for the next page. */
  readonly offset?: JsonNumber;
  /** 1 when another page exists, 0 when not. */
  readonly more?: JsonNumber;
}

export const PkListPage: ModelCodecWithPath<PkListPage> = defineModel<PkListPage>("PkListPage", {
  pkList: ["pk_list", modelList(() => PkPairModel)],
  hotList: ["hot_list", modelList(() => LiveRoomModel)],
  offset: ["offset", number],
  more: ["more", number],
});

/** The data of "room/session_follow_list". */
export interface FollowListPage {
  /** Followed hosts that are live now. */
  readonly followList?: (LiveRoomModel | undefined)[];
  /** Recommended rooms. */
  readonly hotList?: (LiveRoomModel | undefined)[];
  /** The user follows at least one host. */
  readonly hasFollow?: boolean;
  readonly offset?: JsonNumber;
  /** 1 when another page exists, 0 when not. */
  readonly more?: JsonNumber;
}

export const FollowListPage: ModelCodecWithPath<FollowListPage> = defineModel<FollowListPage>(
  "FollowListPage",
  {
    followList: ["follow_list", modelList(() => LiveRoomModel)],
    hotList: ["hot_list", modelList(() => LiveRoomModel)],
    hasFollow: ["has_follow", boolean],
    offset: ["offset", number],
    more: ["more", number],
  },
);
