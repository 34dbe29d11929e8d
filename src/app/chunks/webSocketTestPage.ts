// Chunk: the WebSocket debug page, which no user route shows. Loaded by roots/MessageApp.tsx. Why
// chunks/ files exist: CONTRIBUTING.md.
export { WebSocketTestPage } from "../debug/WebSocketTestPage";
