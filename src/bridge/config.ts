import { Environment, isJsonObject, PackageType, parseJson } from "../core";
import { UserModel } from "../home/models";
import { commonChannel, logFailure } from "./commonChannel";
import { BridgeShapeError } from "./errors";
import { optionalBoolean, optionalInteger, optionalText, readMap } from "./read";

export { Environment, PackageType };

/** The host's configuration of this app install, as "getConfig" gives it. */
export interface AppConfig {
  readonly liveLiveDesc: string;
  readonly deviceID: string;
  readonly environment: Environment;
  readonly packageType: PackageType;
}

/** The signed-in user as "userInfo" gives it. */
export interface HostUserInfo {
  readonly isLogin: boolean;
  readonly user: UserModel | undefined;
  readonly token: string;
}

/** "Environment.release", as log lines print it. */
export function environmentName(environment: Environment): string {
  return `Environment.${Environment[environment]}`;
}

export function packageTypeName(packageType: PackageType): string {
  return `PackageType.${PackageType[packageType]}`;
}

/** The host's integer: 1, 2 and 3 name the test set-ups; everything else is a release build. */
export function environmentFromHost(value: number | bigint): Environment {
  switch (Number(value)) {
    case 1:
      return Environment.develop;
    case 2:
      return Environment.test;
    case 3:
      return Environment.outsourcing;
    default:
      return Environment.release;
  }
}

/** The host's "flavor": "out1" is the secondary package; every other text is the normal one. */
export function packageTypeFromFlavor(flavor: string): PackageType {
  return flavor === "out1" ? PackageType.maJia : PackageType.normal;
}

/** The URL scheme of links to host pages: the app identifier of the package. */
export function resolveAppScheme(packageType: PackageType): string {
  return packageType === PackageType.normal ? "pelora" : "tavik";
}

export function getConfig(): Promise<AppConfig> {
  return logFailure("getConfig", async () => {
    const reply = readMap(await commonChannel.invokeMethod("getConfig"), '"getConfig" reply');
    const what = '"getConfig" reply';
    const environment = optionalInteger(reply, "environment", what) ?? 0;
    return {
      liveLiveDesc: optionalText(reply, "liveLiveDesc", what) ?? "",
      deviceID: optionalText(reply, "deviceID", what) ?? "",
      environment: environmentFromHost(environment),
      packageType: packageTypeFromFlavor(optionalText(reply, "flavor", what) ?? "out0"),
    };
  });
}

export function userInfo(): Promise<HostUserInfo> {
  return logFailure("userInfo", async () => {
    const what = '"userInfo" reply';
    const reply = readMap(await commonChannel.invokeMethod("userInfo"), what);
    const userText = optionalText(reply, "userInfo", what) ?? "";
    let user: UserModel | undefined;
    if (userText !== "") {
      const json = parseJson(userText);
      if (!isJsonObject(json)) throw new BridgeShapeError(`${what}: "userInfo" does not hold a JSON object`);
      user = UserModel.fromJson(json);
      // A user may come with only "id"; the IM login and the follow and PK requests key on "mid".
      if (user.id !== undefined && user.mid === undefined) user = { ...user, mid: user.id };
    }
    return {
      isLogin: optionalBoolean(reply, "isLogin", what) ?? false,
      user,
      token: optionalText(reply, "token", what) ?? "",
    };
  });
}
