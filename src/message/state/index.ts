export { toJsonInteger, toUserId } from "../../models/ids";
export { decodeExtraJson, MessageExtra } from "../../models/messageExtra";
export { SingleMessageModel } from "../../models/singleMessage";
export { ChatArguments, kChatDetailRoute } from "./chatArguments";
export { HistoryCursor, kHistoryPageSize, MessagePage } from "./messagePage";
export { defaultAvatarAsset, isPeerLive, isPeerSide, isSessionLive, opensLiveRoom } from "./rules";
