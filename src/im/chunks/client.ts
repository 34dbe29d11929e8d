// Chunk: the IM client class with the protobuf runtime under it. Imported only by code that is
// itself loaded after the first frame (message/state/imClient.ts). Why chunks/ files exist:
// CONTRIBUTING.md.
export { ImSocketManager } from "../socket/imSocketManager";
