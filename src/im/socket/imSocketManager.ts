import type { KeyValueStore } from "../../core";
import type { ImLinkState } from "../../models";
import type { LinkURI, MsgChatRes, MsgContent } from "../../proto";
import { ImStore } from "../store";
import { ChatOutcomes } from "./chatOutcomes";
import { Connection } from "./connection";
import { kHistoryPageSize } from "./constants";
import { PushDispatcher } from "./dispatch";
import { detach } from "./errors";
import { FrameRouter, FrameWriter } from "./frames";
import { HostHandOver } from "./handover";
import { type LinkStateListener, LinkStateWatch } from "./linkState";
import { type PendingCallback, type PendingRequest, PendingRequests } from "./pending";
import type { HostUserInfo, ImHost } from "./ports";
import { ChatRequests, type HistoryCallback, type PeerUser } from "./requests";
import { Session } from "./session";
import { platformWebSocketFactory, type WebSocketFactory } from "./socketLink";
import type { SocketStatus } from "./socketStatus";
import { ImTimers } from "./timers";
import { type StartAnswers, UserContext } from "./userContext";

export type { PendingCallback, PendingRequest } from "./pending";

export type { HistoryCallback, PeerUser } from "./requests";

export interface ImSocketManagerOptions {
  /** The host the connection asks for its user and configuration, and hands what arrives to. */
  bridge: ImHost;
  createWebSocket?: WebSocketFactory;
  store?: ImStore;
  keyValueStore?: KeyValueStore;
  /**
   * Fractions in [0, 1) that place the first reconnect after a drop within its period, so that the
   * clients of a restarted gateway do not all come back at once; `Math.random` unless a test needs
   * fixed timing. A source that answers 0 keeps the reconnect at the phase of the last connect.
   */
  random?: () => number;
  /**
   * The start's questions of the user and the configuration, shared with the rest of the instance;
   * by default the connection asks `bridge` on its own.
   */
  startAnswers?: StartAnswers;
}

/**
 * The module's one connection to the IM gateway: it picks the gateway from the host
 * configuration, logs in with the host's token, keeps the connection alive and gets it back,
 * routes what arrives into the `ImStore` and on to the host, and sends the chat-layer requests.
 *
 * Everything runs on the page's event loop. Nothing that arrives from the gateway or the host may
 * throw out of here: each handler reports its failure in a log line and the connection carries on.
 *
 * The work is done by parts with one job each; this class holds them, wires each to the ports of
 * the others, and keeps the operations and views that screens and tests use.
 */
export class ImSocketManager {
  private static current: ImSocketManager | undefined;

  /** The instance's manager: the one installed with `setInstance`, else one that `create` makes on first use. */
  static instance(create?: () => ImSocketManager): ImSocketManager {
    ImSocketManager.current ??= create?.();
    const current = ImSocketManager.current;
    if (!current) {
      throw new Error(
        "ImSocketManager.instance(): no manager installed; install one with ImSocketManager.setInstance(new ImSocketManager({ bridge }))",
      );
    }
    return current;
  }

  static setInstance(manager: ImSocketManager | undefined): void {
    ImSocketManager.current = manager;
  }

  private readonly _store: ImStore;
  private readonly _context: UserContext;
  private readonly _pending = new PendingRequests(() => this._connection.liveLink);
  private readonly _outcomes = new ChatOutcomes();
  private readonly _connection: Connection;
  private readonly _timers: ImTimers;
  private readonly _frames: FrameWriter;
  private readonly _session: Session;
  private readonly _requests: ChatRequests;
  private readonly _handOver: HostHandOver;
  private readonly _router: FrameRouter;
  private readonly _linkState: LinkStateWatch;

