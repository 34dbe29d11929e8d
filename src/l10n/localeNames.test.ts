/*
 * Pins how a locale becomes the name a catalog is found by. The tables follow the steps in order:
 * retired codes are replaced, the parts are joined and put in canonical case, and the name is then
 * matched against the catalogs that exist. Reading a browser's tag back into a locale comes last.
 * The functions under test hold no state, so the tables can run in any order.
 */
import { describe, expect, test } from "vitest";
import {
  type AppLocale,
  canonicalizeLocaleName,
  countryCodeOf,
  languageCodeOf,
  localeFromTag,
  localeNameOf,
  verifyLocaleName,
} from "./localeNames";

describe("retired codes", () => {
  test.each([
    ["in", "id"],
    ["iw", "he"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["mo", "ro"],
    ["id", "id"],
    // Not retired in the registry, although CLDR aliases it to "fil".
    ["tl", "tl"],
  ])("language %s reads as %s", (languageCode, expected) => {
    // The lookup is a plain key match, so a code outside the table, such as "id" or "tl", comes
    // back as given.
    expect(languageCodeOf({ languageCode })).toBe(expected);
  });

  test.each([
    ["BU", "MM"],
    ["DD", "DE"],
    ["FX", "FR"],
    ["TP", "TL"],
    ["YD", "YE"],
    ["ZR", "CD"],
    ["ID", "ID"],
    [null, ""],
    ["", ""],
  ])("country %s reads as %s", (countryCode, expected) => {
    // A null country turns into "" before the table is consulted, which lets callers test for "no
    // country" with one comparison.
    expect(countryCodeOf({ languageCode: "id", countryCode })).toBe(expected);
  });
});

describe("localeNameOf", () => {
  const cases: Array<[AppLocale, string]> = [
    [{ languageCode: "id", countryCode: "" }, "id"],
    [{ languageCode: "id" }, "id"],
    [{ languageCode: "in" }, "id"],
    [{ languageCode: "in", countryCode: "ID" }, "id_ID"],
    [{ languageCode: "en", countryCode: "US" }, "en_US"],
    [{ languageCode: "id", countryCode: "id" }, "id_ID"],
    [{ languageCode: "EN", countryCode: "gb" }, "en_GB"],
    [{ languageCode: "de", countryCode: "DD" }, "de_DE"],
    [{ languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }, "zh_Hant_TW"],
    // Without a country code the name is the language alone, script or not.
    [{ languageCode: "zh", scriptCode: "Hant" }, "zh"],
    [{ languageCode: "fr", countryCode: "FR" }, "fr_FR"],
  ];
  // For "in" with "ID", the retired language is replaced first, giving "id_ID"; for "EN" with
  // "gb", the final canonical step fixes the case.
  test.each(cases)("%o is named %s", (locale, expected) => {
    expect(localeNameOf(locale)).toBe(expected);
  });
});

test.each([
  ["id-id", "id_ID"],
  ["EN_us", "en_US"],
  ["zh-hant-tw", "zh_Hant_TW"],
  ["es-419", "es_419"],
  ["id", "id"],
  ["ID", "id"],
  ["", ""],
])("canonical form of %j is %j", (name, expected) => {
  expect(canonicalizeLocaleName(name)).toBe(expected);
});

describe("verifyLocaleName", () => {
  const shipped = new Set(["en", "id"]);
  const exists = (name: string) => shipped.has(name);

  test.each([
    ["id_ID", "id"],
    ["en_US", "en"],
    ["en-us", "en"],
    ["id", "id"],
    ["fr_FR", null],
    ["fr", null],
    ["", null],
  ])("%j verifies to %j against en and id", (name, expected) => {
    expect(verifyLocaleName(name, exists)).toBe(expected);
  });

  // The order matters because the first hit wins: a raw name that exists must not be replaced by
  // its canonical spelling.
  test("tries the name, then its canonical form, then its language", () => {
    const known = new Set(["en-us", "en_US", "en"]);
    const tried: string[] = [];
    const record = (name: string) => {
      tried.push(name);
      return known.has(name);
    };
    expect(verifyLocaleName("en-us", record)).toBe("en-us");
    // Refusing the raw spelling forces the second candidate, so "en_US" is found before the bare
    // "en".
    expect(verifyLocaleName("EN-US", (name) => name !== "EN-US" && known.has(name))).toBe("en_US");
    // The call for "en-us" already recorded a name, which would otherwise lead the list compared
    // below.
    tried.length = 0;
    expect(verifyLocaleName("en-GB", record)).toBe("en");
    expect(tried).toEqual(["en-GB", "en_GB", "en"]);
  });
});

test.each([
  ["en-US", { languageCode: "en", scriptCode: null, countryCode: "US" }],
  ["en_us", { languageCode: "en", scriptCode: null, countryCode: "US" }],
  ["zh-Hant-TW", { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }],
  ["in-ID", { languageCode: "in", scriptCode: null, countryCode: "ID" }],
  ["es-419", { languageCode: "es", scriptCode: null, countryCode: "419" }],
  ["en-US-posix", { languageCode: "en", scriptCode: null, countryCode: "US" }],
  ["ID", { languageCode: "id", scriptCode: null, countryCode: null }],
])("localeFromTag(%j)", (tag, expected) => {
  // "in" stays unmapped here, and "posix", having five letters, ends the scan with the country
  // already read.
  expect(localeFromTag(tag)).toEqual(expected);
});
