import { NativeBridge } from "../../bridge";
import { type KeyValueStore, log, nowMs } from "../../core";
import {
  Category,
  CommonMessageSchema,
  type CorvexCommonMessage,
  CorvexCommonMessageSchema,
  CorvexMessagePushSchema,
  CorvexMessageUpSchema,
  type CorvexReqHead,
  CorvexReqHeadSchema,
  create,
  FetchAnchorSessionReqSchema,
  FetchAnchorSessionResSchema,
  fromBinary,
  JoinGroupResSchema,
  LeaveGroupResSchema,
  LinkPingSchema,
  LinkPongSchema,
  LinkURI,
  LoginLinkReqSchema,
  LoginLinkResSchema,
  LogoutLinkReqSchema,
  LogoutLinkResSchema,
  MessageURI,
  MsgChatPushUserSchema,
  MsgChatReqSchema,
  type MsgChatRes,
  MsgChatResSchema,
  type MsgContent,
  MsgContentSchema,
  MsgFetchHistoryMsgReqSchema,
  MsgFetchHistoryMsgResSchema,
  MsgFetchOfflineMsgReqSchema,
  MsgFetchOfflineMsgResSchema,
  MsgPushAckSchema,
  MsgType,
  RecentSessionsMsgReqSchema,
  RecentSessionsMsgResSchema,
  toBinary,
  toFieldJsonText,
  toLogText,
} from "../proto";
import { ImStore, type ImUser, toUid } from "../store";
import { ChatOutcomes } from "./chatOutcomes";
import { ChatSendError } from "./chatSendError";
import {
  kHistoryPageSize,
  kImAppId,
  kMaxOfflinePages,
  kMaxReconnectCount,
  kOfflinePageSize,
  kQualityIntervalMs,
  kQualityPendingLimit,
  kRecentSessionsCount,
  kRecentSessionsLimit,
  kRecentSessionsVersion,
  kReconnectPeriodMs,
  kSuccessCode,
  kTaskPeriodMs,
} from "./constants";
import { detach, errorText, safely } from "./errors";
import { HostHandOver } from "./handover";
import {
  type PendingCallback,
  type PendingRequest,
  PendingRequests,
  type ReplyOf,
  type RequestKind,
} from "./pending";
import type { HostUserInfo, ImHostBridge } from "./ports";
import { platformWebSocketFactory, SocketLink, type WebSocketFactory } from "./socketLink";
import { SocketStatus, socketStatusName } from "./socketStatus";
import { UserContext } from "./userContext";

export type { ImHostBridge } from "./ports";

export interface ImSocketManagerOptions {
  bridge?: ImHostBridge;
  createWebSocket?: WebSocketFactory;
  store?: ImStore;
  keyValueStore?: KeyValueStore;
}

export type { PendingCallback, PendingRequest } from "./pending";

/** Called by `queryHistoryMessages` with whether the cache had messages, and those messages. */
export type HistoryCallback = (hasData: boolean, messages: MsgContent[] | undefined) => void;

/** The chat screen's peer: only `mid`, `name` and `avatar` are read. */
export type PeerUser = ImUser;

/** A received frame that is not one binary message. */
class BadFrameError extends Error {
  override readonly name = "BadFrameError";
}

function frameBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer || Object.prototype.toString.call(data) === "[object ArrayBuffer]") {
    return new Uint8Array(data as ArrayBuffer);
  }
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new BadFrameError(typeof data === "string" ? "text frame" : `frame of type ${typeof data}`);
}

/**
 * The module's one connection to the IM gateway: it picks the gateway from the host
 * configuration, logs in with the host's token, keeps the connection alive and gets it back,
 * routes what arrives into the `ImStore` and on to the host, and sends the chat-layer requests.
 *
 * Everything runs on the page's event loop. Nothing that arrives from the gateway or the host may
 * throw out of here: each handler reports its failure in a log line and the connection carries on.
 */
export class ImSocketManager {
  private static current: ImSocketManager | undefined;

