export { kAccessibleLabels } from "./accessibleLabels";
export { type AppStringKey, AppStrings, kAppStringDefaults } from "./appStrings";
export { type MessageCatalog, type MessageKey, messageCatalogs } from "./catalogs";
export { DefaultStrings } from "./defaultStrings";
export {
  AppStringsDelegate,
  appStringsLoader,
  LocalizationProviders,
  RefreshStringsDelegate,
  type RefreshStringsProviderProps,
  refreshStringsLoader,
  type StringsLoader,
  type StringsProviderProps,
  useAppStrings,
  useAppText,
  useRefreshStrings,
} from "./delegates";
export {
  type AppLocale,
  canonicalizeLocaleName,
  countryCodeOf,
  languageCodeOf,
  localeFromTag,
  localeNameOf,
  localeText,
  verifyLocaleName,
} from "./localeNames";
export {
  defaultLocaleName,
  defaultLocaleTag,
  loadMessageCatalog,
  lookupMessage,
  registeredCatalogNames,
} from "./messageLookup";
export { kEnglishRefreshStrings, loadRefreshStrings, type RefreshStrings } from "./refreshStrings";
