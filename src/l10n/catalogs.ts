/** The keys of the string table; every catalog holds all of them. */
export type MessageKey =
  | "appName"
  | "chatSenderSelf"
  | "chatTitle"
  | "connecting"
  | "followBlank"
  | "followNoLive"
  | "inputSayHi"
  | "inputSend"
  | "inputTooLong"
  | "homeTitle"
  | "listLoadFailed"
  | "liveLiveDesc"
  | "messageBlank"
  | "notLoaded"
  | "pkBlank"
  | "recommendText"
  | "retry"
  | "sendFailed";

export type MessageCatalog = Readonly<Record<MessageKey, string>>;

// "～" after "dulu" and "live" is the fullwidth tilde U+FF5E, written as an escape so that an editor
// cannot silently turn it into "~"; the other tildes are ASCII. "pkBlank" breaks after "ini, ".

/** The Indonesian texts: the one table every catalog and the built-in texts are drawn from. */
export const kIndonesianTexts: MessageCatalog = {
  appName: "Pelora",
  chatSenderSelf: "Anda",
  chatTitle: "Obrolan",
  connecting: "Menghubungkan\u2026",
  followBlank: "Ayo ikut host dulu\uFF5E",
  followNoLive: "Belum ada host yg diikuti live\uFF5E",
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

// The app ships Indonesian texts only: English has no texts of its own, so its catalog is the
// Indonesian one, there for English devices to find a catalog.
const en: MessageCatalog = kIndonesianTexts;

/** The catalogs that ship with the module, by catalog locale. */
export const messageCatalogs: Readonly<Record<string, MessageCatalog>> = { en, id: kIndonesianTexts };
