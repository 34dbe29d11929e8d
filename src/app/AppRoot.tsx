import { useEffect, useState } from "react";
import { type AppLocale, AppStringsDelegate, RefreshStringsDelegate } from "../l10n";
import styles from "./AppRoot.module.css";
import { deviceLocale, kSupportedLocales, resolveLocale } from "./locale";
import { type RouteTable, resolveRoute } from "./routes";
import { themeVariables } from "./theme";

export interface AppRootProps {
  readonly table: RouteTable;
  /** The route the host named for this instance; none or "/" starts at the table's initial route. */
  readonly initialRoute?: string;
  /** Where the device locale comes from; tests pass their own. */
  readonly readDeviceLocale?: () => AppLocale;
}

/**
 * The shell every root shares: theme, localization providers and the page of the initial route.
 * Within an instance nothing navigates: other pages are opened by the host, which starts or reuses
 * the instance that serves them. So the page is chosen once, when the root mounts.
 */
export function AppRoot({ table, initialRoute, readDeviceLocale = deviceLocale }: AppRootProps) {
  const [locale, setLocale] = useState(() => resolveLocale(readDeviceLocale(), kSupportedLocales));
  const [page] = useState(() => resolveRoute(table, initialRoute)());

  useEffect(() => {
    const onLanguageChange = () => setLocale(resolveLocale(readDeviceLocale(), kSupportedLocales));
    window.addEventListener("languagechange", onLanguageChange);
    return () => window.removeEventListener("languagechange", onLanguageChange);
  }, [readDeviceLocale]);

  return (
    <div className={styles.app} style={themeVariables()} data-locale={localeTag(locale)}>
      {/*
        The module's strings come first and the refresh texts after them, as the host's own
        screens order their providers. The standard controls need no provider of their own: the
        browser localizes them.
      */}
      <AppStringsDelegate locale={locale}>
        <RefreshStringsDelegate locale={locale}>{page}</RefreshStringsDelegate>
      </AppStringsDelegate>
    </div>
  );
}

function localeTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("-");
}
