/*
 * Pairs a TypeScript shape with a codec table for one user record and for the entry-effect record
 * nested in it. Each interface shares its name with a constant, so one import of `UserModel` gives
 * both the type and the codec. The table ties each property to its key in the record and to the
 * codec for its value; a property needs its line in both places. `topGifters` refers back to
 * `UserModel` while that constant is still being built, so the table passes a function that looks
 * it up later instead of the value itself.
 */
import type { JsonNumber } from "../core";
import {
  boolean,
  defineModel,
  type ModelCodecWithPath,
  model,
  modelList,
  number,
  string,
  stringList,
} from "./codec";

/** Decoration of a user's entry effect; carried for the host only. */
interface EnterEffectModel {
  /**
   * Colours are plain strings like the URLs beside them; nothing here parses or checks them.
   */
  readonly nameColor?: string;
  readonly descColor?: string;
  readonly backgroundUrl?: string;
  readonly iconUrl?: string;
  readonly aniWebpUrl?: string;
}

/**
 * The constant may share the interface's name because TypeScript keeps types and values in
 * separate namespaces. The user table refers to this one for `enterEffect`.
 */
const EnterEffectModel: ModelCodecWithPath<EnterEffectModel> = defineModel<EnterEffectModel>(
  "EnterEffectModel",
  {
    nameColor: ["name_color", string],
    descColor: ["desc_color", string],
    backgroundUrl: ["background_url", string],
    iconUrl: ["icon_url", string],
    aniWebpUrl: ["ani_webp_url", string],
  },
);

/**
 * A user: the host of a room, a ranking entry, or the signed-in user. The home screens read only
 * `mid`, `name`, `avatar` and `labels`; every other field is carried so the host gets the record back
 * whole.
 */
export interface UserModel {
  readonly peloraid?: string;
  /**
   * A JsonNumber may be a bigint as well as a number. Compare with care: `5n === 5` is false,
   * while `5n == 5` is true.
   */
  readonly id?: JsonNumber;
  readonly mid?: JsonNumber;
  readonly atted?: JsonNumber;
  readonly atts?: JsonNumber;
  readonly fans?: JsonNumber;
  readonly name?: string;
  readonly avatar?: string;
  readonly birth?: JsonNumber;
  readonly gender?: JsonNumber;
  readonly occupation?: string;
  readonly phone?: string;
  readonly sign?: string;
  readonly rank?: JsonNumber;
  readonly role?: JsonNumber;
  readonly isAnchor?: boolean;
  /**
   * A number despite its prefix, and so is `isSpeakDisable`, whereas `isAnchor` is a boolean. A
   * test such as `=== true` would never match here.
   */
  readonly isRoomManager?: JsonNumber;
  readonly isSpeakDisable?: JsonNumber;
  readonly allowPrivacy?: JsonNumber;
  readonly allowCharge?: JsonNumber;
  readonly canWithdraw?: boolean;
  readonly rechargeType?: JsonNumber;
  readonly banRecharge?: boolean;
  readonly banSendGift?: boolean;
  readonly banWithdraw?: boolean;
  readonly dTag?: boolean;
  readonly isreg?: JsonNumber;
  readonly sid?: JsonNumber;
  readonly sType?: JsonNumber;
  readonly userLevel?: JsonNumber;
  /** The first label is the URL of the label image shown on a live card. */
  readonly labels?: string[];
  /**
   * Amounts may arrive as bigints too, and adding a bigint to a number throws a TypeError, so
   * convert before doing arithmetic.
   */
  readonly crystalBalance?: JsonNumber;
  readonly diamondBalance?: JsonNumber;
  readonly diamondWithdrawBalance?: JsonNumber;
  readonly sessionDiamondSent?: JsonNumber;
  readonly sessionCrystalRecv?: JsonNumber;
  readonly totalDiamondSent?: JsonNumber;
  readonly totalCrystalRecv?: JsonNumber;
  readonly coin?: JsonNumber;
  readonly appCoin?: JsonNumber;
  readonly realIncome?: JsonNumber;
  /**
   * Entries may be undefined, so check each one before reading it. An entry is a full user record
   * and may carry a `topGifters` list of its own.
   */
  readonly topGifters?: (UserModel | undefined)[];
  /**
   * The key is `income_7days`, with an underscore before the digit, so it can't be worked out by
   * splitting the property name at its capitals.
   */
  readonly income7days?: JsonNumber;
  readonly vip?: JsonNumber;
  readonly age?: JsonNumber;
  readonly newfans?: JsonNumber;
  readonly official?: JsonNumber;
  readonly jury?: JsonNumber;
  readonly juryAd?: JsonNumber;
  readonly juryAttack?: JsonNumber;
  readonly godReviewJury?: JsonNumber;
  readonly godReviewAssessorRole?: JsonNumber;
  readonly destroy?: JsonNumber;
  readonly genderFixed?: JsonNumber;
  readonly pw?: string;
  /**
   * Goes through the nested codec above, so its inner keys are renamed as well, for example
   * `name_color` to `nameColor`.
   */
  readonly enterEffect?: EnterEffectModel;
  readonly pkValue?: JsonNumber;
  readonly badge?: string;
  readonly firstCharged?: boolean;
  readonly isFcMember?: boolean;
  readonly fcLevel?: JsonNumber;
  readonly fcName?: string;
}

