export { setBridgeTransport } from "./channel/defaultBridge";

export { kCommonChannel, MethodChannel } from "./channel/methodChannel";

export { AnalyticsReporter } from "./host/analytics";
export { getConfig, userInfo } from "./host/config";
export {
  ImDataEvent,
  ImLinkStateEvent,
  LoginStateEvent,
  PageLifecycleEvent,
} from "./host/events";

export {
  installHostCallHandler,
  preloadRelayDecoder,
  type RelayDecoderPreload,
} from "./host/hostCalls";
export { NativeBridge } from "./host/nativeBridge";
export { openLiveRoom, openPage } from "./host/navigation";
export { type HostResponse, type RequestParams, request } from "./host/request";
