import type { Category, MessageURI, ResCode } from "./gen/message_pb";

// The generated enums share their module with the protobuf descriptors, so reading one at run time
// brings the whole protobuf runtime along, into the first frame of every screen that does. The
// screens compare with these copies instead; each one's declared type is the enum member, so the
// compiler refuses a value that differs from the generated one.

export const kRecentSessionsResUri: MessageURI.RecentSessionsResURI = 17;
export const kChatPushUserUri: MessageURI.ChatPushUserURI = 3;
export const kHistoryMsgResUri: MessageURI.HistoryMsgResURI = 9;
export const kOfflineMsgResUri: MessageURI.OfflineMsgResURI = 7;
export const kCategoryUserMsg: Category.CategoryUserMsg = 1;
export const kResCodeSuccess: ResCode.ResCodeSuccess = 0;
