export { errorMessage } from "../core";
export { isStandardMap, type StandardMap, type StandardValue, standardValueProblem } from "./channel/codec";
export { bridgeEndpoint, detectTransport, setBridgeTransport } from "./channel/defaultBridge";
export { BridgeEndpoint, type MethodCall, type MethodCallHandler } from "./channel/endpoint";
export type { CallEnvelope, Envelope, ReplyEnvelope, ReplyError } from "./channel/envelope";
export { BridgeShapeError, HostCallError, isHostCallError } from "./channel/errors";
export { createFrameTransport, type FrameWindow } from "./channel/frameTransport";
export { kAnalysisChannel, kCommonChannel, MethodChannel } from "./channel/methodChannel";
export { createNativeTransport, type ModuleHostBridge, type NativeWindow } from "./channel/nativeTransport";
export type { BridgeTransport } from "./channel/transport";
export { type AnalyticsAction, AnalyticsReporter, kHomeStartKey } from "./host/analytics";
export { getConfig, userInfo } from "./host/config";
export {
  ImDataEvent,
  LoginStateEvent,
  type PageEventName,
  PageLifecycleEvent,
} from "./host/events";
export { handleMessage } from "./host/handleMessage";
export {
  handleHostCall,
  installHostCallHandler,
  preloadRelayDecoder,
  type RelayDecoderPreload,
} from "./host/hostCalls";
export { NativeBridge } from "./host/nativeBridge";
export { fromTagFor, openLiveRoom, openPage, showLiveRoom } from "./host/navigation";
export {
  fetchFollowList,
  fetchPkList,
  fetchRoomIndex,
  type HostResponse,
  kListPageSize,
  type RequestParams,
  request,
} from "./host/request";
