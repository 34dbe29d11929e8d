// The messaging feature's face for the app: its two screens, and how a chat start holds its IM
// client back for the rows it kept. Code that loads after the first frame comes in through chunks/
// instead.

export { afterKeptRows, holdWorkForKeptRows } from "./state/kept/keptFirst";
export { ChatPage } from "./ui/ChatPage";
export { MessageListPage } from "./ui/MessageListPage";
