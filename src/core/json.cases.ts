import type { JsonValue } from "./json";

// What parseJson makes of a text. Node reads these through the lossless parser (json.test.ts), and
// Chromium through its own JSON.parse (tests/e2e/json.e2e.ts): both must agree with this table.

export const kParsedTexts: ReadonlyArray<readonly [string, JsonValue]> = [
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
  ["12345678901234567890.5", 12345678901234567000],
  // Ids stay exact inside objects and lists, and texts that look like numbers stay texts.
  [
    '{"fromMid":9223372036854775807,"ids":[18446744073709551615,7],"seq":"9007199254740993"}',
    { fromMid: 9223372036854775807n, ids: [18446744073709551615n, 7], seq: "9007199254740993" },
  ],
  ['{"a":1,"a":9007199254740993}', { a: 9007199254740993n }],
];

export const kBrokenTexts: readonly string[] = ["", "[1,", "{", "NaN", "{'a':1}", '{"a":1}x'];