  /** The instance's manager, created on first use. */
  static instance(): ImSocketManager {
    ImSocketManager.current ??= new ImSocketManager();
    return ImSocketManager.current;
  }

  /** Replaces the instance's manager (tests); undefined makes the next `instance()` create one. */
  static setInstance(manager: ImSocketManager | undefined): void {
    ImSocketManager.current = manager;
  }

  private readonly createWebSocket: WebSocketFactory;

  private _webSocket: SocketLink | undefined;
  private _status = SocketStatus.Unknown;
  private readonly _context: UserContext;
  private readonly _handOverTo: HostHandOver;
  private _taskTimer: ReturnType<typeof setInterval> | undefined;
  private _reconnectTimer: ReturnType<typeof setInterval> | undefined;
  private _reconnectCount = 0;
  private _offlinePageCount = 0;
  private _isLogin = false;
  /**
   * The last history request that could not be written because the connection was not logged in
   * yet. A chat opened while the connection starts would otherwise stay empty: nothing asks again.
   */
  private _historyAfterLogin: (() => void) | undefined;
  private readonly _pending = new PendingRequests();
  private _lastQualityResetMs: number;
  private readonly _store: ImStore;

  /** Last request id handed out; ids are wall-clock milliseconds, but never repeat. */
  private _lastSeqId = 0n;
  /** Set while a connect sequence runs, so a tick during its waits starts no second one. */
  private _connectRunning = false;
  /** Counts clean closes: a connect sequence that sees it change gives up instead of reopening. */
  private _cleanCloseCount = 0;
  private readonly _outcomes = new ChatOutcomes();

  constructor(options: ImSocketManagerOptions = {}) {
    const bridge = options.bridge ?? NativeBridge;
    this.createWebSocket = options.createWebSocket ?? platformWebSocketFactory;
    this._store = options.store ?? new ImStore();
    this._context = new UserContext(bridge, options.keyValueStore);
    this._handOverTo = new HostHandOver(bridge, this._store, this._context);
    this._lastQualityResetMs = nowMs();
  }

  // ---- Read-only views, for screens and tests ----

  get status(): SocketStatus {
    return this._status;
  }

  get isLogin(): boolean {
    return this._isLogin;
  }

  get store(): ImStore {
    return this._store;
  }

  get pendingRequests(): ReadonlyMap<bigint, PendingRequest> | undefined {
    return this._pending.view;
  }

  get reconnectCount(): number {
    return this._reconnectCount;
  }

  get offlinePageCount(): number {
    return this._offlinePageCount;
  }

  /** The signed-in user as the host last reported it. */
  get userInfo(): HostUserInfo | undefined {
    return this._context.info;
  }

  // ---- Lifecycle ----

  async startSocket(): Promise<void> {
    if (!(await this._loadUserContext())) return;
    this._pending.restart();
    detach("_connect", this._connect());
  }

  async closeSocket(clean = false): Promise<void> {
    log("closeSocket call: begin");
    if (clean) {
      log("closeSocket call: clean");
      this._cleanCloseCount++;
      this.writeLogoutReqMessage();
      this._isLogin = false;
      this._context.forget();
      this._stopTimers();
      this._offlinePageCount = 0;
      this._historyAfterLogin = undefined;
      this._outcomes.closeAll();
    }
    const socket = this._webSocket;
    if (socket) {
      this._setStatus(SocketStatus.Closing);
      log("closeSocket call: _webSocket.sink.close() started");
      await socket.close();
      log("closeSocket call: _webSocket.sink.close() finished");
      this._setStatus(SocketStatus.Closed);
      log("closeSocket call: delayed set SocketStatus = Closed");
    }
  }

