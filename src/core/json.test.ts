import { describe, expect, test } from "vitest";
import { isJsonInteger, isJsonObject, parseJson, stringifyJson, toBigInt } from "./json";
import { kBrokenTexts, kParsedTexts } from "./json.cases";
import { jsonParsers } from "./testing";

// Both of parseJson's readers; json.e2e.ts runs the same table in Chromium, through parseJson.
describe.each(jsonParsers())("the %s parser", (_, parse) => {
  test.each(kParsedTexts)("%s", (text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  test.each(kBrokenTexts)("%j is a SyntaxError", (text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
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
