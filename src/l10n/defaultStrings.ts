import { type AppLocale, localeNameOf } from "./localeNames";
import { loadMessageCatalog, setDefaultLocaleName } from "./messageLookup";

/**
 * The string set the entry points load at start: it registers the catalog of its locale and makes
 * the locale the process default. It has no texts of its own.
 */
export class DefaultStrings {
  private static latest: DefaultStrings | undefined;

  private constructor(readonly localeName: string) {}

  /** The last loaded set; undefined until a load has completed. */
  static get current(): DefaultStrings | undefined {
    return DefaultStrings.latest;
  }

  static async load(locale: AppLocale): Promise<DefaultStrings> {
    const name = localeNameOf(locale);
    try {
      await loadMessageCatalog(name);
    } catch {
      // A locale without a catalog still becomes the default; screens then show the built-in texts.
    }
    setDefaultLocaleName(name);
    const strings = new DefaultStrings(name);
    DefaultStrings.latest = strings;
    return strings;
  }
}
