import { describe, expect, it, test } from "vitest";
import { decodeQueryComponent, encodeUriComponent } from "./uri";

test.each([
  ["message/detail", "message%2Fdetail"],
  [
    '{"userID":1,"userName":"Budi & Sari"}',
    "%7B%22userID%22%3A1%2C%22userName%22%3A%22Budi%20%26%20Sari%22%7D",
  ],
  ["a+b=c?", "a%2Bb%3Dc%3F"],
  ["héllo 😀", "h%C3%A9llo%20%F0%9F%98%80"],
])("encodes %j, and decoding gives it back", (text, encoded) => {
  expect(encodeUriComponent(text)).toBe(encoded);
  expect(decodeQueryComponent(encoded)).toBe(text);
});

test.each([
  ["a+b", "a b"],
  ["a%2Bb", "a+b"],
  ["%E4%BD%A0%E5%A5%BD", "你好"],
])("decodes the query component %j as %j", (encoded, text) => {
  expect(decodeQueryComponent(encoded)).toBe(text);
});

test.each(["%", "%E4%BD", "%ZZ", "%C3%28"])("a malformed escape %j is a URIError", (encoded) => {
  expect(() => decodeQueryComponent(encoded)).toThrow(URIError);
});

describe("encodeUriComponent with a lone surrogate", () => {
  it("replaces it instead of throwing", () => {
    expect(decodeQueryComponent(encodeUriComponent("a\ud800b"))).toBe("a\ufffdb");
  });
});
