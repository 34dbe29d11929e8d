// The interfaces the parts of the IM connection talk through, and the one place the host's types
// come in. A part takes the ports it uses, or a pick of the pending registry or the chat outcomes,
// and never another part itself; the manager wires them together.
import type { AppConfig, HostUserInfo, ImLinkState, ImUser } from "../../models";

import type { CommonMessage, CorvexCommonMessage, CorvexReqHead, LinkURI, MessageURI } from "../../proto";

import type { SocketLink } from "./socketLink";
import type { SocketStatus } from "./socketStatus";

export type { AppConfig, HostUserInfo };

/** The host as the IM connection sees it: the calls it makes. The app passes its native bridge; tests a fake. */
export interface ImHost {
  getConfig(): Promise<AppConfig>;
  userInfo(): Promise<HostUserInfo>;
  handleMessage(message: CommonMessage): Promise<boolean>;
  /** Hands the link state to the host for the other instances; a host without it learns nothing. */
  handleLinkState?(state: ImLinkState): Promise<boolean>;
}

/** The signed-in user as the host last reported it. */
export interface SignedInUser {
  readonly info: HostUserInfo | undefined;
}

/** The host's answers, and the question that refreshes them before a write. */
export interface HostContext extends SignedInUser {
  readonly config: AppConfig | undefined;
  /** Whether a signed-in user is there to write for; asks the host while none is known. */
  load(): Promise<boolean>;
}

/** The current socket and the state of the connection, as the write path reads them. */
export interface SocketState {
  readonly link: SocketLink | undefined;
  readonly status: SocketStatus;
}

/** The login as the write path sees it: before it went through, only the login itself goes out. */
export interface LoginGate {
  readonly isLogin: boolean;
  /** The gateway accepted the login on the current socket itself, not only on one before it. */
  readonly socketLoggedIn: boolean;
  /** Writes the login, if a socket is there for it. */
  startLogin(): void;
}

/** A chat-layer request: its id, and whether its frame went out. */
export interface SentRequest {
  readonly seqID: bigint;
  readonly sent: boolean;
}

/** Writing frames: the link-layer requests, and the chat-layer requests inside their envelope. */
export interface FrameOut {
  /** A request head with the own id and a request id not handed out before. */
  head(): CorvexReqHead;
  /** Writes one frame; answers whether it went out. Never throws. */
  write(messageID: LinkURI, innerMessage: Uint8Array): boolean;
  /** Logs `logLine`, then wraps a chat-layer request in its envelope and writes it. */
  sendUp(uri: MessageURI, payload: Uint8Array, logLine: string): SentRequest;
}

/** What the connection asks of the other parts as it opens, closes and receives. */
export interface ConnectionPort {
  /** Every connect sequence restarts the periodic timers first, whatever becomes of it. */
  startTimers(): void;
  gatewayUrl(): Promise<string>;
  /** A socket was created: the login goes out on it. */
  opened(): void;
  /** A clean close ends the login and what hangs on it, before the socket goes. */
  endSession(): void;
  /** A frame arrived on the current socket. */
  received(data: unknown): void;
  /** The current socket was up and went down (not by a close of ours): the reconnects are spread. */
  dropped(): void;
  /** The connection's state changed (after the change is logged). */
  statusChanged(status: SocketStatus): void;
  /** A socket is over, the current one or one replaced since: nothing more comes on it. */
  socketEnded(link: SocketLink): void;
}

/** What the periodic timers drive. */
export interface TimerPort {
  /** Every task period: keeps the login alive, or logs in again. */
  keepAlive(): void;
  /** Every reconnect period: gets the connection back when it is gone. */
  reconnect(): void;
  /** How many requests written on the current socket are past their deadline. */
  readonly overdue: number;
  /** Drops a connection on which requests pile up unanswered; they end with it. */
  dropStalled(): void;
}

/** What the session sets off in the chat layer. */
export interface SessionFollowUps {
  /** The gateway accepted the login. */
  loggedIn(): void;
  /** A task tick found the login alive. */
  refresh(): void;
}

/** What the session tells the connection and the link state of each login reply. */
export interface LoginEvents {
  /**
   * The login request went out on the current socket: its answer is awaited from now on. It is
   * written once the host has named the user, however long that takes.
   */
  loginWritten(): void;
  /** A login reply came on the current socket, accepted or not: the socket is through its handshake. */
  loginAnswered(): void;
  /** The gateway refused the login: the socket stays up, logged out. */
  loginRefused(): void;
}

/** The link-layer replies, each decoded from its envelope. */
export interface LinkReplies {
  readLoginReply(envelope: CorvexCommonMessage): void;
  readLogoutReply(envelope: CorvexCommonMessage): void;
  readPong(envelope: CorvexCommonMessage): void;
  readJoinGroupReply(envelope: CorvexCommonMessage): void;
  readLeaveGroupReply(envelope: CorvexCommonMessage): void;
}

/** The chat layer's pushes and replies, which arrive in one link-layer frame kind. */
export interface PushReader {
  readPush(envelope: CorvexCommonMessage): void;
}

/** Acknowledges a pushed chat message to the gateway. */
export interface PushAcks {
  acknowledge(fromMid: bigint | null | undefined, msgID: bigint | null | undefined): Promise<void>;
}

/** Hand-overs to the host, which draws what the IM connection receives. */
export interface HandOver {
  handOver(message: CommonMessage): void;
  /** Hands over the cached conversation list; changes made while the host has not answered go as one. */
  recentSessions(): void;
  /** Hands over a cached history page with a peer. */
  historyPage(peer: ImUser | null | undefined, offset?: number, count?: number): void;
}
