import type { JsonNumber, JsonObject, JsonValue } from "../core";
import { boolean, defineModel, list, type ModelCodecWithPath, model, number, object, string } from "./codec";
import { UserModel } from "./user";

/** PK state of a room in a PK battle. */
export const kPkStateInBattle = 2;
/** PK state of a room whose PK battle has finished and whose result is known. */
export const kPkStateFinished = 3;

/**
 * One live room. The cards read `title`, `cover`, `gameImg`, `heat`, `pkState` and the member; the
 * rest is carried so the host receives the room it sent.
 */
export interface LiveRoomModel {
  /** Reported as "session_id" in analytics. */
  readonly id?: JsonNumber;
  readonly rtmpUrl?: string;
  /** User id of the room's host. */
  readonly mid?: JsonNumber;
  readonly ct?: JsonNumber;
  readonly ut?: JsonNumber;
  /** Reported as "session_type" in analytics. */
  readonly type?: JsonNumber;
  readonly status?: JsonNumber;
  readonly liveOn?: JsonNumber;
  readonly sdktype?: JsonNumber;
  readonly title?: string;
  readonly desc?: string;
  readonly cover?: string;
  readonly gameImg?: string;
  readonly coverUrls?: JsonObject;
  readonly startTime?: JsonNumber;
  readonly endTime?: JsonNumber;
  readonly heat?: JsonNumber;
  readonly playChannels?: JsonValue[];
  readonly member?: UserModel;
  readonly hongbaos?: JsonNumber;
  readonly reportCnt?: JsonNumber;
  readonly warningCnt?: JsonNumber;
  readonly tagType?: JsonNumber;
  readonly tagTitle?: string;
  readonly tags?: JsonValue[];
  readonly from?: string;
  readonly defaultTitle?: boolean;
  readonly defaultCover?: boolean;
  readonly corner?: JsonObject;
  readonly pkId?: JsonNumber;
  /** `kPkStateInBattle`, `kPkStateFinished`; anything else means no PK. */
  readonly pkState?: JsonNumber;
  readonly hDid?: string;
  readonly guild?: JsonNumber;
  readonly chargeMoney?: JsonNumber;
}

// "member" is always written, as null for a room without one: the host reads the key's presence.
export const LiveRoomModel: ModelCodecWithPath<LiveRoomModel> = defineModel<LiveRoomModel>(
  "LiveRoomModel",
  {
    id: ["id", number],
    rtmpUrl: ["rtmp_url", string],
    mid: ["mid", number],
    ct: ["ct", number],
    ut: ["ut", number],
    type: ["type", number],
    status: ["status", number],
    liveOn: ["live_on", number],
    sdktype: ["sdktype", number],
    title: ["title", string],
    desc: ["desc", string],
    cover: ["cover", string],
    gameImg: ["game_img", string],
    coverUrls: ["cover_urls", object],
    startTime: ["start_time", number],
    endTime: ["end_time", number],
    heat: ["heat", number],
    playChannels: ["play_channels", list],
    member: ["member", model(() => UserModel)],
    hongbaos: ["hongbaos", number],
    reportCnt: ["report_cnt", number],
    warningCnt: ["warning_cnt", number],
    tagType: ["tag_type", number],
    tagTitle: ["tag_title", string],
    tags: ["tags", list],
    from: ["from", string],
    defaultTitle: ["default_title", boolean],
    defaultCover: ["default_cover", boolean],
    corner: ["corner", object],
    pkId: ["pk_id", number],
    pkState: ["pk_state", number],
    hDid: ["h_did", string],
    guild: ["guild", number],
    chargeMoney: ["charge_money", number],
  },
  { alwaysWritten: ["member"] },
);
