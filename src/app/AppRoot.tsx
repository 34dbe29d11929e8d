import { type ReactNode, useEffect, useState } from "react";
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

/** The toolkit's own localizations of its standard controls: the browser provides those itself. */
function ToolkitLocalizations({ children }: { children?: ReactNode }) {
  return children;
}

/**
 * The pull-to-refresh list's own provider. It has no texts for "id", so the module's
 * `RefreshStringsDelegate` after it supplies them; for the languages it does serve, the texts are
 * the same English ones, so it passes through.
 */
function PullToRefreshLocalizations({ children }: { children?: ReactNode }) {
  return children;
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
      <AppStringsDelegate locale={locale}>
        <ToolkitLocalizations>
          <PullToRefreshLocalizations>
            <RefreshStringsDelegate locale={locale}>{page}</RefreshStringsDelegate>
          </PullToRefreshLocalizations>
        </ToolkitLocalizations>
      </AppStringsDelegate>
    </div>
  );
}

function localeTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("-");
}