  async _connect(): Promise<void> {
    this._startTaskTimer();
    this._startReconnectTimer();
    if (
      this._connectRunning ||
      this._status === SocketStatus.Connecting ||
      this._status === SocketStatus.Connected ||
      this._status === SocketStatus.Closing
    ) {
      return;
    }
    this._connectRunning = true;
    const cleanCloses = this._cleanCloseCount;
    this._setStatus(SocketStatus.Connecting);
    try {
      await this.closeSocket();
      const url = await this._context.gatewayUrl();
      if (cleanCloses !== this._cleanCloseCount) {
        // Logged out while the old socket closed or the host answered: open nothing.
        if (this.status === SocketStatus.Connecting) this._setStatus(SocketStatus.Closed);
        return;
      }
      const link = new SocketLink(this.createWebSocket(url));
      this._webSocket = link;
      log(`_connect try: ${url}`);
      this._setStatus(SocketStatus.Connected);
      this._reconnectCount = 0;
      this._listen(link);
      this._startLogin();
    } catch (error) {
      log(`_connect catch error == ${errorText(error)}`);
      this._setStatus(SocketStatus.Failed);
    } finally {
      this._connectRunning = false;
    }
  }

  /**
   * Fetches the user (every time) and the configuration (once) from the host: the precondition of
   * every write. A host that fails to answer counts as no signed-in user.
   */
  _loadUserContext(): Promise<boolean> {
    return this._context.load();
  }

  /** Writes one frame; answers whether it went out. Never throws. */
  _writeCommonMessage(messageID: LinkURI, innerMessage: Uint8Array): boolean {
    if (!this._isLogin && messageID !== LinkURI.LoginReqURI) {
      this._startLogin();
      return false;
    }
    const socket = this._webSocket;
    if (!socket) return false;
    switch (this._status) {
      case SocketStatus.Connecting:
        log("_writeCommonMessage call: 连接中...");
        return false;
      case SocketStatus.Failed:
        log("_writeCommonMessage call: 发送失败");
        return false;
      case SocketStatus.Closing:
        log("_writeCommonMessage call: 关闭中...");
        return false;
      case SocketStatus.Closed:
        log("_writeCommonMessage call: 连接已关闭");
        return false;
      case SocketStatus.Unknown:
        log("_writeCommonMessage call: 连接未建立");
        return false;
      case SocketStatus.Connected:
        break;
    }
    log(`_writeCommonMessage call: 已连接 发送中 messageID = ${LinkURI[messageID] ?? messageID}`);
    try {
      const frame = toBinary(
        CorvexCommonMessageSchema,
        create(CorvexCommonMessageSchema, { messageID, innerMessage }),
      );
      return socket.send(frame);
    } catch (error) {
      log(`_writeCommonMessage call: write failed == ${errorText(error)}`);
      return false;
    }
  }

  _listen(link: SocketLink): void {
    // Events of a socket that a later connect has replaced concern nobody any more.
    const current = () => link === this._webSocket;
    link.listen({
      onMessage: (data) => {
        if (current()) this.webSocketOnMessage(data);
      },
      onError: (message) => {
        if (current()) this.webSocketOnError(message);
      },
      onDone: (code, reason) => {
        if (current()) this.webSocketOnDone(code, reason);
      },
    });
  }

  // ---- Login, heartbeat, timers ----

  _startLogin(): void {
    if (this._status === SocketStatus.Connected) detach("writeLoginReqMessage", this.writeLoginReqMessage());
  }

  async writeLoginReqMessage(): Promise<void> {
    if (!(await this._loadUserContext())) return;
    const info = this._context.info;
    if (!info) return;
    const head = this._buildHead();
    const request = create(LoginLinkReqSchema, {
      head,
      token: info.token,
      deviceID: this._context.config?.deviceID ?? "",
    });
    // The token is a credential: it goes to the gateway and nowhere else, never into a log.
    log(`writeLoginReqMessage call: head.mid = ${head.mid} deviceID = ${request.deviceID}`);
    this._writeCommonMessage(LinkURI.LoginReqURI, toBinary(LoginLinkReqSchema, request));
    this._pending.add(head.seqID, "link");
  }

