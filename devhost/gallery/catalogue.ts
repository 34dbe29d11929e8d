// The states of the screen gallery: what each one shows, by name. Plain data, so that the browser
// tests can name every state without loading the screens; states.tsx draws each one.

/** Phone size of every state, in CSS pixels: a common small Android screen. */
export const kFrameWidth = 360;
/**
 * Passed with the width to each iframe as its size, so a screen inside lays itself out against a
 * 360 by 740 viewport whatever the size of the outer window.
 */
export const kFrameHeight = 740;

/**
 * Each value is both the key that gathers states into a section and the heading shown above it.
 * The order of this union has no effect on the page, which takes its order from the states it is
 * given.
 */
export type GalleryGroup = "Beranda" | "Pesan" | "Chat" | "Debug";

/**
 * An id must be unique, since it is the React key and the data-state value of its frame, and the
 * type check does not catch a duplicate. It goes into the query string unescaped, so it must hold
 * no characters such as & or #. Entries of one group need not be adjacent: messages-row-focused
 * comes after the Debug entries and still lands under Pesan, as the page filters by group while
 * keeping the order within it. The closing satisfies checks each entry's shape and group without
 * widening the literal types.
 */
export const kGalleryCatalogue = [
  { id: "home-live", group: "Beranda", title: "Live: banner, both rankings, rooms" },
  { id: "home-live-no-banners", group: "Beranda", title: "Live without banners and rankings" },
  {
    id: "home-live-long-texts",
    group: "Beranda",
    title: "Live: a card with the longest title and host name",
  },
  { id: "home-secondary", group: "Beranda", title: "Secondary package: the Live list alone" },
  { id: "home-loading", group: "Beranda", title: "Live: the first page still loading" },
  { id: "home-empty", group: "Beranda", title: "Live: an empty region" },
  { id: "home-failed", group: "Beranda", title: "Live: the load failed" },
  {
    id: "home-kept-failed",
    group: "Beranda",
    title: "Live: the rooms kept from the last start, the load failing",
  },
  { id: "home-pk", group: "Beranda", title: "PK: battles running, won, lost, drawn, scoreless" },
  { id: "home-pk-empty", group: "Beranda", title: "PK: no battles" },
  { id: "home-follow", group: "Beranda", title: "Ikuti: followed hosts on air" },
  { id: "home-follow-nobody", group: "Beranda", title: "Ikuti: following nobody, with recommendations" },
  { id: "home-follow-off-air", group: "Beranda", title: "Ikuti: every followed host off air" },
  { id: "messages", group: "Pesan", title: "Conversations: unread dots, live badges, times" },
  { id: "messages-long-texts", group: "Pesan", title: "Conversations: the longest name and message" },
  { id: "messages-empty", group: "Pesan", title: "Conversations: none yet" },
  { id: "chat", group: "Chat", title: "Chat: separators, own and peer bubbles, long and odd texts" },
  { id: "chat-live-peer", group: "Chat", title: "Chat: a peer on air, live badge in the title" },
  { id: "chat-connecting", group: "Chat", title: "Chat: the connection on its way back" },
  { id: "chat-send-states", group: "Chat", title: "Chat: sent, not sent and sending" },
  { id: "chat-input-one-line", group: "Chat", title: "Chat: a short draft in the input bar" },
  { id: "chat-input-three-lines", group: "Chat", title: "Chat: a long draft, three lines high" },
  { id: "debug-counter", group: "Debug", title: "flutter://test: the counter, tapped three times" },
  { id: "debug-websocket", group: "Debug", title: "flutter://webSocket: a text sent and echoed" },
  { id: "messages-row-focused", group: "Pesan", title: "Conversations: a row with the keyboard's focus" },
  { id: "chat-field-focused", group: "Chat", title: "Chat: the field with the keyboard's focus" },
  { id: "chat-list-focused", group: "Chat", title: "Chat: the message list with the keyboard's focus" },
  { id: "chat-send-focused", group: "Chat", title: "Chat: Kirim with the keyboard's focus, nothing to send" },
  { id: "chat-empty", group: "Chat", title: "Chat: a conversation with no messages yet" },
  { id: "chat-loading", group: "Chat", title: "Chat: the history still on its way" },
  { id: "messages-secondary", group: "Pesan", title: "Secondary package: the conversation list" },
  { id: "chat-secondary", group: "Chat", title: "Secondary package: a chat" },
  { id: "chat-history-failed", group: "Chat", title: "Chat: the history could not be fetched" },
  { id: "home-logged-out", group: "Beranda", title: "Live: nobody signed in" },
  { id: "messages-logged-out", group: "Pesan", title: "Conversations: nobody signed in" },
  { id: "chat-logged-out", group: "Chat", title: "Chat: the user logged out while it was open" },
  { id: "home-pull-pulling", group: "Beranda", title: "Live: pulled down, not yet far enough to refresh" },
  { id: "home-pull-release", group: "Beranda", title: "Live: pulled far enough, refreshes when let go" },
  { id: "home-pull-refreshing", group: "Beranda", title: "Live: let go, refreshing" },
  { id: "home-toast", group: "Beranda", title: "The host's in-app toast over Live: a message came in" },
] as const satisfies readonly { id: string; group: GalleryGroup; title: string }[];

/**
 * A union of the literal ids above, derived so that adding or removing an entry changes the type
 * with it. It depends on the as const: with a plain array annotation each id would be typed
 * string, this type would become string as well, and a misspelt state name would compile.
 */
export type GalleryStateId = (typeof kGalleryCatalogue)[number]["id"];
