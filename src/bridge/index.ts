export { type AnalyticsAction, AnalyticsReporter, kHomeStartKey } from "./analytics";
export { isStandardMap, type StandardMap, type StandardValue, standardValueProblem } from "./codec";
export {
  type AppConfig,
  Environment,
  environmentFromHost,
  environmentName,
  getConfig,
  type HostUserInfo,
  PackageType,
  packageTypeFromFlavor,
  packageTypeName,
  resolveAppScheme,
  userInfo,
} from "./config";
export { bridgeEndpoint, detectTransport, setBridgeTransport } from "./defaultBridge";
export { BridgeEndpoint, type MethodCall, type MethodCallHandler } from "./endpoint";
export type { CallEnvelope, Envelope, ReplyEnvelope, ReplyError } from "./envelope";
export { BridgeShapeError, errorText, HostCallError, isHostCallError } from "./errors";
export { createFrameTransport, type FrameWindow } from "./frameTransport";
export { handleMessage } from "./handleMessage";
export {
  handleHostCall,
  installHostCallHandler,
  preloadRelayDecoder,
  type RelayDecoderPreload,
} from "./hostCalls";
export {
  createMemoryBridge,
  FakeHost,
  type FakeHostHandler,
  type HostSideReply,
  installFakeHost,
  type RecordedCall,
} from "./memoryBridge";
export { kAnalysisChannel, kCommonChannel, MethodChannel } from "./methodChannel";
export { NativeBridge } from "./nativeBridge";
export { createNativeTransport, type ModuleHostBridge, type NativeWindow } from "./nativeTransport";
export { fromTagFor, openLiveRoom, openPage, showLiveRoom } from "./navigation";
export {
  fetchFollowList,
  fetchPkList,
  fetchRoomIndex,
  type HostResponse,
  kListPageSize,
  type RequestParams,
  request,
} from "./request";
export type { BridgeTransport } from "./transport";
