export { ChatSendError, type ChatSendFailure, isChatSendError } from "./chatSendError";
export {
  kCloseWaitMs,
  kEnvironmentKey,
  kHistoryPageSize,
  kImAppId,
  kMaxOfflinePages,
  kMaxReconnectCount,
  kOfflinePageSize,
  kQualityIntervalMs,
  kQualityPendingLimit,
  kRecentSessionsVersion,
  kReconnectPeriodMs,
  kReconnectPeriodSeconds,
  kSuccessCode,
  kTaskPeriodMs,
  kTaskPeriodSeconds,
} from "./constants";
export {
  GatewayAddressError,
  gatewayHostChoice,
  gatewayUrlForHost,
  isLoopbackHost,
  kGatewayHostSettings,
  kGatewayPath,
  resolveGatewayUrl,
} from "./endpoints";
export {
  type HistoryCallback,
  type ImHostBridge,
  ImSocketManager,
  type ImSocketManagerOptions,
  type PeerUser,
  type PendingCallback,
  type PendingRequest,
} from "./imSocketManager";
export { platformWebSocketFactory, type WebSocketFactory, type WebSocketLike } from "./socketLink";
export { SocketStatus, socketStatusName } from "./socketStatus";
