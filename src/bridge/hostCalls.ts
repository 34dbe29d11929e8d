import {
  appEventBus,
  ImDataEvent,
  isJsonObject,
  LoginStateEvent,
  log,
  type PageEventName,
  PageLifecycleEvent,
  parseJson,
} from "../core";
import {
  CommonMessageSchema,
  fromBinary,
  fromFieldJsonText,
  MessageURI,
  MsgChatPushUserSchema,
  MsgFetchHistoryMsgResSchema,
  RecentSessionsMsgResSchema,
} from "../im/proto";
import { kindOf, type StandardValue } from "./codec";
import { commonChannel } from "./commonChannel";
import type { MethodCall } from "./endpoint";
import { BridgeShapeError, errorText } from "./errors";
import { optionalInteger, optionalText, readMap } from "./read";

const kPageEvents: ReadonlySet<string> = new Set<PageEventName>([
  "homeAppear",
  "messageAppear",
  "detailAppear",
  "detailDisappear",
]);

/**
 * Answers the host's calls on the common channel. Each one becomes an event on the instance's bus;
 * a call that cannot be read throws, which the bridge answers with an "error" reply, and publishes
 * nothing. Unknown methods get an empty success so that older modules ignore newer host calls.
 */
export async function handleHostCall(call: MethodCall): Promise<StandardValue> {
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
      return message(call.arguments);
    default:
      return null;
  }
}

/** Makes `handleHostCall` the answer to the host's calls on the common channel. */
export function installHostCallHandler(): void {
  commonChannel.setMethodCallHandler(handleHostCall);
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
    throw new BridgeShapeError(`${what}: "params" is not JSON: ${errorText(error)}`, { cause: error });
  }
  if (!isJsonObject(params)) throw new BridgeShapeError(`${what}: "params" is not a JSON object`);
  log(`page event == ${event ?? "null"}`);
  if (event !== undefined && kPageEvents.has(event)) {
    appEventBus().publish(new PageLifecycleEvent(event as PageEventName, params));
  }
  return true;
}

function message(args: StandardValue): true {
  const what = '"message" arguments';
  const map = readMap(args, what);
  optionalInteger(map, "messageType", what);
  const text = map.commonMessage;
  if (typeof text !== "string") {
    throw new BridgeShapeError(`${what}: "commonMessage" is not a text but ${kindOf(text)}`);
  }
  const common = fromFieldJsonText(CommonMessageSchema, text);
  switch (common.uri) {
    case MessageURI.RecentSessionsResURI: {
      log("COMMON_CALL_MESSAGE RecentSessionsResURI");
      const res = fromBinary(RecentSessionsMsgResSchema, common.payload);
      appEventBus().publish(new ImDataEvent(common.uri, res));
      break;
    }
    case MessageURI.ChatPushUserURI: {
      log("COMMON_CALL_MESSAGE ChatPushUserURI");
      const push = fromBinary(MsgChatPushUserSchema, common.payload);
      appEventBus().publish(new ImDataEvent(common.uri, undefined, push));
      break;
    }
    case MessageURI.HistoryMsgResURI: {
      log("COMMON_CALL_MESSAGE HistoryMsgResURI");
      const res = fromBinary(MsgFetchHistoryMsgResSchema, common.payload);
      appEventBus().publish(new ImDataEvent(common.uri, undefined, undefined, res));
      break;
    }
    default:
      log("COMMON_CALL_MESSAGE unknown");
  }
  return true;
}
