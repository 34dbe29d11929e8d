/*
 * Answers the calls a module instance makes to the app, turning each into a lookup or an action on
 * a PhoneSide and the outcome into a Reply. answerHostCall picks the branch by channel and then by
 * method, and the small readers check arguments before the phone acts on them. A failed check
 * throws, and the one catch at the end makes it an error reply, so a caller gets a Reply even for
 * bad input. List requests take a longer path through answerRequest, which reports server failures
 * inside a successful reply.
 */
import {
  type IncomingCall,
  kAnalysisChannel,
  kCommonChannel,
  kPlatformChannel,
  notImplemented,
  type Reply,
} from "./link";
import { type NativeLink, parseNativeLink } from "./links";
import { isValueMap, stringifyValue, type Value, type ValueMap } from "./values";

export type InstanceKey = "main" | "message" | "detail";

/** How the app's REST client answers, for fault tests: normally, with an unsuccessful result, or with an error. */
export type RestFault = "none" | "unsuccessful" | "error";

export interface HostUser {
  /**
   * A bigint holds ids above 2^53 exactly, where a number would round them.
   */
  mid: bigint;
  token: string;
  /** The user record handed to the module ("userInfo" text). */
  profile: ValueMap;
}

/** What a phone lets its host calls see and do. */
export interface PhoneSide {
  config(): { liveLiveDesc: string; deviceID: string; environment: number; flavor: string };
  /** The signed-in user, or undefined when logged out. */
  signedIn(): HostUser | undefined;
  restFault(): RestFault;
  /** Sends one list request to the application server; `mid` is the session's user. */
  fetchRest(
    url: string,
    paramsJson: string,
    mid: bigint | undefined,
  ): Promise<{ status: number; body: string }>;
  openNative(link: NativeLink, url: string): boolean;
  openWebView(url: string): void;
  showLiveRoom(room: { session: ValueMap; list: ValueMap[]; from: string; fromTag: number }): void;
  relayMessage(from: InstanceKey, args: ValueMap): void;
  /** The chat instance's link state, for every instance of the phone ("linkState"). */
  relayLinkState(from: InstanceKey, state: string): void;
  recordAnalytics(from: InstanceKey, action: string, posts: string): void;
  /** The instance asks to close the screen it is shown on. */
  closeScreen(from: InstanceKey): void;
}

/**
 * Caught by answerHostCall like any other Error, so its message is what the module reads in the
 * error reply.
 */
class BadArguments extends Error {}

/** The link states the module hands over with "handleLinkState". */
const kLinkStates: ReadonlySet<string> = new Set(["offline", "connecting", "online"]);

const ok = (result: Value): Reply => ({ ok: true, result });

/**
 * Called per method rather than up front, so getConfig and userInfo also work when a call carries
 * no arguments.
 */
function argsMap(call: IncomingCall): ValueMap {
  if (!isValueMap(call.args)) throw new BadArguments(`"${call.method}" needs a map of arguments`);
  return call.args;
}

/**
 * Null counts as missing, while an empty string passes even when required. With required set, the
 * result is never undefined, which is what the callers' casts to string rely on.
 */
function text(map: ValueMap, key: string, required: boolean): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) {
    if (required) throw new BadArguments(`"${key}" is missing`);
    return undefined;
  }
  if (typeof value !== "string") throw new BadArguments(`"${key}" must be a text`);
  return value;
}

/**
 * Takes both forms an integer can have in a Value and returns it unchanged. 1.5, NaN, a digit text
 * such as "5" and a missing key all throw.
 */
function integer(map: ValueMap, key: string): number | bigint {
  const value = map[key];
  if (typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value))) return value;
  throw new BadArguments(`"${key}" must be an integer`);
}

/** Only paths under the app's own API base: the module names an endpoint, never an address. */
const kEndpointPath = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;

