import { describe, expect, test } from "vitest";
import { isJsonInteger, isJsonObject, parseJson, stringifyJson, toBigInt } from "./json";

describe("parseJson", () => {
  test.each([
    ["9007199254740991", 9007199254740991],
    ["9007199254740992", 9007199254740992n],
    ["9007199254740993", 9007199254740993n],
    ["-9007199254740993", -9007199254740993n],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["18446744073709551615", 18446744073709551615n],
    ["0", 0],
    ["-42", -42],
    ["1.5", 1.5],
    ["1e3", 1000],
  ])("%s reads as %o", (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  test("ids stay exact inside objects and lists, and texts that look like numbers stay texts", () => {
    const value = parseJson(
      '{"fromMid":9223372036854775807,"ids":[18446744073709551615,7],"seq":"9007199254740993"}',
    );
    expect(value).toEqual({
      fromMid: 9223372036854775807n,
      ids: [18446744073709551615n, 7],
      seq: "9007199254740993",
    });
  });

  test.each(["", "[1,", "{", "NaN", "{'a':1}", '{"a":1}x'])("%j is a SyntaxError", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe("stringifyJson", () => {
  test("writes a bigint as plain digits and round-trips a text unchanged", () => {
    const text = '{"id":9223372036854775807,"list":[18446744073709551615,1.5,-3,null,true],"name":"x"}';
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(stringifyJson({ messageId: 2n ** 63n + 1n })).toBe('{"messageId":9223372036854775809}');
  });

  test("a value without a JSON form is a TypeError", () => {
    expect(() => stringifyJson(undefined)).toThrow(TypeError);
  });
});

test.each([
  [1, true],
  [2n ** 64n, true],
  [1.5, false],
  ["1", false],
  [null, false],
])("isJsonInteger(%o) is %s", (value, expected) => {
  expect(isJsonInteger(value)).toBe(expected);
});

test("toBigInt is exact for both kinds of integer", () => {
  expect(toBigInt(9007199254740991)).toBe(9007199254740991n);
  expect(toBigInt(18446744073709551615n)).toBe(18446744073709551615n);
});

test.each([
  [{}, true],
  [{ a: 1 }, true],
  [[], false],
  [null, false],
  ["{}", false],
])("isJsonObject(%o) is %s", (value, expected) => {
  expect(isJsonObject(value)).toBe(expected);
});
