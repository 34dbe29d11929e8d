import { type MessageCatalog, type MessageKey, messageCatalogs } from "./catalogs";
import { verifyLocaleName } from "./localeNames";

// The process-wide message lookup. It only grows: a catalog, once registered, stays.
const registered = new Map<string, MessageCatalog>();

function hasShippedCatalog(name: string): boolean {
  return Object.hasOwn(messageCatalogs, name);
}

/**
 * Registers the catalog that serves `name` ("id_ID" is served by "id"). Completes with false, and
 * registers nothing, when no catalog serves it. Registering a name again changes nothing.
 */
export async function loadMessageCatalog(name: string): Promise<boolean> {
  const verified = verifyLocaleName(name, hasShippedCatalog);
  if (verified === null) return false;
  const catalog = messageCatalogs[verified];
  if (catalog && !registered.has(verified)) registered.set(verified, catalog);
  return true;
}

/** The text of `key` for a locale name, from the registered catalogs; undefined when none has it. */
export function lookupMessage(localeName: string, key: MessageKey): string | undefined {
  const verified = verifyLocaleName(localeName, (candidate) => registered.has(candidate));
  return verified === null ? undefined : registered.get(verified)?.[key];
}

/** Names of the registered catalogs, in registration order. */
export function registeredCatalogNames(): string[] {
  return [...registered.keys()];
}

// Until the first string load completes, lookups and formatting use the platform default.
const kPlatformDefaultLocale = "en_US";
let processDefaultLocale = kPlatformDefaultLocale;

/** The process default locale name ("en_US" until the strings are loaded, then "id"). */
export function defaultLocaleName(): string {
  return processDefaultLocale;
}

/** The process default locale as a BCP 47 tag, for the platform's Intl formatters ("en-US"). */
export function defaultLocaleTag(): string {
  return processDefaultLocale.replace(/_/g, "-");
}

export function setDefaultLocaleName(name: string): void {
  processDefaultLocale = name;
}