  readLoginResMessage(envelope: CorvexCommonMessage): void {
    const response = fromBinary(LoginLinkResSchema, envelope.innerMessage);
    const code = response.head?.errCode ?? 0;
    log(`readLoginResMessage call: errCode = ${code}`);
    if (code === kSuccessCode) {
      this._isLogin = true;
      detach("queryRecentSessions", this.queryRecentSessions());
      const history = this._historyAfterLogin;
      this._historyAfterLogin = undefined;
      history?.();
    } else {
      this._isLogin = false;
      this.handleException(code);
    }
    this._pending.complete(response.head?.seqID ?? 0n, this._isLogin);
  }

  async writePingMessage(): Promise<void> {
    if (!(await this._loadUserContext())) return;
    const head = this._buildHead();
    log("writePingMessage call: _writeCommonMessage");
    this._writeCommonMessage(LinkURI.PingReqURI, toBinary(LinkPingSchema, create(LinkPingSchema, { head })));
    this._pending.add(head.seqID, "link");
  }

  readPongMessage(envelope: CorvexCommonMessage): void {
    const pong = fromBinary(LinkPongSchema, envelope.innerMessage);
    const code = pong.head?.errCode ?? 0;
    let ok = false;
    if (code === kSuccessCode) {
      log(`readPongMessage errCode = ${code}`);
      ok = true;
    } else {
      this.handleException(code);
    }
    this._pending.complete(pong.head?.seqID ?? 0n, ok);
  }

  /** Sends the logout of the current login, if there is one; asks nothing of the host. */
  writeLogoutReqMessage(): void {
    if (!this._context.info || toUid(this._context.info.user?.mid) === 0n || !this._isLogin) return;
    const head = this._buildHead();
    log("writeLogoutReqMessage call: _writeCommonMessage");
    this._writeCommonMessage(
      LinkURI.LogoutReqURI,
      toBinary(LogoutLinkReqSchema, create(LogoutLinkReqSchema, { head })),
    );
    this._pending.add(head.seqID, "link");
  }

  readLogoutResMessage(envelope: CorvexCommonMessage): void {
    const response = fromBinary(LogoutLinkResSchema, envelope.innerMessage);
    this._pending.complete(response.head?.seqID ?? 0n, true);
  }

  handleException(errorCode: number): void {
    log(`handleException errorCode == ${errorCode}`);
  }

  _startTaskTimer(): void {
    if (this._taskTimer !== undefined) clearInterval(this._taskTimer);
    this._taskTimer = setInterval(() => this._runTask(), kTaskPeriodMs);
  }

  _startReconnectTimer(): void {
    if (this._reconnectTimer !== undefined) clearInterval(this._reconnectTimer);
    this._reconnectTimer = setInterval(() => this._runReconnect(), kReconnectPeriodMs);
  }

  private _runTask(): void {
    try {
      if (this._isLogin) {
        log("_startTaskTimer call: writePingMessage Task");
        detach("writePingMessage", this.writePingMessage());
        this.queryAnchorLiveStatus();
      } else {
        log("_startTaskTimer call: _startLogin Task");
        this._startLogin();
      }
    } catch (error) {
      log(`_startTaskTimer call: task failed == ${errorText(error)}`);
    }
    this._checkConnectQuality();
  }

  private _runReconnect(): void {
    log("_startReconnectTimer call: begin");
    if (
      this._status !== SocketStatus.Connected &&
      this._status !== SocketStatus.Closing &&
      this._reconnectCount < kMaxReconnectCount
    ) {
      log("_startReconnectTimer call: retry _connect()");
      this._reconnectCount++;
      detach("_connect", this._connect());
    }
  }

  private _stopTimers(): void {
    if (this._taskTimer !== undefined) clearInterval(this._taskTimer);
    if (this._reconnectTimer !== undefined) clearInterval(this._reconnectTimer);
    this._taskTimer = undefined;
    this._reconnectTimer = undefined;
  }

  /**
   * Drops a connection on which requests pile up unanswered: a gateway that stopped answering
   * without closing would otherwise hold the chat silent for good.
   */
  _checkConnectQuality(): void {
    if (this._pending.size <= kQualityPendingLimit) return;
    const now = nowMs();
    if (now - this._lastQualityResetMs < kQualityIntervalMs) return;
    this._lastQualityResetMs = now;
    log(`_checkConnectQuality call: fail count ${kQualityPendingLimit}+`);
    detach("closeSocket", this.closeSocket());
    this._pending.clear();
  }

