/*
 * Checks `compactCount` on both sides of its thresholds, where negative counts pass no threshold
 * and print in full.
 */
import { expect, test } from "vitest";
import { compactCount } from "..";

// The bigint above 2^53 loses its last digit in `Number`, too little to show in one decimal of
// billions.
test.each<[number | bigint | null | undefined, string]>([
  [undefined, ""],
  [null, ""],
  [0, "0"],
  [999, "999"],
  [12.5, "12.5"],
  [1000, "1.0K"],
  [1049, "1.0K"],
  [1050, "1.1K"],
  [999_999, "1000.0K"],
  [1_000_000, "1000.0K"],
  [1_000_001, "1.0M"],
  [1_000_000_000, "1000.0M"],
  [1_500_000_000, "1.5B"],
  [123_456_789_012, "123.5B"],
  [-5000, "-5000"],
  [9_007_199_254_740_993n, "9007199.3B"],
  [42n, "42"],
])("compactCount(%s) is %j", (count, text) => {
  expect(compactCount(count)).toBe(text);
});
