import type { JsonNumber } from "../core";
import type { HostUserInfo } from "./host";
import { toUserId } from "./ids";
import type { UserModel } from "./user";

/** A user record with an id: the `mid` that requests, the IM login and the snapshot key on. */
type SignedInUser = UserModel & { readonly mid: JsonNumber };

/**
 * Who is signed in, by the one rule every part asks: the host says it is logged in and its user
 * has an id. The "userInfo" reader fills `mid` from "id" when only that came, so `mid` is the id.
 * None while the host has not answered, says it is logged out, or names no user or user 0.
 */
export function signedInUser(info: HostUserInfo | undefined): SignedInUser | undefined {
  const user = info?.isLogin ? info.user : undefined;
  return user?.mid !== undefined && toUserId(user.mid) !== 0n ? (user as SignedInUser) : undefined;
}

/** The id of the user `signedInUser` names; 0n for nobody. */
export function signedInUserId(info: HostUserInfo | undefined): bigint {
  return toUserId(signedInUser(info)?.mid);
}