  webSocketOnError(message: string): void {
    this._setStatus(SocketStatus.Failed);
    log(`_webSocket.stream.listen: webSocketOnError call => exception: ${message}`);
  }

  webSocketOnDone(closeCode = 0, closeReason = "unknown"): void {
    log("_webSocket.stream.listen: webSocketOnDone call");
    log(`webSocketOnDone call: closeCode = ${closeCode} closeReason = ${closeReason}`);
    this._setStatus(SocketStatus.Closed);
  }

  // ---- Inbound frames ----

  /** A frame that is not one binary envelope, or that fails to decode, is logged and dropped. */
  webSocketOnMessage(data: unknown): void {
    try {
      this._readCommonMessage(data);
    } catch (error) {
      log(`webSocketOnMessage call: frame dropped == ${errorText(error)}`);
      return;
    }
    log("_webSocket.stream.listen: webSocketOnMessage call");
  }

  _readCommonMessage(data: unknown): void {
    const envelope = fromBinary(CorvexCommonMessageSchema, frameBytes(data));
    log(toLogText(CorvexCommonMessageSchema, envelope));
    switch (envelope.messageID) {
      case LinkURI.LoginResURI:
        this.readLoginResMessage(envelope);
        break;
      case LinkURI.LogoutResURI:
        this.readLogoutResMessage(envelope);
        break;
      case LinkURI.PongResURI:
        this.readPongMessage(envelope);
        break;
      case LinkURI.JoinGroupResURI:
        this.readJoinGroupResMessage(envelope);
        break;
      case LinkURI.LeaveGroupResURI:
        this.readLeaveGroupResMessage(envelope);
        break;
      case LinkURI.CorvexMessagePushURI:
        this.readCorvexMessagePush(envelope);
        break;
      default:
        // Requests of our own direction, and unknown numbers: nothing to do.
        break;
    }
  }

  readJoinGroupResMessage(envelope: CorvexCommonMessage): void {
    const response = fromBinary(JoinGroupResSchema, envelope.innerMessage);
    const seqID = response.head?.seqID ?? 0n;
    log(`readJoinGroupResMessage seqID = ${seqID}`);
    this._pending.complete(seqID, true);
  }

  readLeaveGroupResMessage(envelope: CorvexCommonMessage): void {
    const response = fromBinary(LeaveGroupResSchema, envelope.innerMessage);
    const seqID = response.head?.seqID ?? 0n;
    log(`readLeaveGroupResMessage seqID = ${seqID}`);
    this._pending.complete(seqID, true);
  }

