import { DrawnFromSnapshot, encodeUriComponent, errorText, log, Observable, TapGate } from "../../../core";
import type { LiveRoomModel } from "../../../models";
import { copyKey, newestMessageFirst, resolveAppScheme, signedInUserId } from "../../../models";
import type { MsgChatPushUser, MsgContent, SessionMsgContent } from "../../../proto";
import { ChatArguments, kChatDetailRoute } from "../chatArguments";
import { HostContext } from "../hostContext";
import { MessageSnapshot } from "../kept/messageSnapshot";
import { LinkIndicator } from "../linkIndicator";
import { bridgeMessageHost, type MessageHost } from "../ports";
import { opensLiveRoom } from "../rules";

const kImEntrance = "IM";

/**
 * State of the conversation list: the rows as the IM instance last sent them, the pushes not yet
 * looked at (unread dots), and which chat the host has open. Everything arrives through the host;
 * this screen never talks to the IM connection.
 */
export class ConversationListStore extends Observable {
  /** Peer of the chat the host has open; none and 0 both mean no chat is open. */
  openChatUserId: bigint | undefined;
  /** What the list shows of the chat instance's IM connection, as the host relays it. */
  readonly link = new LinkIndicator();

  private _revision = 0;
  private _sessions: SessionMsgContent[] | undefined;
  /**
   * The pushes not looked at yet, for the unread dots: per sender, only the latest. A dot needs no
   * more than that, and a list of every push grew for as long as the page stayed open.
   */
  private _pendingPushes: Map<bigint, MsgChatPushUser> | undefined;
  private readonly _tapGate = new TapGate();
  /** The host's configuration and signed-in user, as this screen last read them. */
  readonly context: HostContext;

  /** The user whose snapshot the rows were drawn from, while they still show it. */
  private readonly drawn = new DrawnFromSnapshot();

  constructor(
    private readonly host: MessageHost = bridgeMessageHost,
    private readonly snapshot = new MessageSnapshot(),
  ) {
    super();
    this.context = new HostContext(this.host, () => {
      this.dropOtherUsersView();
      this.drawLastShown(signedInUserId(this.context.userInfo));
      this.notify();
    });
    // Before the first frame: the rows as they were last shown, for the user the embedding names.
    this.drawLastShown(snapshot.startUser());
  }

  /** Rows as last shown for `user`, while the IM instance has sent none yet. */
  private drawLastShown(user: bigint | undefined): void {
    if (this._sessions !== undefined || user === undefined || user === 0n) return;
    const cached = this.snapshot.sessions(user);
    if (!cached || cached.length === 0) return;
    this._sessions = cached;
    this.drawn.drew(user);
    this._revision++;
  }

  get revision(): number {
    return this._revision;
  }

  get sessions(): SessionMsgContent[] | undefined {
    return this._sessions;
  }

  /** The latest unread push of each sender, in the order the senders first pushed; none before any. */
  get pendingPushes(): readonly MsgChatPushUser[] | undefined {
    return this._pendingPushes && [...this._pendingPushes.values()];
  }

  /** The own id pushes are filtered by; 0n while no user is known. */
  get ownUserId(): bigint {
    return signedInUserId(this.context.userInfo);
  }

  // ---- Host context ----

  /** Rows drawn from another user's snapshot than the signed-in one's go as soon as that is known. */
  private dropOtherUsersView(): void {
    if (!this.context.userInfo) return;
    const other = this.drawn.otherThan(signedInUserId(this.context.userInfo));
    if (other === undefined) return;
    this.snapshot.forget(other);
    this._sessions = undefined;
    this._revision++;
  }

  /** A login: the snapshot starts a new session before the context is read again. */
  reloadContext(): void {
    this.snapshot.beginSession();
    this.context.reload();
  }

  clearOnLogout(): void {
    this.snapshot.endSession();
    this.drawn.replaced();
    this._revision = 0;
    this.notify();
    this._sessions = undefined;
    this._revision++;
    this.notify();
    this._pendingPushes = undefined;
  }

  // ---- Sessions and unread pushes ----

