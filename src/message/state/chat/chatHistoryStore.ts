import {
  type AppEventBus,
  appEventBus,
  errorText,
  type JsonNumber,
  log,
  Observable,
  TapGate,
} from "../../../core";
import {
  KnownMessages,
  type LiveRoomModel,
  newestFirstWithPending,
  signedInUserId,
  toUserId,
  type UserModel,
} from "../../../models";
import type {
  MsgContent,
  MsgFetchHistoryMsgRes,
  MsgFetchOfflineMsgRes,
  RecentSessionsMsgRes,
} from "../../../proto";
import { MessageAppendedEvent } from "../events";
import { HostContext } from "../hostContext";
import { keptRowsShown } from "../kept/keptFirst";
import { MessageSnapshot } from "../kept/messageSnapshot";
import type { Outbox } from "../kept/outbox";
import { bridgeMessageHost, type ChatConnection, type MessageHost } from "../ports";
import { SendState, type SendStates } from "../sendStates";
import { loadWireText } from "../wireLog";
import { defaultChatConnection } from "./chatConnection";
import { type ChatPush, peerSessionRooms, takeNewPushes } from "./chatIncoming";
import { ChatLastShown } from "./chatLastShown";
import { ChatSending } from "./chatSending";
import { HistoryCursor, kHistoryPageSize, MessagePage } from "./messagePage";

/** Entrance text the host records for rooms opened from a chat. */
const kImEntrance = "IM";

export interface ChatHistoryStoreOptions {
  host?: MessageHost;
  connection?: ChatConnection;
  bus?: AppEventBus;
  /** Where the newest messages of recent chats are kept between starts. */
  snapshot?: MessageSnapshot;
  /** Where texts not confirmed by the gateway are kept between starts. */
  outbox?: Outbox;
}

/** The peer's id; 0n for no peer, which every operation treats as "no conversation". */
function peerId(peer: UserModel | null | undefined): bigint {
  return toUserId(peer?.mid);
}

/**
 * The conversation the chat screen shows: its messages (newest first), the cursor for older
 * history, the peer's live room, and the signed-in user and configuration from the host.
 *
 * History never arrives here from the gateway directly: `getMessageHistory` only asks, and the
 * answer comes back through the host as an event that the screen hands to `readMessageHistory`.
 */
export class ChatHistoryStore extends Observable {
  readonly cursor = new HistoryCursor();
  /** Send state of the messages sent from this screen; rows observe it on its own. */
  readonly sendStates: SendStates;
  /** The order of the list: newest first, own texts the gateway has not acknowledged at the newest end. */
  /** The peer of the conversation on screen; 0n while none is open. */
  private openPeer = 0n;
  private readonly newestFirst = newestFirstWithPending<MsgContent>((message) => {
    const state = this.sendStates.stateOf(message);
    return state === SendState.Sending || state === SendState.Failed;
  });

  private _page: MessagePage | undefined;
  private _peerLiveRoom: LiveRoomModel | undefined;
  private readonly _tapGate = new TapGate();
  /** The host's configuration and signed-in user, as this screen last read them. */
  readonly context: HostContext;
  private readonly lastShown: ChatLastShown;
  private readonly sending: ChatSending;
  /** The conversation's rows followed by the last shown messages, for as long as both are drawn. */
  private composed: { rows: MessagePage | undefined; page: MessagePage } | undefined;
  private readonly host: MessageHost;
  private readonly connectionOption: ChatConnection | undefined;
  private readonly bus: AppEventBus;

  constructor(options: ChatHistoryStoreOptions = {}) {
    super();
    this.host = options.host ?? bridgeMessageHost;
    this.connectionOption = options.connection;
    this.bus = options.bus ?? appEventBus();
    this.lastShown = new ChatLastShown(options.snapshot ?? new MessageSnapshot());
    this.sending = new ChatSending(
      {
        connection: () => this.connection,
        userInfo: () => this.context.userInfo,
        insert: (message) => {
          const list = this._page?.messages ?? [];
          list.unshift(message);
          this.insertAndAnnounce(list, [message]);
        },
        remove: (message) => {
          const list = this._page?.messages;
          const index = list ? list.indexOf(message) : -1;
          if (!list || index < 0) return false;
          list.splice(index, 1);
          this._page = new MessagePage(list);
          this.notify();
          return true;
        },
        confirmed: () => this.saveShownSoon(),
      },
      options.outbox,
    );
    this.sendStates = this.sending.sendStates;
    this.context = new HostContext(this.host, () => {
      this.lastShown.dropUnless(this.context.userInfo);
      this.sending.userKnown(this.context.userInfo);
      this.showKeptRows();
      this.notify();
    });
    // Its log lines about pushes and replies want the formatter of wire records at hand.
    loadWireText().catch((error: unknown) => log(`wire text not loaded: ${errorText(error)}`));
  }

