export { ChatArguments, kChatDetailRoute } from "./chatArguments";
export { toJsonInteger, toUserId } from "./ids";
export { decodeExtraJson, MessageExtra } from "./messageExtra";
export { HistoryCursor, kHistoryPageSize, MessagePage } from "./messagePage";
export { defaultAvatarAsset, isPeerLive, isPeerSide, isSessionLive, opensLiveRoom } from "./rules";
export { SingleMessageModel } from "./singleMessageModel";
