// Chunk: the chat's virtualized message list, which the chat's first frame draws without (a start
// draws its kept rows as plain rows). Loaded by ui/chatListModule.ts, after the page's load event.
// Why chunks/ files exist: CONTRIBUTING.md.
export { ChatMessageList } from "../ui/ChatMessageList";
