import { appEventBus, errorMessage, isJsonObject, lazyModule, log, parseJson } from "../../core";
import { readLinkState } from "../../models";
import { kindOf, type StandardValue } from "../channel/codec";
import { commonChannel } from "../channel/commonChannel";
import type { MethodCall } from "../channel/endpoint";
import { BridgeShapeError } from "../channel/errors";
import { optionalInteger, optionalText, readMap } from "../channel/read";
import { ImLinkStateEvent, LoginStateEvent, type PageEventName, PageLifecycleEvent } from "./events";

/** The host's relay of the chat instance's link state (the module hands it over as "handleLinkState"). */
const kLinkStateMethod = "linkState";

const kPageEvents: ReadonlySet<string> = new Set<PageEventName>([
  "homeAppear",
  "messageAppear",
  "detailAppear",
  "detailDisappear",
]);

type RelayDecoder = typeof import("../chunks/relayDecoder");

/**
 * How long a load of the decoder may take before it counts as failed. The calls that wait for it
 * hold up every host call behind them, so a chunk that never arrives (a request the network lost
 * without an error) must not hold the instance deaf for good.
 */
const kRelayDecoderLoadLimitMs = 10_000;

/** The decoder chunk did not arrive in time; the calls that waited for it get this as their error. */
class RelayDecoderTimeoutError extends Error {
  constructor(
    readonly timeLimitMs: number,
    options?: { cause?: unknown },
  ) {
    super(`the decoder of relayed messages did not load within ${timeLimitMs} ms`, options);
    this.name = "RelayDecoderTimeoutError";
  }
}

let importChunk = (): Promise<RelayDecoder> => import("../chunks/relayDecoder");

/**
 * Tests: where the decoder comes from instead of the build's chunk, so that a chunk that is missing,
 * late or there is a function of the test rather than of how the module registry takes a mock.
 */
export function importRelayDecoderWith(load: () => Promise<RelayDecoder>): void {
  importChunk = load;
}