// The "ban.*" keys are single flat keys with a dot in them, not nested objects.
export const UserModel: ModelCodecWithPath<UserModel> = defineModel<UserModel>("UserModel", {
  peloraid: ["peloraid", string],
  id: ["id", number],
  mid: ["mid", number],
  atted: ["atted", number],
  atts: ["atts", number],
  fans: ["fans", number],
  name: ["name", string],
  avatar: ["avatar", string],
  birth: ["birth", number],
  gender: ["gender", number],
  occupation: ["occupation", string],
  phone: ["phone", string],
  sign: ["sign", string],
  rank: ["rank", number],
  role: ["role", number],
  isAnchor: ["is_anchor", boolean],
  isRoomManager: ["is_room_manager", number],
  isSpeakDisable: ["is_speak_disable", number],
  allowPrivacy: ["allow_privacy", number],
  allowCharge: ["allow_charge", number],
  canWithdraw: ["can_withdraw", boolean],
  rechargeType: ["recharge_type", number],
  banRecharge: ["ban.recharge", boolean],
  banSendGift: ["ban.send_gift", boolean],
  banWithdraw: ["ban.withdraw", boolean],
  dTag: ["d_tag", boolean],
  isreg: ["isreg", number],
  sid: ["sid", number],
  sType: ["s_type", number],
  userLevel: ["user_level", number],
  labels: ["labels", stringList],
  crystalBalance: ["crystal_balance", number],
  diamondBalance: ["diamond_balance", number],
  diamondWithdrawBalance: ["diamond_withdraw_balance", number],
  sessionDiamondSent: ["session_diamond_sent", number],
  sessionCrystalRecv: ["session_crystal_recv", number],
  totalDiamondSent: ["total_diamond_sent", number],
  totalCrystalRecv: ["total_crystal_recv", number],
  coin: ["coin", number],
  appCoin: ["app_coin", number],
  realIncome: ["real_income", number],
  topGifters: ["top_gifters", modelList(() => UserModel)],
  income7days: ["income_7days", number],
  vip: ["vip", number],
  age: ["age", number],
  newfans: ["newfans", number],
  official: ["official", number],
  jury: ["jury", number],
  juryAd: ["jury_ad", number],
  juryAttack: ["jury_attack", number],
  godReviewJury: ["god_review_jury", number],
  godReviewAssessorRole: ["god_review_assessor_role", number],
  destroy: ["destroy", number],
  genderFixed: ["gender_fixed", number],
  pw: ["pw", string],
  enterEffect: ["enter_effect", model(() => EnterEffectModel)],
  pkValue: ["pk_value", number],
  badge: ["badge", string],
  firstCharged: ["first_charged", boolean],
  isFcMember: ["is_fc_member", boolean],
  fcLevel: ["fc_level", number],
  fcName: ["fc_name", string],
});