  readCorvexMessagePush(envelope: CorvexCommonMessage): void {
    const push = fromBinary(CorvexMessagePushSchema, envelope.innerMessage);
    const message = fromBinary(CommonMessageSchema, push.payload);
    log(
      `readCorvexMessagePush uri == ${MessageURI[message.uri] ?? message.uri} fromMid = ${push.fromMid}, fromGroupID = ${push.fromGroupID}`,
    );
    const answered = this._pending.take(message.seqID);
    const answer = <K extends RequestKind>(kind: K, reply: ReplyOf[K]) => {
      const handler = answered?.handlerFor(kind);
      if (handler) safely("readCorvexMessagePush callback", () => handler(true, reply));
    };

    switch (message.uri) {
      case MessageURI.ChatResURI: {
        const result = fromBinary(MsgChatResSchema, message.payload);
        log(`readCorvexMessagePush MsgChatRes = ${toFieldJsonText(MsgChatResSchema, result)}`);
        answer("chat", message);
        break;
      }
      case MessageURI.ChatPushUserURI: {
        const user = this._userFor(message.uri);
        if (!user) break;
        const chat = fromBinary(MsgChatPushUserSchema, message.payload);
        const content = chat.content ?? create(MsgContentSchema);
        // The store knows a message by the id inside it; a push may carry the id on itself only.
        if (content.msgID === 0n && chat.msgID !== 0n) content.msgID = chat.msgID;
        this._store.addMessages(user, [content]);
        this._handOverTo.handOver(message);
        detach("writeMsgPushAckMessage", this.writeMsgPushAckMessage(content.fromMid, chat.msgID));
        log(`readCorvexMessagePush MsgChatPushUser = ${toFieldJsonText(MsgChatPushUserSchema, chat)}`);
        this.recentSessionsUpdateForUI();
        break;
      }
      case MessageURI.OfflineMsgResURI: {
        const user = this._userFor(message.uri);
        if (!user) break;
        const result = fromBinary(MsgFetchOfflineMsgResSchema, message.payload);
        log(
          `readCorvexMessagePush MsgFetchOfflineMsgRes == ${toFieldJsonText(MsgFetchOfflineMsgResSchema, result)}`,
        );
        this._store.addMessages(user, result.contents);
        this._handOverTo.handOver(message);
        this.recentSessionsUpdateForUI();
        answer("offline", result);
        break;
      }
      case MessageURI.HistoryMsgResURI: {
        const user = this._userFor(message.uri);
        if (!user) break;
        const result = fromBinary(MsgFetchHistoryMsgResSchema, message.payload);
        this._store.putHistory(user, result.toUID, result.contents);
        this._store.markHistoryLoaded(user.mid, result.toUID);
        log(
          `readCorvexMessagePush MsgFetchHistoryMsgRes == ${toFieldJsonText(MsgFetchHistoryMsgResSchema, result)}`,
        );
        answer("history", result);
        break;
      }
      case MessageURI.RecentSessionsResURI: {
        const user = this._userFor(message.uri);
        if (!user) break;
        const result = fromBinary(RecentSessionsMsgResSchema, message.payload);
        log(
          `readCorvexMessagePush RecentSessionsMsgRes == ${toFieldJsonText(RecentSessionsMsgResSchema, result)}`,
        );
        this._store.mergeSessions(user, result.history, true);
        this.recentSessionsUpdateForUI();
        answer("recentSessions", result.history);
        break;
      }
      case MessageURI.AnchorSessionResURI: {
        const result = fromBinary(FetchAnchorSessionResSchema, message.payload);
        log(
          `readCorvexMessagePush FetchAnchorSessionRes == ${toFieldJsonText(FetchAnchorSessionResSchema, result)}`,
        );
        answer("anchorStatus", result.contents);
        break;
      }
      default:
        break;
    }
  }

  /** Hands the cached conversation list to the host, in the form of a gateway reply. */
  recentSessionsUpdateForUI(): void {
    this._handOverTo.recentSessions();
  }

  /** Hands a cached history page to the host, in the form of a gateway reply. */
  historyMessagesUpdateForUI(peer: PeerUser | null | undefined, offset = 0, count = kHistoryPageSize): void {
    this._handOverTo.historyPage(peer, offset, count);
  }

  // ---- Requests ----

  async queryRecentSessions(): Promise<void> {
    if (!(await this._loadUserContext())) return;
    const user = this._context.info?.user;
    const synced = this._store.isSessionsSynced(user);
    const request = create(RecentSessionsMsgReqSchema, {
      offset: 0,
      count: kRecentSessionsCount,
      limit: kRecentSessionsLimit,
      version: kRecentSessionsVersion,
    });
    const latest = this._store.latestSessionMessageId(user?.mid);
    if (latest !== undefined && latest !== 0n) request.msgID = latest;
    const seqID = this._sendUp(
      MessageURI.RecentSessionsFetchURI,
      toBinary(RecentSessionsMsgReqSchema, request),
      "queryRecentSessions call: _writeCommonMessage",
    ).seqID;
    // The reply's effects are those of the dispatcher; the entry only waits to be answered.
    this._pending.add(seqID, "recentSessions");
    if (synced) detach("queryOfflineMessages", this.queryOfflineMessages(0));
  }

