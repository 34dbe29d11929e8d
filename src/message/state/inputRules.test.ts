import { describe, expect, test } from "vitest";
import { isSendable, kMaxTextLength, trimText } from "./inputRules";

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
  ];
  test.each(cases)("%s → %s", (_, text, expected) => {
    expect(isSendable(text)).toBe(expected);
  });
});

test("trimming keeps line breaks inside the text", () => {
  expect(trimText("  halo\nkamu \n")).toBe("halo\nkamu");
});
