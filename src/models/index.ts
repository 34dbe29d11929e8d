// The records that the host, the gateway and the screens hand each other: decoded once here, with
// one codec, so that every layer above reads them the same way.
export { BannerGroupModel, BannerModel } from "./banner";
export {
  boolean,
  defineModel,
  describeJsonType,
  integer,
  isModelDecodeError,
  type ModelCodec,
  type ModelCodecWithPath,
  ModelDecodeError,
  model,
  modelList,
  number,
  string,
} from "./codec";
export {
  type AppConfig,
  environmentFromHost,
  environmentName,
  type HostUserInfo,
  packageTypeFromFlavor,
  packageTypeName,
  resolveAppScheme,
} from "./host";
export { type ImUser, toJsonInteger, toUserId } from "./ids";
export { ImLinkState, kLinkStateConfirmMs, kLinkStateMaxAgeMs, readLinkState } from "./linkState";
export { kPkStateFinished, kPkStateInBattle, LiveRoomModel } from "./liveRoom";
export { MessageExtra } from "./messageExtra";
export {
  copyKey,
  isSameMessage,
  KnownMessages,
  newestFirstWithPending,
  newestMessageFirst,
  newestSessionFirst,
  oldestMessageFirst,
} from "./messageList";
export { signedInUser, signedInUserId } from "./signedIn";
export { SingleMessageModel } from "./singleMessage";
export { UserModel } from "./user";
