// The messaging feature's face for the app: its two screens. Code that loads after the first frame
// comes in through chunks/ instead.
export { ChatPage, type ChatPageProps } from "./ui/ChatPage";
export { MessageListPage, type MessageListPageProps } from "./ui/MessageListPage";
