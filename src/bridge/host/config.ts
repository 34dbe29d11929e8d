/*
 * Asks the host for its app configuration and for the current user, and turns each untyped reply
 * into a typed record. Both requests pass a reader function to `invokeAndRead`, inside
 * `logFailure`. The readers fill in defaults for absent fields, and nothing is kept here between
 * calls.
 */
import { isJsonObject, parseJson } from "../../core";
import {
  type AppConfig,
  environmentFromHost,
  type HostUserInfo,
  packageTypeFromFlavor,
  UserModel,
} from "../../models";
import type { StandardValue } from "../channel/codec";
import { invokeAndRead, logFailure } from "../channel/commonChannel";
import { BridgeShapeError } from "../channel/errors";
import { optionalBoolean, optionalInteger, optionalText, readMap } from "../channel/read";

export function getConfig(): Promise<AppConfig> {
  return logFailure("getConfig", () => invokeAndRead("getConfig", readConfig));
}

function readConfig(raw: StandardValue): AppConfig {
  const what = '"getConfig" reply';
  const reply = readMap(raw, what);
  const environment = optionalInteger(reply, "environment", what) ?? 0;
  return {
    liveLiveDesc: optionalText(reply, "liveLiveDesc", what) ?? "",
    deviceID: optionalText(reply, "deviceID", what) ?? "",
    environment: environmentFromHost(environment),
    packageType: packageTypeFromFlavor(optionalText(reply, "flavor", what) ?? "out0"),
  };
}

export function userInfo(): Promise<HostUserInfo> {
  return logFailure("userInfo", () => invokeAndRead("userInfo", readUserInfo));
}

function readUserInfo(raw: StandardValue): HostUserInfo {
  const what = '"userInfo" reply';
  const reply = readMap(raw, what);
  // The user comes as JSON text inside the reply map. Absent and empty text both end as "" and
  // leave `user` undefined, while text such as `12` parses but is no object, so the whole call
  // fails.
  const userText = optionalText(reply, "userInfo", what) ?? "";
  let user: UserModel | undefined;
  if (userText !== "") {
    const json = parseJson(userText);
    if (!isJsonObject(json)) throw new BridgeShapeError(`${what}: "userInfo" does not hold a JSON object`);
    user = UserModel.fromJson(json);
    // A user may come with only "id"; the IM login and the follow and PK requests key on "mid".
    if (user.id !== undefined && user.mid === undefined) user = { ...user, mid: user.id };
  }
  // `isLogin` is read independently of `user`, so a reply can say true and still carry no user.
  return {
    isLogin: optionalBoolean(reply, "isLogin", what) ?? false,
    user,
    token: optionalText(reply, "token", what) ?? "",
  };
}