  constructor(options: ImSocketManagerOptions) {
    const store = options.store ?? new ImStore();
    const linkState = new LinkStateWatch(options.bridge);
    const context = new UserContext(
      options.bridge,
      options.keyValueStore,
      (waiting) => linkState.hostWaiting(waiting),
      options.startAnswers,
    );
    const pending = this._pending;
    const handOver = new HostHandOver(options.bridge, store, context);
    this._linkState = linkState;
    const connection = new Connection(options.createWebSocket ?? platformWebSocketFactory, {
      startTimers: () => this._timers.start(),
      gatewayUrl: () => context.gatewayUrl(),
      opened: () => this._session.startLogin(),
      endSession: () => this._endSession(),
      received: (data) => this._router.receive(data),
      dropped: () => this._timers.spreadReconnect(),
      statusChanged: (status) => linkState.statusChanged(status),
      socketEnded: (link) => pending.endSocket(link),
    });
    this._timers = new ImTimers(
      {
        keepAlive: () => this._session.keepAlive(),
        reconnect: () => connection.retry(),
        get overdue() {
          return pending.overdueOn(connection.liveLink);
        },
        dropStalled: () => {
          const link = connection.liveLink;
          detach("closeSocket", connection.close());
          // Ended now rather than when the close completes: the close may wait for the gateway.
          if (link) pending.endSocket(link);
        },
      },
      options.random,
    );
    // The session writes through the frames, and the frames ask the session whether the login
    // went through: the gate reads the session once both exist.
    const session = (): Session => this._session;
    this._frames = new FrameWriter(
      context,
      {
        get isLogin() {
          return session().isLogin;
        },
        get socketLoggedIn() {
          return session().socketLoggedIn;
        },
        startLogin: () => session().startLogin(),
      },
      connection,
    );
    this._requests = new ChatRequests(context, store, this._frames, pending, handOver, this._outcomes);
    const requests = this._requests;
    this._session = new Session(context, this._frames, connection, pending, {
      loggedIn: () => {
        linkState.loginAccepted();
        requests.loggedIn();
      },
      refresh: () => requests.refresh(),
      loginWritten: () => connection.loginWritten(),
      loginAnswered: () => connection.loginAnswered(),
      loginRefused: () => {
        linkState.loginRefused();
        // The user in hand did not do: the next login asks the host for it again.
        context.doubt();
      },
    });
    const dispatcher = new PushDispatcher(context, store, pending, handOver, this._requests);
    this._router = new FrameRouter(this._session, dispatcher);
    this._store = store;
    this._context = context;
    this._handOver = handOver;
    this._connection = connection;
  }

  // ---- Read-only views, for screens and tests ----

  get status(): SocketStatus {
    return this._connection.status;
  }

  get isLogin(): boolean {
    return this._session.isLogin;
  }

  /** Logged in, on its way back, or not meant to be connected: what the screens show of the connection. */
  get linkState(): ImLinkState {
    return this._linkState.state;
  }

  /** Calls `listener` with each new link state; returns its own removal. */
  subscribeLinkState(listener: LinkStateListener): () => void {
    return this._linkState.subscribe(listener);
  }

  get store(): ImStore {
    return this._store;
  }

  /** @internal Only tests use it: the requests waiting for a reply, by sequence id. */
  get pendingRequests(): ReadonlyMap<bigint, PendingRequest> | undefined {
    return this._pending.view;
  }

  /** @internal Only tests use it: how many connect sequences ran without a socket. */
  get reconnectCount(): number {
    return this._connection.reconnectCount;
  }

  /** @internal Only tests use it: how many offline pages were asked since the last clean close. */
  get offlinePageCount(): number {
    return this._requests.offlinePageCount;
  }

  /** The signed-in user as the host last reported it. */
  get userInfo(): HostUserInfo | undefined {
    return this._context.info;
  }

  // ---- Lifecycle ----

  async startSocket(): Promise<void> {
    // Unlike a write, the start cannot be made again by a later tick: it waits for the host.
    if (!(await this._context.loadForStart())) return;
    this._pending.restart();
    detach("_connect", this._connection.connect());
  }

  /** Closes the socket; a clean close is a logout, which also stops the timers. */
  closeSocket(clean = false): Promise<void> {
    return this._connection.close(clean);
  }

  /** @internal Only tests use it: one connect sequence, as the reconnect tick runs it. */
  _connect(): Promise<void> {
    return this._connection.connect();
  }

