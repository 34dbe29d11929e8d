import { type AppLocale, languageCodeOf } from "./localeNames";

/** The pull-to-refresh list's own texts, for the header and footer states it draws itself. */
export interface RefreshStrings {
  readonly idleRefreshText: string;
  readonly canRefreshText: string;
  readonly refreshingText: string;
  readonly refreshCompleteText: string;
  readonly refreshFailedText: string;
  readonly idleLoadingText: string;
  readonly canLoadingText: string;
  readonly loadingText: string;
  readonly loadFailedText: string;
  readonly noMoreText: string;
}

export const kEnglishRefreshStrings: RefreshStrings = {
  idleRefreshText: "Pull down to refresh",
  canRefreshText: "Release to refresh",
  refreshingText: "Refreshing…",
  refreshCompleteText: "Refresh completed",
  refreshFailedText: "Refresh failed",
  idleLoadingText: "Pull up to load more",
  canLoadingText: "Release to load more",
  loadingText: "Loading…",
  loadFailedText: "Load failed",
  noMoreText: "No more data",
};

/**
 * The list's texts for a locale. The list has no Indonesian texts: "id" gets the English ones, as
 * does every other locale.
 */
export async function loadRefreshStrings(_locale: AppLocale): Promise<RefreshStrings> {
  return kEnglishRefreshStrings;
}

/** Languages the refresh-strings provider serves: the list's own provider declines "id". */
export function refreshStringsSupported(locale: AppLocale): boolean {
  const language = languageCodeOf(locale);
  return language === "en" || language === "id";
}
