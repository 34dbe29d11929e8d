import { kIndonesianTexts, type MessageCatalog, type MessageKey } from "./catalogs";
import { type AppLocale, localeNameOf } from "./localeNames";
import { loadMessageCatalog, lookupMessage } from "./messageLookup";

/** The keys a screen can show; "appName" is in the catalogs but no screen shows it. */
export type AppStringKey = Exclude<MessageKey, "appName">;

/**
 * Built-in texts: every screen shows these when no string set is available, so a text is shown
 * whatever the device locale.
 */
export const kAppStringDefaults: Readonly<Record<AppStringKey, string>> = shownTexts(kIndonesianTexts);

function shownTexts({ appName: _, ...shown }: MessageCatalog): Record<AppStringKey, string> {
  return shown;
}

/** A string set bound to one locale name; each getter falls back to its built-in text. */
export class AppStrings {
  constructor(readonly localeName: string) {}

  /** Registers the catalog for the locale, if there is one, and binds a set to its name. */
  static async load(locale: AppLocale): Promise<AppStrings> {
    const name = localeNameOf(locale);
    await loadMessageCatalog(name);
    return new AppStrings(name);
  }

  text(key: AppStringKey): string {
    return lookupMessage(this.localeName, key) ?? kAppStringDefaults[key];
  }

  get chatSenderSelf(): string {
    return this.text("chatSenderSelf");
  }
  get chatTitle(): string {
    return this.text("chatTitle");
  }
  get connecting(): string {
    return this.text("connecting");
  }
  get followBlank(): string {
    return this.text("followBlank");
  }
  get followNoLive(): string {
    return this.text("followNoLive");
  }
  get inputSayHi(): string {
    return this.text("inputSayHi");
  }
  get inputSend(): string {
    return this.text("inputSend");
  }
  get inputTooLong(): string {
    return this.text("inputTooLong");
  }
  get homeTitle(): string {
    return this.text("homeTitle");
  }
  get listLoadFailed(): string {
    return this.text("listLoadFailed");
  }
  get liveLiveDesc(): string {
    return this.text("liveLiveDesc");
  }
  get messageBlank(): string {
    return this.text("messageBlank");
  }
  get notLoaded(): string {
    return this.text("notLoaded");
  }
  get pkBlank(): string {
    return this.text("pkBlank");
  }
  get recommendText(): string {
    return this.text("recommendText");
  }
  get retry(): string {
    return this.text("retry");
  }
  get sendFailed(): string {
    return this.text("sendFailed");
  }
}