/** The chunk's import, failing after the limit; a failed load is forgotten, so the next one imports again. */
function importDecoder(): Promise<RelayDecoder> {
  return new Promise<RelayDecoder>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new RelayDecoderTimeoutError(kRelayDecoderLoadLimitMs)),
      kRelayDecoderLoadLimitMs,
    );
    importChunk().then(
      (module) => {
        clearTimeout(timer);
        resolve(module);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// The decoder of relayed IM data carries the protobuf runtime, which no entry's first frame needs:
// it is loaded once the handler is installed, and the first "message" call waits for it if it is
// not there yet. A failed load (a chunk that did not arrive, or not in time) is tried again by the
// next "message" call.
const relayDecoder = lazyModule<RelayDecoder>(importDecoder);

// While a call waits for the decoder, the calls after it wait behind it, whatever their method:
// the host's calls are handled, and their events published, in the order they arrived.
let backlog: Promise<void> | undefined;

/**
 * Answers the host's calls on the common channel. Each one becomes an event on the instance's bus;
 * a call that cannot be read throws, which the bridge answers with an "error" reply, and publishes
 * nothing. Unknown methods get an empty success so that older modules ignore newer host calls.
 */
export function handleHostCall(call: MethodCall): Promise<StandardValue> {
  if (backlog === undefined && (call.method !== "message" || relayDecoder.loaded !== undefined)) {
    return handleNow(call, relayDecoder.loaded);
  }
  // A "message" call waits for the load that runs when it arrives. When that load fails, every call
  // that waited for it fails with it at its turn, and the calls between them go on in order; a
  // "message" that comes after the failure starts a load of its own.
  const decoder = call.method === "message" ? decoderLoad() : undefined;
  const turn = (backlog ?? Promise.resolve()).then(async () => {
    try {
      return await handleNow(call, decoder ? await decoder : relayDecoder.loaded);
    } finally {
      // The last call in the line clears it as it ends, so the next call is handled in its own turn.
      if (backlog === waited) backlog = undefined;
    }
  });
  const waited = turn.then(
    () => {},
    () => {},
  );
  backlog = waited;
  return turn;
}

function decoderLoad(): Promise<RelayDecoder> {
  const loaded = relayDecoder.loaded;
  if (loaded) return Promise.resolve(loaded);
  const load = relayDecoder.load();
  // A load that fails before the call's turn comes is that call's error, not an unhandled one.
  load.catch(() => {});
  return load;
}

async function handleNow(call: MethodCall, decoder: RelayDecoder | undefined): Promise<StandardValue> {
  switch (call.method) {
    case "login":
      log("login");
      appEventBus().publish(new LoginStateEvent(true));
      return true;
    case "logout":
      appEventBus().publish(new LoginStateEvent(false));
      log("logout");
      return true;
    case "pageEvent":
      return pageEvent(call.arguments);
    case kLinkStateMethod:
      return linkState(call.arguments);
    case "message":
      // Unreachable without a decoder: handleHostCall loads it before it lets a "message" call in.
      if (!decoder) throw new Error("the decoder of relayed messages is not loaded");
      return message(call.arguments, decoder);
    default:
      return null;
  }
}

/**
 * When the decoder of relayed IM data starts loading: `"now"` for instances that show IM data
 * (it is usually there before the host relays any), `"later"` for those that rarely get any, so
 * that its fetch and the evaluation of the protobuf runtime stay out of their first frames. A
 * "message" call that comes before it loads it at once either way.
 */
export type RelayDecoderPreload = "now" | "later";

/** How long a `"later"` preload waits before it asks for an idle moment. */
const kLaterPreloadDelayMs = 3000;

/** Makes `handleHostCall` the answer to the host's calls on the common channel. */
export function installHostCallHandler(preload: RelayDecoderPreload = "now"): void {
  commonChannel.setMethodCallHandler(handleHostCall);
  if (preload === "now") {
    preloadRelayDecoder();
    return;
  }
  setTimeout(() => {
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback(preloadRelayDecoder, { timeout: kLaterPreloadDelayMs });
    } else preloadRelayDecoder();
  }, kLaterPreloadDelayMs);
}

/**
 * Starts loading the decoder of relayed IM data, once. An entry calls it before its first render,
 * so that the chunk's fetch runs beside that render instead of after it.
 */
export function preloadRelayDecoder(): void {
  relayDecoder.load().catch((error: unknown) => {
    log(`relayed message decoder not loaded: ${errorMessage(error)}`);
  });
}

function pageEvent(args: StandardValue): true {
  const what = '"pageEvent" arguments';
  const map = readMap(args, what);
  const event = optionalText(map, "event", what);
  const paramsText = map.params === undefined ? "" : map.params;
  if (typeof paramsText !== "string")
    throw new BridgeShapeError(`${what}: "params" is not a text but ${kindOf(paramsText)}`);
  // The params are checked before the name is looked at: a broken event is refused whatever it is.
  let params: StandardValue;
  try {
    params = parseJson(paramsText);
  } catch (error) {
    throw new BridgeShapeError(`${what}: "params" is not JSON: ${errorMessage(error)}`, { cause: error });
  }
  if (!isJsonObject(params)) throw new BridgeShapeError(`${what}: "params" is not a JSON object`);
  log(`page event == ${event ?? "null"}`);
  if (event !== undefined && kPageEvents.has(event)) {
    appEventBus().publish(new PageLifecycleEvent(event as PageEventName, params));
  }
  return true;
}

function message(args: StandardValue, decoder: RelayDecoder): true {
  const what = '"message" arguments';
  const map = readMap(args, what);
  // Checked, not used: the envelope's own uri says what it holds.
  optionalInteger(map, "messageType", what);
  const text = map.commonMessage;
  if (typeof text !== "string") {
    throw new BridgeShapeError(`${what}: "commonMessage" is not a text but ${kindOf(text)}`);
  }
  decoder.publishRelayedMessage(text);
  return true;
}

/** The host's relay of the chat instance's link state, as the chat handed it over. */
function linkState(args: StandardValue): true {
  const what = '"linkState" arguments';
  const map = readMap(args, what);
  const value = optionalText(map, "linkState", what);
  const state = readLinkState(value);
  if (!state) throw new BridgeShapeError(`${what}: "linkState" is not a link state: ${value ?? "absent"}`);
  log(`COMMON_CALL_LINKSTATE linkState = ${state}`);
  appEventBus().publish(new ImLinkStateEvent(state));
  return true;
}
