// The requests that wait for their reply, by request id. Each kind of request names the reply its
// callback gets, and a callback is handed only a reply of its own kind: a reply that carries the id
// of a request of another kind still ends that request, but never reaches its callback.
import type {
  CommonMessage,
  MsgFetchHistoryMsgRes,
  MsgFetchOfflineMsgRes,
  SessionContent,
  SessionMsgContent,
} from "../proto";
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

/** A waiting request, as `pendingRequests` lists it. */
export interface PendingRequest {
  readonly kind: PendingKind;
}

type ReplyHandlers = { [K in RequestKind]?: ReplyHandler<K> };

/** One waiting request; its callback sits under its own kind, so only that kind can reach it. */
export class WaitingRequest implements PendingRequest {
  constructor(
    readonly kind: PendingKind,
    private readonly handlers: ReplyHandlers,
    private readonly anyReply: PendingCallback | undefined,
  ) {}

  /** The callback for a reply of this kind; none for a reply of another kind. */
  handlerFor<K extends RequestKind>(kind: K): ReplyHandler<K> | undefined {
    return this.anyReply ?? this.handlers[kind];
  }
}

export class PendingRequests {
  /** Undefined until the first start: a request written before it waits for nothing. */
  private waiting: Map<bigint, WaitingRequest> | undefined;

  /** The waiting requests; a new map on every start, undefined before the first. */
  get view(): ReadonlyMap<bigint, PendingRequest> | undefined {
    return this.waiting;
  }

  get size(): number {
    return this.waiting?.size ?? 0;
  }

  /** Forgets every waiting request and starts a new map. */
  restart(): void {
    this.waiting?.clear();
    this.waiting = new Map();
  }

  /**
   * Forgets every waiting request without calling it. None of them is answered by a failure: a
   * chat send has its own time-out, and everything else is asked again by the next tick or screen.
   */
  clear(): void {
    this.waiting?.clear();
  }

  add<K extends RequestKind>(seqID: bigint, kind: K, handler?: ReplyHandler<K>): void {
    const handlers: { [P in K]?: ReplyHandler<P> } = {};
    if (handler) handlers[kind] = handler;
    this.waiting?.set(seqID, new WaitingRequest(kind, handlers, undefined));
  }

  /** A request whose callback takes whatever reply arrives under its id. */
  addAny(seqID: bigint, callback: PendingCallback | undefined): void {
    this.waiting?.set(seqID, new WaitingRequest("any", {}, callback));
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
}
