// The messaging feature's face for the app: its two screens. Code that loads after the first frame
// comes in through chunks/ instead.
export { ChatPage } from "./ui/ChatPage";
export { MessageListPage } from "./ui/MessageListPage";
