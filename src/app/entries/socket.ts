// The socket manager as a chunk of its own: the chat instance starts it right after its first
// frame, while the page is already on screen. A dynamic import of the IM folder's index would keep
// all of the folder in that chunk.
export { imSocketManager } from "../../im";
