// The platform-neutral base of the module: no React, no Vite, no DOM at load time, so that the
// gateway, the benchmarks and the development host can load it under Node as well.
export { Environment, PackageType } from "./appFlavor";
export { nowDate, nowMs } from "./clock";
export { errorMessage, errorText } from "./errors";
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
  isJsonInteger,
  isJsonObject,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
  toBigInt,
} from "./json";
export {
  type KeyValueBackend,
  KeyValueStore,
  keyValueStore,
  MemoryBackend,
  setKeyValueStore,
} from "./keyValueStore";
export { type LazyModule, lazyModule } from "./lazyModule";
export { addLogListener, type LogListener, log, setConsoleLogging } from "./log";
export { Emitter, type Listener, Observable } from "./observable";
export { readSetting, readStringSetting } from "./settings";
export { kTapGateMs, TapGate } from "./tapGate";
export { decodeQueryComponent, encodeUriComponent } from "./uri";
