/*
 * Checks that a user counts as signed in only when the host reports a login and the user record
 * has a usable `mid`, with 0n as the id for nobody.
 */
import { describe, expect, test } from "vitest";
import { type HostUserInfo, signedInUser, signedInUserId } from ".";

const info = (isLogin: boolean, user: HostUserInfo["user"]): HostUserInfo => ({ isLogin, user, token: "t" });

describe("signedInUser", () => {
  test.each<[string, HostUserInfo | undefined, bigint]>([
    ["no answer yet", undefined, 0n],
    ["logged in with a user", info(true, { mid: 7, name: "A" }), 7n],
    ["an id beyond 2^53 as a bigint", info(true, { mid: 2n ** 60n }), 2n ** 60n],
    ["logged out although a user is named", info(false, { mid: 7 }), 0n],
    ["logged in without a user", info(true, undefined), 0n],
    ["logged in as user 0", info(true, { mid: 0 }), 0n],
    ["a user record without a mid", info(true, { id: 7 }), 0n],
    ["a mid that is no id", info(true, { mid: -3 }), 0n],
  ])("%s", (_, given, id) => {
    expect(signedInUserId(given)).toBe(id);
    // For a nonzero id the result must be the very object the host gave, not a rebuilt one.
    if (id === 0n) expect(signedInUser(given)).toBeUndefined();
    else expect(signedInUser(given)).toBe(given?.user);
  });
});
