export { isChatSendError } from "./chatSendError";
export type { HistoryCallback, ImSocketManager, PeerUser } from "./imSocketManager";
