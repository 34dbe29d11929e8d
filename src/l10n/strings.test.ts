/*
 * Checks the string loading chain from catalogs through registration and lookup to the loaders the
 * app plugs in. Loading a locale registers the catalog that serves it, if there is one, and moves
 * the process default, while the texts shown stay the same with or without a catalog. Registration
 * and the default live in module state, so the tests import the modules anew and reach them
 * through the shared `l10n` variable.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

// The message lookup and the default locale are process-wide; each test starts from a fresh copy.
let l10n: typeof import("./index");
// Resetting alone is not enough: the import must follow it, so that `l10n` points at modules with
// an empty registry and "en_US" as default.
beforeEach(async () => {
  vi.resetModules();
  l10n = await import("./index");
});

/**
 * The escapes make look-alike characters visible: U+2026 is a single ellipsis character, unlike
 * the three dots in `inputSayHi`, and U+FF5E is the full-width tilde, unlike the ASCII one in
 * `liveLiveDesc`.
 */
const expectedTexts = {
  appName: "Pelora",
  chatSenderSelf: "Anda",
  chatTitle: "Obrolan",
  connecting: "Menghubungkan\u2026",
  followBlank: "Ayo ikut host dulu\u{FF5E}",
  followNoLive: "Belum ada host yg diikuti live\u{FF5E}",
  inputSayHi: "Katakan halo...",
  inputSend: "Kirim",
  inputTooLong: "Pesan terlalu panjang",
  homeTitle: "Beranda",
  listLoadFailed: "Daftar tidak dapat dimuat",
  liveLiveDesc: "Host sudah lagi OTW, sebentar balik lagi ya~",
  messageBlank: "Belum ada kabar",
  notLoaded: "Tidak dapat memuat",
  pkBlank: "Tidak ada host PK utk sementara ini, \nnanti datang lagi ya~",
  recommendText: "Mungkin kamu suka",
  retry: "Coba lagi",
  sendFailed: "Tidak terkirim",
};

describe("catalogs", () => {
  test("en and id hold exactly the shipped texts, and the built-in texts match them", () => {
    expect(Object.keys(l10n.messageCatalogs).sort()).toEqual(["en", "id"]);
    expect(l10n.messageCatalogs.en).toEqual(expectedTexts);
    expect(l10n.messageCatalogs.id).toEqual(expectedTexts);
    // The built-in defaults carry no `appName`, so it is taken out before the exact comparison.
    const { appName: _, ...shown } = expectedTexts;
    expect(l10n.kAppStringDefaults).toEqual(shown);
  });

  test("tildes and the line break are the intended characters", () => {
    const id = l10n.messageCatalogs.id;
    // U+FF5E fits in one UTF-16 unit, so the index length - 1 lands on the whole character.
    expect(id?.followBlank.codePointAt(id.followBlank.length - 1)).toBe(0xff5e);
    expect(id?.followNoLive.codePointAt(id.followNoLive.length - 1)).toBe(0xff5e);
    expect(id?.liveLiveDesc.endsWith("ya~")).toBe(true);
    // The first half keeps its trailing space, so trimming the text would fail here.
    expect(id?.pkBlank.split("\n")).toEqual([
      "Tidak ada host PK utk sementara ini, ",
      "nanti datang lagi ya~",
    ]);
  });
});

describe("loadMessageCatalog", () => {
  test.each(["fr", "fr_FR", "zh_CN", "es", ""])("%j has no catalog and registers nothing", async (name) => {
    await expect(l10n.loadMessageCatalog(name)).resolves.toBe(false);
    expect(l10n.registeredCatalogNames()).toEqual([]);
  });

  test("registers the catalog that serves the name, once", async () => {
    await expect(l10n.loadMessageCatalog("id_ID")).resolves.toBe(true);
    await expect(l10n.loadMessageCatalog("id")).resolves.toBe(true);
    // "id-id" is tried as "id-id", "id_ID" and then "id"; the last one is already registered, so
    // the call succeeds without adding an entry.
    await expect(l10n.loadMessageCatalog("id-id")).resolves.toBe(true);
    expect(l10n.registeredCatalogNames()).toEqual(["id"]);
    await expect(l10n.loadMessageCatalog("en_US")).resolves.toBe(true);
    expect(l10n.registeredCatalogNames()).toEqual(["id", "en"]);
  });

  test("lookups find only registered catalogs", async () => {
    expect(l10n.lookupMessage("en_US", "inputSend")).toBeUndefined();
    await l10n.loadMessageCatalog("en");
    // The "en" catalog holds the same Indonesian texts as "id", so an English locale name gives
    // "Kirim" too.
    expect(l10n.lookupMessage("en_US", "inputSend")).toBe("Kirim");
    // "id" ships but was not loaded in this test, and lookups consult the registry, not the
    // shipped catalogs.
    expect(l10n.lookupMessage("id_ID", "inputSend")).toBeUndefined();
  });
});

