import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { type AppStringKey, AppStrings, kAppStringDefaults } from "./appStrings";
import { type AppLocale, languageCodeOf } from "./localeNames";
import {
  kEnglishRefreshStrings,
  loadRefreshStrings,
  type RefreshStrings,
  refreshStringsSupported,
} from "./refreshStrings";

/** What a localization provider needs to know: which locales it serves and how to load for one. */
export interface StringsLoader<T> {
  isSupported(locale: AppLocale): boolean;
  load(locale: AppLocale): Promise<T>;
}

/**
 * Loader of `AppStrings`. It serves English, Spanish and Chinese only, so an Indonesian device gets
 * no set and its screens show the built-in texts, which are the same Indonesian texts.
 */
export const appStringsLoader: StringsLoader<AppStrings> = {
  isSupported(locale) {
    const language = languageCodeOf(locale);
    return language === "en" || language === "es" || language === "zh";
  },
  load: (locale) => AppStrings.load(locale),
};

export const refreshStringsLoader: StringsLoader<RefreshStrings> = {
  isSupported: refreshStringsSupported,
  load: loadRefreshStrings,
};

/**
 * The set a loader gives for the locale, or null while it loads, after it failed, or when the
 * loader does not serve the locale. A set is loaded once per locale; re-rendering the provider does
 * not load it again.
 */
function useLoadedStrings<T>(loader: StringsLoader<T>, locale: AppLocale): T | null {
  const { languageCode, scriptCode = null, countryCode = null } = locale;
  const key = `${languageCode}|${scriptCode ?? ""}|${countryCode ?? ""}`;
  const [loaded, setLoaded] = useState<{ key: string; value: T } | null>(null);

  useEffect(() => {
    const target: AppLocale = { languageCode, scriptCode, countryCode };
    if (!loader.isSupported(target)) return;
    let live = true;
    loader.load(target).then(
      (value) => {
        if (live) setLoaded({ key: `${languageCode}|${scriptCode ?? ""}|${countryCode ?? ""}`, value });
      },
      () => {
        if (live) setLoaded(null);
      },
    );
    return () => {
      live = false;
    };
  }, [loader, languageCode, scriptCode, countryCode]);

  return loaded !== null && loaded.key === key && loader.isSupported(locale) ? loaded.value : null;
}

const AppStringsContext = createContext<AppStrings | null>(null);
const RefreshStringsContext = createContext<RefreshStrings | null>(null);

export interface StringsProviderProps {
  /** The device locale, as the app root resolved it. */
  locale: AppLocale;
  children?: ReactNode;
  /** Tests swap the loader (for example one that fails). */
  loader?: StringsLoader<AppStrings>;
}

/** Makes `AppStrings` for the locale available to the subtree, when the locale is served. */
export function AppStringsDelegate({ locale, children, loader = appStringsLoader }: StringsProviderProps) {
  const strings = useLoadedStrings(loader, locale);
  return <AppStringsContext.Provider value={strings}>{children}</AppStringsContext.Provider>;
}

export interface RefreshStringsProviderProps {
  locale: AppLocale;
  children?: ReactNode;
  loader?: StringsLoader<RefreshStrings>;
}

/** Makes the pull-to-refresh list's texts for the locale available to the subtree. */
export function RefreshStringsDelegate({
  locale,
  children,
  loader = refreshStringsLoader,
}: RefreshStringsProviderProps) {
  const strings = useLoadedStrings(loader, locale);
  return <RefreshStringsContext.Provider value={strings}>{children}</RefreshStringsContext.Provider>;
}

/** Both providers, in the order the app roots install them. */
export function LocalizationProviders({ locale, children }: { locale: AppLocale; children?: ReactNode }) {
  return (
    <AppStringsDelegate locale={locale}>
      <RefreshStringsDelegate locale={locale}>{children}</RefreshStringsDelegate>
    </AppStringsDelegate>
  );
}

/** The `AppStrings` the providers made available, or null (locale not served, not loaded yet, failed). */
export function useAppStrings(): AppStrings | null {
  return useContext(AppStringsContext);
}

/** One text: from the provided `AppStrings` when there is one, else the built-in text. */
export function useAppText(key: AppStringKey): string {
  const strings = useContext(AppStringsContext);
  return strings ? strings.text(key) : kAppStringDefaults[key];
}

/** The pull-to-refresh list's texts; its English texts while none are provided. */
export function useRefreshStrings(): RefreshStrings {
  return useContext(RefreshStringsContext) ?? kEnglishRefreshStrings;
}