  async queryHistoryMessages(
    peer: PeerUser | null | undefined,
    offset = 0,
    count = kHistoryPageSize,
    callback?: HistoryCallback,
  ): Promise<void> {
    if (!(await this._loadUserContext())) return;
    const peerMid = toUid(peer?.mid);
    if (peerMid === 0n) return;
    const serveFromCache = (): boolean => {
      const messages = this._store.historySlice(this._context.info?.user?.mid, peerMid, offset, count);
      const hasData = messages !== undefined && messages.length > 0;
      if (callback) safely("queryHistoryMessages callback", () => callback(hasData, messages));
      this.historyMessagesUpdateForUI(peer, offset, count);
      return hasData;
    };
    const hasCache = serveFromCache();
    log(`queryHistoryMessages call: hasCache == ${hasCache}`);
    // Messages pushed or sent since the start are cached too, but they are not the conversation's
    // history: a cache that never saw a gateway page would hide every older message for good.
    if (hasCache && this._store.isHistoryLoaded(this._context.info?.user?.mid, peerMid)) return;
    const request = create(MsgFetchHistoryMsgReqSchema, {
      fromUID: toUid(this._context.info?.user?.mid),
      toUID: peerMid,
      offset,
      count,
    });
    const { seqID, sent } = this._sendUp(
      MessageURI.HistoryMsgFetchURI,
      toBinary(MsgFetchHistoryMsgReqSchema, request),
      "queryHistoryMessages call: _writeCommonMessage",
    );
    if (!sent) {
      this._historyAfterLogin = () => {
        log("queryHistoryMessages call: asking again after login");
        detach("queryHistoryMessages", this.queryHistoryMessages(peer, offset, count, callback));
      };
      return;
    }
    this._historyAfterLogin = undefined;
    // By the time the reply comes the dispatcher has stored its page, so the cache answers.
    this._pending.add(seqID, "history", () => {
      serveFromCache();
    });
  }

  async queryOfflineMessages(offset = 0): Promise<void> {
    if (!(await this._loadUserContext())) return;
    if (!this._store.isSessionsSynced(this._context.info?.user)) return;
    const request = create(MsgFetchOfflineMsgReqSchema, { offset, count: kOfflinePageSize });
    const { seqID } = this._sendUp(
      MessageURI.OfflineMsgFetchURI,
      toBinary(MsgFetchOfflineMsgReqSchema, request),
      "queryOfflineMessages call: _writeCommonMessage",
    );
    this._pending.add(seqID, "offline", (_success, page) => {
      this._offlinePageCount++;
      if (!page.hasNext) return;
      if (this._offlinePageCount < kMaxOfflinePages) {
        detach("queryOfflineMessages", this.queryOfflineMessages(page.offset));
      }
    });
  }

  queryAnchorLiveStatus(): void {
    if (!this._context.info) return;
    const sessions = this._store.sessionsOf(this._context.info.user?.mid);
    if (!sessions || sessions.length === 0) return;
    const fromUID = sessions.map((session) => session.fromMid);
    if (fromUID.length === 0) return;
    const request = create(FetchAnchorSessionReqSchema, { fromUID });
    const { seqID } = this._sendUp(
      MessageURI.AnchorSessionFetchURI,
      toBinary(FetchAnchorSessionReqSchema, request),
      "queryAnchorLiveStatus call: _writeCommonMessage",
    );
    this._pending.add(seqID, "anchorStatus", (_success, contents) => {
      this._store.applyAnchorLiveStatus(this._context.info?.user, contents);
      this.recentSessionsUpdateForUI();
    });
  }

