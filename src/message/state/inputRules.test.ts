import { describe, expect, test } from "vitest";
import { isSendable, kMaxTextLength, lengthNotice, trimText } from "./inputRules";

describe("isSendable", () => {
  const cases: [string, string | null | undefined, boolean][] = [
    ["none", undefined, false],
    ["null", null, false],
    ["an empty text", "", false],
    ["spaces only", "    ", false],
    ["tabs and line breaks only", "\t\n\r\n ", false],
    ["one letter", "a", true],
    ["halo with spaces around", "  halo  ", true],
    ["exactly 1000 after trimming", ` ${"x".repeat(kMaxTextLength)}\n`, true],
    ["1001 characters", "x".repeat(kMaxTextLength + 1), false],
    // 500 emoji are 1000 UTF-16 code units; one more is over the limit.
    ["1000 code units of emoji", "😀".repeat(500), true],
    ["1002 code units of emoji", "😀".repeat(501), false],
    // Where the limit falls inside an emoji, the text is refused whole, never cut to a lone half.
    ["an emoji across the limit", `${"x".repeat(kMaxTextLength - 1)}😀`, false],
  ];
  test.each(cases)("%s → %s", (_, text, expected) => {
    expect(isSendable(text)).toBe(expected);
  });
});

test("trimming keeps line breaks inside the text", () => {
  expect(trimText("  halo\nkamu \n")).toBe("halo\nkamu");
});

describe("lengthNotice", () => {
  test.each<[string, string, ReturnType<typeof lengthNotice>]>([
    ["a short text", "halo", undefined],
    ["899 characters", "x".repeat(899), undefined],
    ["900 characters, once trimmed", `  ${"x".repeat(900)}\n`, { length: 900, limit: 1000, over: false }],
    ["exactly the limit", "x".repeat(1000), { length: 1000, limit: 1000, over: false }],
    ["one past it", "x".repeat(1001), { length: 1001, limit: 1000, over: true }],
    ["emoji counted in code units", "😀".repeat(501), { length: 1002, limit: 1000, over: true }],
  ])("%s", (_, text, expected) => {
    expect(lengthNotice(text)).toEqual(expected);
  });
});
