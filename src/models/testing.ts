// Host fixtures for tests only: the configuration and the signed-in user as the host hands them over.
import { Environment, PackageType } from "../core";
import type { AppConfig, HostUserInfo } from "./host";
import type { UserModel } from "./user";

export function hostConfig(packageType = PackageType.normal, liveLiveDesc = ""): AppConfig {
  return { liveLiveDesc, deviceID: "device-1", environment: Environment.release, packageType };
}

/** A signed-in user; its record carries `id` as well as `mid`, as the host's records do. */
export function signedIn(mid: number | bigint, user: UserModel = {}, token = "t"): HostUserInfo {
  return { isLogin: true, user: { id: mid, mid, ...user }, token };
}

export const signedOut: HostUserInfo = { isLogin: false, user: undefined, token: "" };
