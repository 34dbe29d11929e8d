/*
 * Replays short scripts of log calls through sayEachErrorOnce and compares what reaches the
 * wrapped logger, in order, with what should be left. The recording logger turns each call into a
 * line of level and message, the same form the scripts use, so input and expectation read alike.
 */
import type { Logger } from "vite";
import { describe, expect, it } from "vitest";
import { sayEachErrorOnce } from "./viteLogger";

function recordingLogger(lines: string[]): Logger {
  return {
    hasWarned: false,
    info: (message) => lines.push(`info ${message}`),
    warn: (message) => lines.push(`warn ${message}`),
    warnOnce: (message) => lines.push(`warnOnce ${message}`),
    error: (message) => lines.push(`error ${message}`),
    clearScreen: () => {},
    hasErrorLogged: () => false,
  };
}

describe("sayEachErrorOnce", () => {
  it.each([
    ["the pages asking for one broken module", ["error E", "error E", "error E"], ["error E"]],
    ["another error", ["error E", "error F", "error E"], ["error E", "error F", "error E"]],
    [
      "the error again after an update",
      ["error E", "info update", "error E"],
      ["error E", "info update", "error E"],
    ],
    [
      "the error again after a warning",
      ["error E", "warn W", "error E", "error E"],
      ["error E", "warn W", "error E"],
    ],
  ])("says %s", (_case, said, expected) => {
    const lines: string[] = [];
    const logger = sayEachErrorOnce(recordingLogger(lines));
    for (const line of said) {
      // Splitting at the space keeps only the first two parts, so a scripted message has to be a
      // single word.
      const [level, message] = line.split(" ") as ["error" | "info" | "warn", string];
      logger[level](message);
    }
    expect(lines).toEqual(expected);
  });
});