  setSessions(sessions: SessionMsgContent[]): void {
    this._sessions = sessions;
    this.drawn.replaced();
    this._revision++;
    this.notify();
    this.snapshot.saveSessions(signedInUserId(this.context.userInfo), sessions);
  }

  /** Files pushes for the unread dots, in the order they came, as `addPendingPush` files each. */
  addPendingPushes(pushes: readonly (MsgChatPushUser | null | undefined)[]): void {
    for (const push of pushes) this.addPendingPush(push);
  }

  /** Files a push for the unread dots; the dot shows at the next rebuild (a sessions update follows). */
  addPendingPush(push: MsgChatPushUser | null | undefined): void {
    this._pendingPushes ??= new Map();
    if (!push) return;
    const sender = push.content?.fromMid ?? 0n;
    // No row has peer 0, so a push without a sender could never show a dot.
    if (sender === 0n) return;
    if (sender === (this.openChatUserId ?? 0n)) return;
    if (sender === this.ownUserId) return;
    if (this.holdsCopyOf(push)) return;
    // A dot shows only that a sender has pushed, so the newest push of each is all that is kept; a
    // push delivered twice is kept once for the same reason. Pushes may come out of order (a
    // redelivery after a reconnect), so an older one does not replace a newer one.
    const held = this._pendingPushes.get(sender)?.content;
    if (held && push.content && newestMessageFirst(held, push.content) < 0) return;
    this._pendingPushes.set(sender, push);
  }

  /**
   * A true copy of a text its sender sent twice (same sender, client id and text, `copyKey`)
   * counts once: the list holds the text already when a push not yet looked at, or a row's last
   * message, is that text.
   */
  private holdsCopyOf(push: MsgChatPushUser): boolean {
    const key = push.content ? copyKey(push.content) : undefined;
    if (key === undefined) return false;
    const same = (content: MsgContent | undefined) => content !== undefined && copyKey(content) === key;
    return (
      [...(this._pendingPushes?.values() ?? [])].some((pending) => same(pending.content)) ||
      (this._sessions?.some((session) => same(session.content)) ?? false)
    );
  }

  hasPendingFrom(peer: bigint | null | undefined): boolean {
    if (!peer || peer === this.openChatUserId) return false;
    return this._pendingPushes?.has(peer) ?? false;
  }

  clearPendingFrom(peer: bigint | null | undefined): void {
    if (!peer) return;
    this._pendingPushes?.delete(peer);
  }

  // ---- Opening ----

  async resolveAppScheme(): Promise<string> {
    const config = this.context.config ?? (await this.context.loadConfig());
    return resolveAppScheme(config.packageType);
  }

  /** Asks the host to open the chat page with the peer in its arguments; its reply is not used. */
  async openChat(args: ChatArguments): Promise<void> {
    const encoded = ChatArguments.encode(args);
    const scheme = await this.resolveAppScheme();
    const url = `${scheme}://detail?route=${encodeUriComponent(kChatDetailRoute)}&arguments=${encoded}`;
    await this.host.openPage("native", url);
  }

  openSessionLiveRoom(id: number, type: number): void {
    const room: LiveRoomModel = { id, type };
    this.host.openLiveRoom(room, [room], kImEntrance).catch((error: unknown) => {
      log(`openSessionLiveRoom ${errorText(error)}`);
    });
  }

  passTapGate(): boolean {
    return this._tapGate.passTapGate();
  }

  /** A tap on a row: through the gate, its dot's pushes are dropped, then the room or the chat opens. */
  tapSession(session: SessionMsgContent): void {
    if (!this.passTapGate()) return;
    this.clearPendingFrom(session.fromMid);
    if (opensLiveRoom(session)) {
      this.openSessionLiveRoom(session.sessionID, session.sessionType);
      return;
    }
    this.openChat({
      userID: session.fromMid,
      userAvatar: session.fromAvatar,
      userName: session.nickName,
      sessionID: session.sessionID,
      sessionType: session.sessionType,
    }).catch((error: unknown) => log(`openChat ${errorText(error)}`));
  }
}
