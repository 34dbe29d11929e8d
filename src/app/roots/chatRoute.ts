// The chat page as a chunk of its own for the roots that open it rarely: a dynamic import of the
// message folder's index would keep every export of the folder in that chunk, and so in the
// conversation list's first paint, which shares the folder.
export { ChatPage } from "../../message";
