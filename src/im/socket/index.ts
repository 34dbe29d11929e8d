export type { HistoryCallback, ImSocketManager, PeerUser } from "./imSocketManager";
