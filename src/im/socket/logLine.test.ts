/*
 * Checks that a log line stays whole up to the bound and is cut with a mark beyond it.
 */
import { describe, expect, test } from "vitest";
import { kMaxReceivedLogChars } from "./constants";
import { cutLogLine } from "./logLine";

const head = "readCorvexMessagePush MsgFetchOfflineMsgRes == ";

describe("cutLogLine", () => {
  // In the last row the first half of the emoji is the last character within the bound, so the cut
  // moves back by one and drops the whole emoji.
  test.each([
    ["a short line", head, head],
    ["a line of the bound", "x".repeat(kMaxReceivedLogChars), "x".repeat(kMaxReceivedLogChars)],
    [
      "a line one over the bound",
      "x".repeat(kMaxReceivedLogChars + 1),
      `${"x".repeat(kMaxReceivedLogChars)}… <cut>`,
    ],
    [
      "a long line",
      `${head}${"y".repeat(10_000)}`,
      `${head}${"y".repeat(kMaxReceivedLogChars - head.length)}… <cut>`,
    ],
    [
      "a pair of surrogates at the cut",
      `${"x".repeat(kMaxReceivedLogChars - 1)}😀tail`,
      `${"x".repeat(kMaxReceivedLogChars - 1)}… <cut>`,
    ],
  ])("%s", (_, line, expected) => {
    expect(cutLogLine(line)).toBe(expected);
  });
});
