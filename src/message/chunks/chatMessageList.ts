// Chunk: the chat's virtualized message list, which the chat's first frame draws without. Loaded by
// ui/ChatPage.tsx. Why chunks/ files exist: CONTRIBUTING.md.
export { ChatMessageList } from "../ui/ChatMessageList";
