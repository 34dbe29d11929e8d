// Chunk: the chat page, for the roots that open it rarely (the conversation list's and the home's
// debug routes). Loaded by app/roots/MessageApp.tsx. Why chunks/ files exist: CONTRIBUTING.md.
export { ChatPage } from "../ui/ChatPage";