/** Answers one call that an instance of the module makes to the app. */
export async function answerHostCall(
  phone: PhoneSide,
  from: InstanceKey,
  call: IncomingCall,
): Promise<Reply> {
  try {
    if (call.channel === kAnalysisChannel) {
      if (call.method !== "onEvent") return notImplemented;
      const map = argsMap(call);
      phone.recordAnalytics(from, text(map, "action", true) as string, text(map, "posts", true) as string);
      return ok(null);
    }
    if (call.channel === kPlatformChannel) {
      if (call.method !== "SystemNavigator.pop") return notImplemented;
      phone.closeScreen(from);
      return ok(null);
    }
    if (call.channel !== kCommonChannel) return notImplemented;
    switch (call.method) {
      case "getConfig":
        return ok(phone.config());
      case "userInfo": {
        const user = phone.signedIn();
        return ok(
          user
            ? { isLogin: true, userInfo: stringifyValue(user.profile), token: user.token }
            : { isLogin: false, userInfo: "", token: "" },
        );
      }
      case "request":
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // skip the catch below and reach the caller as a throw.
        return await answerRequest(phone, argsMap(call));
      case "openPage": {
        const map = argsMap(call);
        const pageName = text(map, "pageName", true) as string;
        const url = text(map, "url", false);
        if (pageName === "native") {
          if (url === undefined) throw new BadArguments('a "native" page needs a "url"');
          return ok(phone.openNative(parseNativeLink(url), url));
        }
        if (pageName === "webview") {
          // An empty url is refused here, whereas the native branch leaves it to parseNativeLink.
          if (url === undefined || url === "") throw new BadArguments('a "webview" page needs a "url"');
          phone.openWebView(url);
          return ok(true);
        }
        return ok(false);
      }
      case "showliveRoom": {
        const map = argsMap(call);
        const session = map.session;
        const list = map.list;
        if (!isValueMap(session)) throw new BadArguments('"session" must be a room map');
        if (!Array.isArray(list) || !list.every(isValueMap))
          throw new BadArguments('"list" must be a list of room maps');
        const from = text(map, "from", true) as string;
        const fromTag = Number(integer(map, "fromTag"));
        phone.showLiveRoom({ session, list: list as ValueMap[], from, fromTag });
        return ok(true);
      }
      case "handleMessage": {
        const map = argsMap(call);
        // Run only for the checks: the values are discarded and the whole map is relayed as it
        // came.
        integer(map, "messageType");
        text(map, "commonMessage", true);
        if (map.showMessage !== undefined && !isValueMap(map.showMessage)) {
          throw new BadArguments('"showMessage" must be a map');
        }
        phone.relayMessage(from, map);
        return ok(true);
      }
      case "handleLinkState": {
        const state = text(argsMap(call), "linkState", true) as string;
        if (!kLinkStates.has(state))
          throw new BadArguments(`"linkState" must be one of ${[...kLinkStates].join(", ")}`);
        phone.relayLinkState(from, state);
        return ok(true);
      }
      default:
        return notImplemented;
    }
  } catch (error) {
    return { ok: false, error: { code: "error", message: (error as Error).message } };
  }
}

async function answerRequest(phone: PhoneSide, map: ValueMap): Promise<Reply> {
  const url = text(map, "url", true) as string;
  const method = text(map, "method", true) as string;
  const params = map.params ?? {};
  if (!kEndpointPath.test(url))
    throw new BadArguments(`"url" must be an endpoint path such as room/index, not ${url}`);
  if (method.toLowerCase() !== "post")
    throw new BadArguments(`the app sends list requests as "post", not "${method}"`);
  if (!isValueMap(params)) throw new BadArguments('"params" must be a map');
  // The arguments have passed by now, so a malformed request fails the same way whatever fault is
  // set.
  const fault = phone.restFault();
  if (fault === "error") throw new Error("the app's REST client failed (fault switch)");
  if (fault === "unsuccessful") {
    // Still an ok reply: the call itself worked and success: false tells of the failure, unlike
    // the "error" fault, which throws and ends as ok: false.
    return ok({ success: false, response: "{}", errorCode: 500, errorMsg: "server error (fault switch)" });
  }
  const answer = await phone.fetchRest(url, stringifyValue(params), phone.signedIn()?.mid);
  // Only 200 counts as success; a 204, say, falls through to the refusal below.
  if (answer.status === 200) return ok({ success: true, response: answer.body, errorCode: 0, errorMsg: "" });
  let errorMsg = `HTTP ${answer.status}`;
  try {
    // A 404 with body {"msg":"no room"} gives errorMsg "no room"; without a text msg it stays
    // "HTTP 404". A body of null parses, but reading msg from it throws, and the catch keeps the
    // status text as well.
    const refusal = JSON.parse(answer.body) as { msg?: unknown };
    if (typeof refusal.msg === "string") errorMsg = refusal.msg;
  } catch {
    // not a JSON refusal: keep the status text
  }
  return ok({ success: false, response: "{}", errorCode: answer.status, errorMsg });
}
