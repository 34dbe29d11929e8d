/*
 * Runs parseNativeLink over two tables, one of links that must parse to an exact object and one of
 * links that must come back as kind "unknown" with a fitting reason.
 */
import { describe, expect, it } from "vitest";
import { parseNativeLink } from "./links";

describe("parseNativeLink", () => {
  // Only the webview path is decoded, so %2F%23%2F becomes /#/. A detail link keeps its route and
  // arguments as written, and missing arguments become an empty string.
  it.each([
    [
      "pelora://webview?path=live%2F%23%2Frich%2Franking",
      { kind: "webview", scheme: "pelora", path: "live/#/rich/ranking" },
    ],
    [
      "tavik://webview?path=live%2F%23%2Fstar%2Franking",
      { kind: "webview", scheme: "tavik", path: "live/#/star/ranking" },
    ],
    ["pelora://follow", { kind: "follow", scheme: "pelora" }],
    ["tavik://follow/", { kind: "follow", scheme: "tavik" }],
    [
      "pelora://detail?route=message%2Fdetail&arguments=%7B%22userID%22%3A9007199254740993%7D",
      {
        kind: "detail",
        scheme: "pelora",
        route: "message%2Fdetail",
        arguments: "%7B%22userID%22%3A9007199254740993%7D",
      },
    ],
    [
      "pelora://detail?route=message%2Fdetail",
      { kind: "detail", scheme: "pelora", route: "message%2Fdetail", arguments: "" },
    ],
    // An "&" or "=" inside the encoded arguments is %26 / %3D, so splitting leaves them whole.
    [
      "pelora://detail?arguments=a%26b%3Dc&route=r",
      { kind: "detail", scheme: "pelora", route: "r", arguments: "a%26b%3Dc" },
    ],
  ])("reads %s", (url, expected) => {
    expect(parseNativeLink(url)).toEqual(expected);
  });

  // Bad input is returned, not thrown: %E0%A4 is a cut-off UTF-8 sequence on which
  // decodeURIComponent throws, and safeDecode turns that into undefined.
  it.each([
    ["https://example.test/x", /scheme/],
    ["pelora://settings", /no native page "settings"/],
    ["pelora://webview", /without "path"/],
    ["pelora://webview?path=%E0%A4", /encoded/],
    ["pelora://detail?arguments=x", /without "route"/],
    ["not a link", /form/],
  ])("does not open %s", (url, reason) => {
    const link = parseNativeLink(url);
    expect(link.kind).toBe("unknown");
    if (link.kind === "unknown") expect(link.reason).toMatch(reason);
  });
});