describe("DefaultStrings.load", () => {
  test("registers the catalog and makes the locale the process default", async () => {
    expect(l10n.defaultLocaleName()).toBe("en_US");
    expect(l10n.defaultLocaleTag()).toBe("en-US");
    expect(l10n.DefaultStrings.current).toBeUndefined();

    const pending = l10n.DefaultStrings.load({ languageCode: "id", countryCode: "" });
    // Not awaited by the entry points: nothing changes before the load completes.
    expect(l10n.defaultLocaleName()).toBe("en_US");
    const strings = await pending;

    expect(strings.localeName).toBe("id");
    expect(l10n.DefaultStrings.current).toBe(strings);
    expect(l10n.defaultLocaleName()).toBe("id");
    expect(l10n.registeredCatalogNames()).toEqual(["id"]);
  });

  test("a locale without a catalog still completes and becomes the default", async () => {
    const first = await l10n.DefaultStrings.load({ languageCode: "id" });
    // No catalog serves "fr_FR", yet the load resolves and moves the default, so the default
    // locale may name a language absent from the registry.
    const second = await l10n.DefaultStrings.load({ languageCode: "fr", countryCode: "FR" });
    expect(second).not.toBe(first);
    expect(l10n.DefaultStrings.current).toBe(second);
    expect(l10n.defaultLocaleName()).toBe("fr_FR");
    expect(l10n.defaultLocaleTag()).toBe("fr-FR");
    expect(l10n.registeredCatalogNames()).toEqual(["id"]);
  });
});

describe("AppStrings.load", () => {
  test.each([
    [{ languageCode: "en", countryCode: "US" }, "en_US", true],
    [{ languageCode: "zh", countryCode: "CN" }, "zh_CN", false],
    [{ languageCode: "es" }, "es", false],
    [{ languageCode: "in", countryCode: "ID" }, "id_ID", true],
  ])("%o binds %j (catalog found: %s)", async (locale, localeName, found) => {
    const strings = await l10n.AppStrings.load(locale);
    expect(strings.localeName).toBe(localeName);
    // A lookup under the bound name shows whether loading registered a catalog: "id_ID" reaches
    // "id", while "zh_CN" reaches nothing.
    expect(l10n.lookupMessage(localeName, "pkBlank") !== undefined).toBe(found);
    // The texts must match the defaults in both cases, so a locale without a catalog still shows
    // complete strings.
    for (const [key, text] of Object.entries(l10n.kAppStringDefaults)) {
      expect(strings[key as keyof typeof l10n.kAppStringDefaults]).toBe(text);
    }
  });
});

describe("loaders", () => {
  // The two loaders accept different languages. "es" and "zh" are accepted for the app strings
  // although no catalog serves them, and "in" must behave like "id" in both.
  test.each([
    ["en", true, true],
    ["es", true, false],
    ["zh", true, false],
    ["id", false, true],
    ["in", false, true],
    ["fr", false, false],
  ])("language %s: AppStrings %s, refresh texts %s", (languageCode, app, refresh) => {
    expect(l10n.appStringsLoader.isSupported({ languageCode })).toBe(app);
    expect(l10n.refreshStringsLoader.isSupported({ languageCode })).toBe(refresh);
  });

  test("Indonesian devices get the list's English refresh texts", async () => {
    const strings = await l10n.refreshStringsLoader.load({ languageCode: "id" });
    // Identity is checked rather than equality, because the loader hands out the shared English
    // object itself.
    expect(strings).toBe(l10n.kEnglishRefreshStrings);
  });
});