  /**
   * The precondition of every write: the user known from the host, asked while none is known, and
   * the configuration, asked once. A host that fails to answer counts as no signed-in user.
   *
   * @internal Only tests call it; the parts behind the façade do this themselves.
   */
  _loadUserContext(): Promise<boolean> {
    return this._context.load();
  }

  /**
   * Writes one frame; answers whether it went out. Never throws.
   *
   * @internal Only tests call it; the parts behind the façade do this themselves.
   */
  _writeCommonMessage(messageID: LinkURI, innerMessage: Uint8Array): boolean {
    return this._frames.write(messageID, innerMessage);
  }

  /**
   * Registers a callback for whatever reply comes under `seqID`; before the first start, none.
   *
   * @internal Only tests call it; the parts behind the façade do this themselves.
   */
  _registerPending(seqID: bigint, callback: PendingCallback | undefined): void {
    this._pending.addAny(seqID, callback);
  }

  /** @internal Only tests use it: one ping, as the task tick sends it. */
  writePingMessage(): Promise<void> {
    return this._session.ping();
  }

  // ---- Requests ----

  /** @internal Only tests use it: the login and the dispatch ask for the sessions themselves. */
  queryRecentSessions(): Promise<void> {
    return this._requests.queryRecentSessions();
  }

  queryHistoryMessages(
    peer: PeerUser | null | undefined,
    offset = 0,
    count = kHistoryPageSize,
    callback?: HistoryCallback,
  ): Promise<void> {
    return this._requests.queryHistoryMessages(peer, offset, count, callback);
  }

  /** @internal Only tests use it: the sessions reply asks for offline pages itself. */
  queryOfflineMessages(offset = 0): Promise<void> {
    return this._requests.queryOfflineMessages(offset);
  }

  /** @internal Only tests use it: the task tick asks for the anchors' live status itself. */
  queryAnchorLiveStatus(): void {
    this._requests.queryAnchorLiveStatus();
  }

  /**
   * Sends a chat text and returns the message at once, before any reply: the caller shows it
   * immediately, and the same object receives the server's `msgID` when the gateway confirms it.
   * `chatSendOutcome` tells how the send ended. A text sent again passes the client id of the text
   * it repeats, so that receivers keep one of the two should both arrive.
   */
  sendChatMessage(
    text: string | null | undefined,
    peer: PeerUser | null | undefined,
    clientId?: string,
  ): Promise<MsgContent | undefined> {
    return this._requests.sendChatMessage(text, peer, clientId);
  }

  /**
   * How the send of a message that `sendChatMessage` returned ends: the gateway's `MsgChatRes`, or
   * a `ChatSendError` when the frame was dropped, no reply came within one task period, or a logout
   * closed the connection first. Undefined for a message this manager did not send.
   *
   * A reply that comes after the time-out still gives the message its server id and files it.
   */
  chatSendOutcome(content: MsgContent): Promise<MsgChatRes> | undefined {
    return this._outcomes.of(content);
  }

  /** @internal Only tests use it: the dispatch acknowledges each push itself. */
  writeMsgPushAckMessage(
    fromMid: bigint | null | undefined,
    msgID: bigint | null | undefined,
  ): Promise<void> {
    return this._requests.acknowledge(fromMid, msgID);
  }

  // ---- Hand-overs of the cache ----

  /**
   * Hands the cached conversation list to the host, in the form of a gateway reply.
   *
   * @internal Only tests call it; the parts behind the façade do this themselves.
   */
  recentSessionsUpdateForUI(): void {
    this._handOver.recentSessions();
  }

  /**
   * Hands a cached history page to the host, in the form of a gateway reply.
   *
   * @internal Only tests call it; the parts behind the façade do this themselves.
   */
  historyMessagesUpdateForUI(peer: PeerUser | null | undefined, offset = 0, count = kHistoryPageSize): void {
    this._handOver.historyPage(peer, offset, count);
  }

  /** A clean close, before its socket goes: the logout, and everything that lived for that login. */
  private _endSession(): void {
    this._session.end();
    this._linkState.ended();
    this._context.forget();
    this._timers.stop();
    this._requests.reset();
    this._outcomes.closeAll();
  }
}
