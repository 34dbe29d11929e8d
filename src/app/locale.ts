import { log } from "../core";
import { type AppLocale, languageCodeOf, localeFromTag } from "../l10n";

/** The locales the roots declare, in this order; they do not narrow the device locale (see below). */
export const kSupportedLocales: readonly AppLocale[] = [
  { languageCode: "en", countryCode: "" },
  { languageCode: "id", countryCode: "" },
  { languageCode: "zh", countryCode: "" },
];

/**
 * Chooses the locale the providers get. The device locale is handed on as it is, not matched
 * against the supported list: the string providers decide themselves what they serve, and the
 * screens fall back to their built-in Indonesian texts.
 */
export function resolveLocale(device: AppLocale, _supported: readonly AppLocale[]): AppLocale {
  log("change language");
  return device;
}

/**
 * The device's preferred locale as the browser reports it, with a retired language code replaced
 * by its current one ("in" reads as "id"), as the platform's locale objects do.
 */
export function deviceLocale(): AppLocale {
  const tag = typeof navigator !== "undefined" && navigator.language ? navigator.language : "en-US";
  const locale = localeFromTag(tag);
  return { ...locale, languageCode: languageCodeOf(locale) };
}
