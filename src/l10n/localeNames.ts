/**
 * Locales and locale names. A locale is a language code with an optional script and country code,
 * as the device reports it; a locale name is its text form ("id", "en_US", "zh_Hant_TW"), which is
 * what catalogs are looked up by.
 */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

// Retired language subtags with the preferred value the IANA language subtag registry gives. The
// platform's Intl.Locale also maps these, but it applies CLDR aliases on top ("tl" becomes "fil",
// "sh" becomes "sr-Latn", three-letter codes become two-letter ones), which would rename locales
// that the registry leaves alone, so the table is ours.
const retiredLanguages: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

// Retired ISO 3166 region codes and their successors.
const retiredRegions: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/** The language code with a retired code replaced by its current one ("in" → "id"). */
export function languageCodeOf(locale: AppLocale): string {
  return retiredLanguages[locale.languageCode] ?? locale.languageCode;
}

/** The country code with a retired code replaced by its successor ("DD" → "DE"); "" when none. */
export function countryCodeOf(locale: AppLocale): string {
  const country = locale.countryCode ?? "";
  return retiredRegions[country] ?? country;
}

/** The locale's text: language, then script and country when present, joined by "_". */
export function localeText(locale: AppLocale): string {
  const parts = [languageCodeOf(locale)];
  if (locale.scriptCode) parts.push(locale.scriptCode);
  const country = countryCodeOf(locale);
  if (country) parts.push(country);
  return parts.join("_");
}

/**
 * The name catalogs are looked up by: the language code alone when there is no country code,
 * otherwise the locale's full text, canonicalized either way.
 */
export function localeNameOf(locale: AppLocale): string {
  const name = countryCodeOf(locale) === "" ? languageCodeOf(locale) : localeText(locale);
  return canonicalizeLocaleName(name);
}

/**
 * Canonical spelling of a locale name: "_" between parts, language lower case, script title case,
 * country upper case ("id-id" → "id_ID", "zh-hant-tw" → "zh_Hant_TW"). Other parts keep their case.
 */
export function canonicalizeLocaleName(name: string): string {
  if (name === "") return name;
  const [language = "", ...rest] = name.split(/[-_]/);
  const parts = [language.toLowerCase()];
  for (const part of rest) {
    if (/^[A-Za-z]{4}$/.test(part)) parts.push(part[0]?.toUpperCase() + part.slice(1).toLowerCase());
    else if (/^[A-Za-z]{2}$/.test(part) || /^\d{3}$/.test(part)) parts.push(part.toUpperCase());
    else parts.push(part);
  }
  return parts.join("_");
}

/**
 * Finds the name under which `exists` knows a locale: the name itself, then its canonical form,
 * then its language alone. So "id_ID" verifies to "id" when only "id" exists; null when none does.
 */
export function verifyLocaleName(name: string, exists: (candidate: string) => boolean): string | null {
  const canonical = canonicalizeLocaleName(name);
  const language = canonical.split("_")[0] ?? "";
  for (const candidate of [name, canonical, language]) {
    if (candidate !== "" && exists(candidate)) return candidate;
  }
  return null;
}

/**
 * A locale from a language tag as browsers report it ("en-US", "zh-Hant-TW") or a locale name
 * ("en_US"). Variants and extensions are dropped. Case is normalized; retired codes are kept, since
 * they are mapped whenever a code is read.
 */
export function localeFromTag(tag: string): AppLocale {
  const [language = "", ...rest] = tag.trim().split(/[-_]/);
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  for (const part of rest) {
    if (scriptCode === null && countryCode === null && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part[0]?.toUpperCase() + part.slice(1).toLowerCase();
    } else if (countryCode === null && (/^[A-Za-z]{2}$/.test(part) || /^\d{3}$/.test(part))) {
      countryCode = part.toUpperCase();
    } else {
      break;
    }
  }
  return { languageCode: language.toLowerCase(), scriptCode, countryCode };
}