  // The manager is only created when the chat first needs it, not when the store is.
  private get connection(): ChatConnection {
    return this.connectionOption ?? defaultChatConnection();
  }

  /** Whether the page holds messages last shown, kept from the last start, until the history comes. */
  get showsLastShown(): boolean {
    return this.lastShown.page !== undefined;
  }

  /**
   * The messages the screen shows: the conversation's own, followed, until its history arrives, by
   * the messages last shown (newest first, as every page).
   */
  get page(): MessagePage | undefined {
    const shown = this.lastShown.page;
    if (!shown) return this._page;
    if (this.composed === undefined || this.composed.rows !== this._page) {
      const rows = this._page?.messages ?? [];
      this.composed = { rows: this._page, page: new MessagePage([...rows, ...(shown.messages ?? [])]) };
    }
    return this.composed.page;
  }

  get peerLiveRoom(): LiveRoomModel | undefined {
    return this._peerLiveRoom;
  }

  /** The own user id; 0n while no user is known. */
  get ownUserId(): bigint {
    return signedInUserId(this.context.userInfo);
  }

  // ---- Logout and the end of the screen ----

  clearOnLogout(): void {
    this.lastShown.forget();
    this.sending.userKnown(undefined, { loggedOut: true });
    this.context.clear();
    this.notify();
    this._page = new MessagePage();
    this.notify();
  }

  /** The screen is gone: stops asking the host for the user. */
  dispose(): void {
    this.context.dispose();
    this.sending.dispose();
    this.lastShown.forget();
  }

  resetConversation(): void {
    this.openPeer = 0n;
    this.lastShown.forget();
    this._page = new MessagePage();
    this.sendStates.forgetFailed();
    this.notify();
    this._peerLiveRoom = undefined;
    this.notify();
  }

  // ---- What was shown last, and what is not sent yet ----

  /**
   * The conversation with `peer` opens: its kept texts come back as its newest rows, and its
   * newest messages as last shown are drawn at once, until its history arrives. History is asked
   * for exactly as without them.
   */
  showLastShown(peer: UserModel | null | undefined): void {
    const peerMid = peerId(peer);
    this.openPeer = peerMid;
    const rows = this.sending.keptRows(peerMid);
    if (rows.length > 0) this._page = new MessagePage([...rows, ...(this._page?.messages ?? [])]);
    if (this.lastShown.open(peerMid, this.context.userInfo) || rows.length > 0) this.notify();
    // Drawn in this turn's render, if there was anything to draw: what a start held back for it
    // may come after the frame.
    keptRowsShown();
  }

  private saveShownSoon(): void {
    this.lastShown.saveSoon(
      () => this._page?.messages,
      () => this.context.userInfo,
      this.sendStates,
    );
  }

  // ---- Live room ----

  setPeerLiveRoom(room: LiveRoomModel | undefined): void {
    this._peerLiveRoom = room;
    this.notify();
  }

  openPeerLiveRoom(
    id: JsonNumber | undefined,
    type: JsonNumber | undefined,
    peer: JsonNumber | undefined,
  ): void {
    const room: LiveRoomModel = { id, type, mid: peer };
    this.host.openLiveRoom(room, undefined, kImEntrance).catch((error: unknown) => {
      log(`openPeerLiveRoom ${errorText(error)}`);
    });
  }

  passTapGate(): boolean {
    return this._tapGate.passTapGate();
  }

  // ---- History ----

  async getMessageHistory(peer: UserModel | null | undefined, { refresh = false } = {}): Promise<boolean> {
    try {
      if (peerId(peer) === 0n) return false;
      let offset = this.cursor.offset;
      let count = this.cursor.count;
      if (refresh || this._page === undefined) {
        this.cursor.reset();
        offset = 0;
        count = kHistoryPageSize;
      }
      // The answer comes back as a history event; the request itself is not waited for.
      this.connection
        .queryHistoryMessages(peer, offset, count, () => {})
        .catch((error: unknown) => {
          log(`getMessageHistory ${errorText(error)}`);
        });
      return true;
    } catch (error) {
      log(`getMessageHistory ${errorText(error)}`);
      return false;
    }
  }

  async readMessageHistory(
    peer: UserModel | null | undefined,
    response: MsgFetchHistoryMsgRes | null | undefined,
  ): Promise<boolean> {
    const peerMid = peerId(peer);
    if (peerMid === 0n || !response) return false;
    this.cursor.offset = response.offset;
    this.cursor.count = response.count;
    if (response.contents.length === 0) return false;
    log(`readMessageHistory fromUID = ${response.fromUID} toUID = ${response.toUID} targetUID = ${peerMid}`);
    if (response.toUID !== peerMid) return false;
    this.sending.confirmFromHistory(response.contents);

    const list = this._page?.messages;
    let page: MessagePage;
    if (list && list.length > 0) {
      const known = new KnownMessages(list);
      for (const message of response.contents) {
        if (known.take(message)) list.push(message);
      }
      // Older pages go behind, but a page may also hold messages that came in meanwhile.
      page = new MessagePage(list.sort(this.newestFirst));
    } else {
      // A text its sender sent twice can be in the gateway's history twice, under two ids.
      const known = new KnownMessages();
      const once = response.contents.filter((message) => known.take(message));
      page = new MessagePage(once.sort(this.newestFirst));
    }
    this._page = page;
    this.lastShown.historyArrived();
    this.notify();
    this.saveShownSoon();
    return true;
  }

