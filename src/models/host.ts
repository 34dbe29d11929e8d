import { Environment, PackageType } from "../core";
import type { UserModel } from "./user";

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
