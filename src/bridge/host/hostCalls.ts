import { appEventBus, errorMessage, isJsonObject, lazyModule, log, parseJson } from "../../core";
import { kindOf, type StandardValue } from "../channel/codec";
import { commonChannel } from "../channel/commonChannel";
import type { MethodCall } from "../channel/endpoint";
import { BridgeShapeError } from "../channel/errors";
import { optionalInteger, optionalText, readMap } from "../channel/read";
import { LoginStateEvent, type PageEventName, PageLifecycleEvent } from "./events";

const kPageEvents: ReadonlySet<string> = new Set<PageEventName>([
  "homeAppear",
  "messageAppear",
  "detailAppear",
  "detailDisappear",
]);

type RelayDecoder = typeof import("../chunks/relayDecoder");

// The decoder of relayed IM data carries the protobuf runtime, which no entry's first frame needs:
// it is loaded once the handler is installed, and the first "message" call waits for it if it is
// not there yet. A failed load (a chunk that did not arrive) is tried again by the next "message" call.
const relayDecoder = lazyModule<RelayDecoder>(() => import("../chunks/relayDecoder"));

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
  const turn = (backlog ?? Promise.resolve()).then(async () => {
    try {
      return await handleNow(
        call,
        call.method === "message" ? await relayDecoder.load() : relayDecoder.loaded,
      );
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
  const messageType = optionalInteger(map, "messageType", what);
  const text = map.commonMessage;
  if (typeof text !== "string") {
    throw new BridgeShapeError(`${what}: "commonMessage" is not a text but ${kindOf(text)}`);
  }
  decoder.publishRelayedMessage(text, messageType);
  return true;
}
