export { Environment, PackageType } from "./appFlavor";
export { assetUrl } from "./assets";
export { nowDate, nowMs } from "./clock";
export {
  AppEventBus,
  appEventBus,
  BusClosedError,
  createAppEventBus,
  type EventClass,
  type EventHandler,
  type Subscription,
  SubscriptionSet,
} from "./eventBus";
export {
  type AppEvent,
  ImDataEvent,
  LoginStateEvent,
  MessageAppendedEvent,
  type PageEventName,
  PageLifecycleEvent,
} from "./events";
export {
  type KeyValueBackend,
  KeyValueStore,
  keyValueStore,
  MemoryBackend,
  setKeyValueStore,
} from "./keyValueStore";
export { addLogListener, type LogListener, log, setConsoleLogging } from "./log";
export {
  isJsonInteger,
  isJsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
  toBigInt,
} from "./losslessJson";
export { type Listener, Observable } from "./observable";
export { readSetting, readStringSetting } from "./settings";
export { kTapGateMs, TapGate } from "./tapGate";
export { decodeQueryComponent, encodeUriComponent } from "./uri";
export { sameTuple, useSelected } from "./useSelected";
