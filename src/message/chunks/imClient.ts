// Chunk: the instance's IM client with the protobuf runtime under it, which no first frame needs.
// Loaded by the chat's connection (state/chatConnection.ts) and by the detailEntry entry point.
// Why chunks/ files exist: CONTRIBUTING.md.
export { imSocketManager } from "../state/imClient";