  /**
   * Sends a chat text and returns the message at once, before any reply: the caller shows it
   * immediately, and the same object receives the server's `msgID` when the gateway confirms it.
   * `chatSendOutcome` tells how the send ended.
   */
  async sendChatMessage(
    text: string | null | undefined,
    peer: PeerUser | null | undefined,
  ): Promise<MsgContent | undefined> {
    if (!(await this._loadUserContext())) return undefined;
    const own = this._context.info?.user;
    const content = create(MsgContentSchema, {
      timestamp: BigInt(Math.trunc(nowMs() / 1000)),
      fromMid: toUid(own?.mid),
      toMid: toUid(peer?.mid),
      msgType: MsgType.TypeText,
      category: Category.CategoryUserMsg,
      content: text ?? "",
      fromAvatar: own?.avatar ?? "",
      nickName: own?.name ?? "",
    });
    const outcome = this._outcomes.start(content);
    const { seqID, sent } = this._sendUp(
      MessageURI.ChatReqURI,
      toBinary(MsgChatReqSchema, create(MsgChatReqSchema, { content })),
      `sendChatMessage call: from = ${content.fromMid} to = ${content.toMid}`,
    );
    this._pending.add(seqID, "chat", (_success, reply) => {
      const result = fromBinary(MsgChatResSchema, reply.payload);
      // resCode is the gateway's affair: the id it gave is taken whatever the code says.
      content.msgID = result.msgID;
      this._store.addMessages(this._context.info?.user, [content], peer);
      this.recentSessionsUpdateForUI();
      outcome.settle({ reply: result });
    });
    if (!sent) outcome.settle({ error: new ChatSendError("dropped") });
    return content;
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

  async writeMsgPushAckMessage(
    fromMid: bigint | null | undefined,
    msgID: bigint | null | undefined,
  ): Promise<void> {
    if (fromMid === undefined || fromMid === null || msgID === undefined || msgID === null) return;
    if (!(await this._loadUserContext())) return;
    const ack = create(MsgPushAckSchema, { fromMid, msgID: [msgID] });
    this._sendUp(
      MessageURI.ChatPushAckURI,
      toBinary(MsgPushAckSchema, ack),
      "writeMsgPushAckMessage call: _writeCommonMessage",
    );
  }

  // ---- Pending requests ----

  /** Registers a callback for whatever reply comes under `seqID`; before the first start, none. */
  _registerPending(seqID: bigint, callback: PendingCallback | undefined): void {
    this._pending.addAny(seqID, callback);
  }

  // ---- Helpers ----

  private _setStatus(next: SocketStatus): boolean {
    const previous = this._status;
    if (previous === next) return false;
    this._status = next;
    log(`_setStatus call: ${socketStatusName(previous)} => ${socketStatusName(next)}`);
    return true;
  }

  /**
   * A request id: the wall-clock milliseconds, as the gateway expects, but never the same id
   * twice, or two requests built in one millisecond would answer each other's callbacks.
   */
  private _nextSeqId(): bigint {
    const now = BigInt(Math.trunc(nowMs()));
    this._lastSeqId = now > this._lastSeqId ? now : this._lastSeqId + 1n;
    return this._lastSeqId;
  }

  private _buildHead(): CorvexReqHead {
    return create(CorvexReqHeadSchema, {
      appID: kImAppId,
      mid: toUid(this._context.info?.user?.mid),
      seqID: this._nextSeqId(),
    });
  }

  /** Wraps a chat-layer request in `CommonMessage` and `CorvexMessageUp` and writes it. */
  private _sendUp(uri: MessageURI, payload: Uint8Array, logLine: string): { seqID: bigint; sent: boolean } {
    const head = this._buildHead();
    const common = create(CommonMessageSchema, { uri, payload });
    const up = create(CorvexMessageUpSchema, { head, payload: toBinary(CommonMessageSchema, common) });
    log(logLine);
    const sent = this._writeCommonMessage(LinkURI.CorvexMessageUpURI, toBinary(CorvexMessageUpSchema, up));
    return { seqID: head.seqID, sent };
  }

  /** The signed-in user for a push that files data under it; without one the push is dropped. */
  private _userFor(uri: MessageURI): ImUser | undefined {
    const user = this._context.info?.user;
    if (!user) log(`readCorvexMessagePush call: no signed-in user, ${MessageURI[uri]} dropped`);
    return user;
  }
}

/** The instance's manager, created on first use. */
export function imSocketManager(): ImSocketManager {
  return ImSocketManager.instance();
}
