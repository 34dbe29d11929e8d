export { ChatHistoryStore, type ChatHistoryStoreOptions } from "./chatHistoryStore";
export * from "./models";
export { SendState, SendStates } from "./sendStates";
export {
  bridgeMessageHost,
  type ChatConnection,
  defaultChatConnection,
  type MessageHost,
} from "./services";
export { ChatInputBar, type ChatInputBarProps, inputBarGeometry } from "./ui/ChatInputBar";
export { ChatPage, type ChatPageProps, kAppendJumpDelayMs, kKeyboardJumpDelayMs } from "./ui/ChatPage";
export { ChatPageController, type ChatPageControllerOptions } from "./ui/chatPageController";
export { subscribeConversationList } from "./ui/conversationListEvents";
export { ConversationListStore } from "./ui/conversationListStore";
export { isSendable, kMaxTextLength, trimText } from "./ui/inputRules";
export * from "./ui/labels";
export { MessageListPage, type MessageListPageProps } from "./ui/MessageListPage";
export { closeCurrentScreen } from "./ui/parts/closeScreen";
export { setLiveIconAnimation } from "./ui/parts/LiveIcon";
export { kSessionRowHeight, sessionRowGeometry } from "./ui/SessionRow";
