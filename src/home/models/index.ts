export { BannerGroupModel, BannerModel } from "./bannerModel";
export { kPkStateFinished, kPkStateInBattle, LiveRoomModel } from "./liveRoomModel";
export {
  describeJsonType,
  isModelDecodeError,
  type JsonNumber,
  type JsonObject,
  type ModelCodec,
  ModelDecodeError,
} from "./modelCodec";
export { FollowListPage, HomeIndexPage, PkListPage, PkPairModel } from "./pages";
export { EnterEffectModel, UserModel } from "./userModel";