  // ---- Pushes and sessions ----

  applyChatPush(push: ChatPush, peer: UserModel | null | undefined): void {
    this.applyChatPushes([push], peer);
  }

  /**
   * Pushes in the order they came, as `applyChatPush` takes each one, with the list sorted,
   * published and announced once for all of them: a burst the host relayed in one turn is drawn
   * once.
   */
  applyChatPushes(pushes: readonly ChatPush[], peer: UserModel | null | undefined): void {
    const peerMid = peerId(peer);
    if (peerMid === 0n) return;
    const list = this._page?.messages ?? [];
    const added = takeNewPushes(list, pushes, peerMid, this.ownUserId);
    if (added.length > 0) this.insertAndAnnounce(list, added);
  }

  /**
   * A page of the messages that came while the connection was away (oldest first, as the gateway
   * hands them out): the peer's are shown as if each had been pushed, in that order. A text sent in
   * the moments of a reconnect, before the login went through, reaches the chat only this way.
   */
  applyOfflineMessages(
    page: MsgFetchOfflineMsgRes | null | undefined,
    peer: UserModel | null | undefined,
  ): void {
    this.applyChatPushes(
      (page?.contents ?? []).map((content) => ({ msgID: content.msgID, content })),
      peer,
    );
  }

  async applyRecentSessions(
    response: RecentSessionsMsgRes | null | undefined,
    peer: UserModel | null | undefined,
  ): Promise<void> {
    // Every reply of the gateway to a sent message is followed by a sessions update. Waiting texts
    // are not sent from here: they go when the login is accepted (the link watch that
    // `ChatSending.userKnown` starts).
    this.sending.reviewLateReplies();
    // Each room is published as it is read, and no room as none.
    const rooms = peerSessionRooms(response, peerId(peer));
    for (const room of rooms) {
      this._peerLiveRoom = room;
      this.notify();
    }
    if (rooms.length === 0) {
      this._peerLiveRoom = undefined;
      this.notify();
    }
  }

  // ---- Sending ----

  /** `clientId`: that of the text this one sends again, so that the peer keeps one of the two. */
  sendText(text: string, peer: UserModel | null | undefined, clientId?: string): Promise<void> {
    return this.sending.sendText(text, peer, clientId);
  }

  /** The send state of an own message sent from this screen; none for any other message. */
  sendStateOf(message: MsgContent): SendState | undefined {
    return this.sending.sendStateOf(message);
  }

  /**
   * Sends a message that was not sent once more: it leaves the list and the same text is sent as
   * a new message at the newest end. Does nothing for a message that is not marked as not sent,
   * and nothing when the gateway's late reply shows that it was sent after all.
   */
  resendMessage(message: MsgContent, peer: UserModel | null | undefined): Promise<boolean> {
    return this.sending.resendMessage(message, peer);
  }

  /**
   * The host named the user after the conversation opened (a login while it stays open, or a slow
   * first answer): their kept texts to its peer join it, as they would have on opening.
   */
  private showKeptRows(): void {
    if (this.openPeer === 0n) return;
    const list = this._page?.messages ?? [];
    const shown = new Set(list);
    const rows = this.sending.keptRows(this.openPeer).filter((row) => !shown.has(row));
    if (rows.length === 0) return;
    this._page = new MessagePage([...rows, ...list].sort(this.newestFirst));
  }

  /**
   * Publishes the list with `messages` just put in front, moved to its place: a message of the
   * same second goes by its id, and behind the own texts still waiting for the gateway. The
   * messages of the same sender take its avatar, so a changed picture shows on the older bubbles too.
   */
  private insertAndAnnounce(list: MsgContent[], messages: readonly MsgContent[]): void {
    // Each sender's newest avatar in this batch, as the last of its messages to be put in front.
    const avatars = new Map<bigint, string>();
    for (const message of messages) avatars.set(message.fromMid, message.fromAvatar);
    for (const element of list) {
      const avatar = avatars.get(element.fromMid);
      if (avatar !== undefined) element.fromAvatar = avatar;
    }
    this._page = new MessagePage([...list].sort(this.newestFirst));
    this.notify();
    this.bus.publish(new MessageAppendedEvent());
    this.saveShownSoon();
  }
}
