// The platform-neutral base of the module: no React, no Vite, no DOM at load time, so that the
// gateway, the benchmarks and the development host can load it under Node as well.

export { afterPaint, afterPaintWithin } from "./afterPaint";
export { Environment, PackageType } from "./appFlavor";
export { askUntilAnswered } from "./askAgain";
export { nowMs } from "./clock";
export { DrawnFromSnapshot } from "./drawnFromSnapshot";
export { errorMessage, errorText } from "./errors";
export {
  AppEventBus,
  appEventBus,
  BusClosedError,
  createAppEventBus,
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
export { lazyModule } from "./lazyModule";
export { addLogListener, log, setConsoleLogging } from "./log";
export { Emitter, type Listener, Observable, type ValueListener, ValueObservable } from "./observable";
export { pageLoaded } from "./pageLoaded";
export { readStringSetting } from "./settings";
export { SharedAnswer } from "./sharedAnswer";
export { kSignedInUserSetting, SnapshotStore, snapshotStore } from "./snapshot";
export { TapGate } from "./tapGate";
export { decodeQueryComponent, encodeUriComponent } from "./uri";
