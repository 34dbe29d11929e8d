// The requests that wait for their reply, by request id. Each kind of request names the reply its
// callback gets, and a callback is handed only a reply of its own kind: a reply that carries the id
// of a request of another kind still ends that request, but never reaches its callback.
//
// A request belongs to the socket it was written on, and has a deadline. A reply can only come on
// that socket, so when the socket ends its requests end too, and whoever waits hears it; one that
// is past its deadline stays (a late reply is still taken) but counts as unanswered for the
// quality check of its socket.
import { log, nowMs } from "../../core";
import type {
  CommonMessage,
  MsgFetchHistoryMsgRes,
  MsgFetchOfflineMsgRes,
  SessionContent,
  SessionMsgContent,
} from "../../proto";
import { kRequestDeadlineMs } from "./constants";
import { safely } from "./errors";

/** The reply each kind of request gets, as the dispatcher has decoded it. */
export interface ReplyOf {
  /** Login, ping, logout and the group replies: the gateway answers with the success flag only. */
  link: undefined;
  recentSessions: SessionMsgContent[];
  history: MsgFetchHistoryMsgRes;
  offline: MsgFetchOfflineMsgRes;
  anchorStatus: SessionContent[];
  /** The push that carries the `MsgChatRes`. */
  chat: CommonMessage;
}

export type RequestKind = keyof ReplyOf;

/** Called with the success flag and the reply of the request's kind. */
export type ReplyHandler<K extends RequestKind> = (success: boolean, reply: ReplyOf[K]) => void;

/** Called with the success flag and the reply value that the answered request defines. */
export type PendingCallback = (success: boolean, reply?: unknown) => void;

/** "any" for a request registered without a kind, whose callback takes whatever reply comes. */
export type PendingKind = RequestKind | "any";

/** The socket a request was written on, as far as the registry needs to know it. */
export interface RequestSocket {
  /** The handshake ended and the socket was up: what was written on it left the device. */
  readonly hasOpened: boolean;
}

/** A request that can get no reply any more: the socket it was written on has ended. */
class RequestEndedError extends Error {
  override readonly name = "RequestEndedError";

  constructor(
    readonly seqID: bigint,
    readonly kind: PendingKind,
    /** Its socket never opened, so the request never reached the gateway. */
    readonly neverLeft: boolean,
  ) {
    super(
      neverLeft
        ? `request ${seqID} (${kind}) never left: its socket closed before it opened`
        : `request ${seqID} (${kind}) got no reply: its socket closed`,
    );
  }
}

/** Called once when the request ends without a reply. */
export type EndedHandler = (error: RequestEndedError) => void;

/** A waiting request, as `pendingRequests` lists it. */
export interface PendingRequest {
  readonly kind: PendingKind;
  /** When its reply is due, in milliseconds since the epoch. */
  readonly deadlineMs: number;
}

type ReplyHandlers = { [K in RequestKind]?: ReplyHandler<K> };

/** One waiting request; its callback sits under its own kind, so only that kind can reach it. */
export class WaitingRequest implements PendingRequest {
  readonly deadlineMs: number;

  constructor(
    readonly kind: PendingKind,
    private readonly handlers: ReplyHandlers,
    private readonly anyReply: PendingCallback | undefined,
    /** The socket it was written on. */
    readonly socket: RequestSocket,
    readonly ended: EndedHandler | undefined,
  ) {
    this.deadlineMs = nowMs() + kRequestDeadlineMs[kind];
  }

  /** The callback for a reply of this kind; none for a reply of another kind. */
  handlerFor<K extends RequestKind>(kind: K): ReplyHandler<K> | undefined {
    return this.anyReply ?? this.handlers[kind];
  }

  /** Tells whoever waits that no reply will come. */
  end(seqID: bigint): void {
    const error = new RequestEndedError(seqID, this.kind, !this.socket.hasOpened);
    const { ended, anyReply } = this;
    if (ended) safely("pending ended callback", () => ended(error));
    if (anyReply) safely("pending callback", () => anyReply(false, error));
  }
}

export class PendingRequests {
  /** Undefined until the first start: a request written before it waits for nothing. */
  private waiting: Map<bigint, WaitingRequest> | undefined;

  /** `liveSocket`: the socket a request written now goes out on; none while no socket is up. */
  constructor(private readonly liveSocket: () => RequestSocket | undefined = () => undefined) {}

  /** The waiting requests; a new map on every start, undefined before the first. */
  get view(): ReadonlyMap<bigint, PendingRequest> | undefined {
    return this.waiting;
  }

  get size(): number {
    return this.waiting?.size ?? 0;
  }

  /** How many requests written on `socket` are past their deadline. */
  overdueOn(socket: RequestSocket | undefined): number {
    if (!socket || !this.waiting) return 0;
    const now = nowMs();
    let count = 0;
    for (const request of this.waiting.values()) {
      if (request.socket === socket && now > request.deadlineMs) count++;
    }
    return count;
  }

  /** Forgets every waiting request and starts a new map. */
  restart(): void {
    this.waiting?.clear();
    this.waiting = new Map();
  }

  /** The socket ended: each of its requests ends, and whoever waits for one is told. */
  endSocket(socket: RequestSocket): void {
    const waiting = this.waiting;
    if (!waiting) return;
    const ended: [bigint, WaitingRequest][] = [];
    for (const [seqID, request] of waiting) {
      if (request.socket === socket) ended.push([seqID, request]);
    }
    if (ended.length === 0) return;
    for (const [seqID] of ended) waiting.delete(seqID);
    log(`pending requests: ${ended.length} ended with their socket`);
    for (const [seqID, request] of ended) request.end(seqID);
  }

  add<K extends RequestKind>(seqID: bigint, kind: K, handler?: ReplyHandler<K>, ended?: EndedHandler): void {
    const handlers: { [P in K]?: ReplyHandler<P> } = {};
    if (handler) handlers[kind] = handler;
    this.register(seqID, kind, handlers, undefined, ended);
  }

  /** A request whose callback takes whatever reply arrives under its id. */
  addAny(seqID: bigint, callback: PendingCallback | undefined): void {
    this.register(seqID, "any", {}, callback, undefined);
  }

  /** Ends the request waiting under this id, whatever its kind; undefined when none waits. */
  take(seqID: bigint): WaitingRequest | undefined {
    const request = this.waiting?.get(seqID);
    this.waiting?.delete(seqID);
    return request;
  }

  /** A link-layer reply: ends its request and hands it the gateway's success flag. */
  complete(seqID: bigint, success: boolean): void {
    const handler = this.take(seqID)?.handlerFor("link");
    if (handler) safely("pending callback", () => handler(success, undefined));
  }

  private register(
    seqID: bigint,
    kind: PendingKind,
    handlers: ReplyHandlers,
    anyReply: PendingCallback | undefined,
    ended: EndedHandler | undefined,
  ): void {
    const waiting = this.waiting;
    if (!waiting) return;
    const request = new WaitingRequest(kind, handlers, anyReply, this.liveSocket() ?? kNoSocket, ended);
    waiting.delete(seqID);
    if (request.socket === kNoSocket) {
      // Without a socket no reply can come: the request ends at once instead of waiting for good.
      request.end(seqID);
      return;
    }
    waiting.set(seqID, request);
  }
}

/** Stands for "no socket" in a request that was written while none was up. */
const kNoSocket: RequestSocket = { hasOpened: false };
