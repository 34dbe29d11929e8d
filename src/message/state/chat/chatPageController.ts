import { ImDataEvent, LoginStateEvent, PageLifecycleEvent } from "../../../bridge";
import { type AppEventBus, log, Observable, SubscriptionSet } from "../../../core";
import type { UserModel } from "../../../models";
import {
  kChatPushUserUri,
  kHistoryMsgResUri,
  kOfflineMsgResUri,
  kRecentSessionsResUri,
  type MsgChatPushUser,
} from "../../../proto";
import { ChatArguments } from "../chatArguments";
import { chatArgumentsOf, isChatPageEvent } from "../detailPageEvent";
import { MessageAppendedEvent } from "../events";
import { LinkIndicator } from "../linkIndicator";
import type { ChatConnection, MessageHost } from "../ports";
import { batchStep, TurnBatch } from "../turnBatch";
import { ChatHistoryStore } from "./chatHistoryStore";

export interface ChatPageControllerOptions {
  bus: AppEventBus;
  connection: ChatConnection;
  host?: MessageHost;
  /** Called when a message was added; the screen jumps to the newest one a moment later. */
  onAppended?: () => void;
}

/**
 * The chat page's state beside its store: which peer the host's page events opened, and the bus
 * subscriptions that feed the store. The screen renders from it; tests drive it without a screen.
 */
export class ChatPageController extends Observable {
  readonly store: ChatHistoryStore;
  /** What the page shows of its IM connection. */
  readonly link = new LinkIndicator();
  private _peer: UserModel | undefined;
  private readonly subscriptions = new SubscriptionSet();
  /** The IM data the host relays, applied once per turn of a burst (see `TurnBatch`). */
  private readonly relayed = new TurnBatch<ImDataEvent>((events) => this.applyRelayed(events));
  private unsubscribeLink: (() => void) | undefined;

  constructor(private readonly options: ChatPageControllerOptions) {
    super();
    this.store = new ChatHistoryStore({
      host: options.host,
      connection: options.connection,
      bus: options.bus,
    });
  }

  get peer(): UserModel | undefined {
    return this._peer;
  }

  start(): void {
    const { bus, connection } = this.options;
    const store = this.store;
    store.context.load();
    this.subscriptions.add(bus, LoginStateEvent, async (event) => {
      this.relayed.flush();
      if (event.loggedIn) {
        store.context.reload();
        connection.startSocket().catch((error: unknown) => log(`startSocket ${String(error)}`));
      } else {
        store.clearOnLogout();
        await connection.closeSocket(true);
      }
    });
    this.subscriptions.add(bus, PageLifecycleEvent, (event) => this.onPageEvent(event));
    this.subscriptions.add(bus, ImDataEvent, (event) => this.relayed.add(event));
    this.subscriptions.add(bus, MessageAppendedEvent, () => this.options.onAppended?.());
    this.unsubscribeLink?.();
    this.link.set(connection.linkState);
    this.unsubscribeLink = connection.subscribeLinkState((state) => this.link.set(state));
  }

  dispose(): void {
    this.subscriptions.cancelAll();
    this.relayed.dispose();
    this.store.dispose();
    this.unsubscribeLink?.();
    this.unsubscribeLink = undefined;
    this.link.dispose();
  }

  /** Pull-down for older history: resolves whether a request went out (none without a peer). */
  loadOlder(): Promise<boolean> {
    if (!this._peer) return Promise.resolve(false);
    return this.store.getMessageHistory(this._peer);
  }

  /**
   * Applies relayed IM data in the order it came. The pushes that follow each other go to the
   * store as one batch; of sessions updates that follow each other only the last
   * counts, as each holds the whole list.
   */
  private applyRelayed(events: readonly ImDataEvent[]): void {
    const store = this.store;
    let pushes: Pick<MsgChatPushUser, "msgID" | "content">[] = [];
    const applyPushes = () => {
      if (pushes.length === 0) return;
      const batch = pushes;
      pushes = [];
      batchStep(() => store.applyChatPushes(batch, this._peer));
    };
    events.forEach((event, index) => {
      switch (event.uri) {
        case kChatPushUserUri:
          if (event.chatPush) pushes.push(event.chatPush);
          break;
        case kOfflineMsgResUri:
          // A page of its own: it holds up to 500 messages, shown in one update already.
          applyPushes();
          batchStep(() => store.applyOfflineMessages(event.offlineRes, this._peer));
          break;
        case kHistoryMsgResUri:
          applyPushes();
          batchStep(() => store.readMessageHistory(this._peer, event.historyRes));
          break;
        case kRecentSessionsResUri:
          if (events[index + 1]?.uri === kRecentSessionsResUri) break;
          applyPushes();
          batchStep(() => store.applyRecentSessions(event.recentSessionsRes, this._peer));
          break;
        default:
          break;
      }
    });
    applyPushes();
  }

  private async onPageEvent(event: PageLifecycleEvent): Promise<void> {
    // What came before the page event is applied to the conversation it came for.
    this.relayed.flush();
    if (event.name === "detailAppear") {
      if (!isChatPageEvent(event)) return;
      // Emptied before the arguments are read: a conversation that cannot be read stays empty.
      this.store.resetConversation();
      const args = chatArgumentsOf(event);
      this._peer = ChatArguments.peer(args);
      this.store.showLastShown(this._peer);
      this.notify();
      const room = ChatArguments.peerLiveRoom(args);
      if (room) this.store.setPeerLiveRoom(room);
      await this.store.getMessageHistory(this._peer, { refresh: true });
    } else if (event.name === "detailDisappear") {
      if (isChatPageEvent(event)) this.store.resetConversation();
    }
  }
}
