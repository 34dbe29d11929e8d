/*
 * Turns decoded frames into replies, pushes and changes of the in-memory state. `handle` is the
 * entry point for frames: link-level requests are answered with or without a login, chat-layer
 * requests need one, and the private handlers reply through `GatewayConnection.send`. The login is
 * kept as `mid` on the connection, and the set of connections held here is searched for a
 * message's receivers. So `connected` has to run before a connection's first frame and
 * `disconnected` once it closes. Messages, accounts and offline queues live in `GatewayState`.
 */
import {
  type CorvexReqHead,
  CorvexResHeadSchema,
  create,
  type FetchAnchorSessionReq,
  FetchAnchorSessionResSchema,
  type LinkPing,
  LinkPongSchema,
  LinkURI,
  type LoginLinkReq,
  LoginLinkResSchema,
  LogoutLinkResSchema,
  MessageURI,
  MsgChatPushUserSchema,
  type MsgChatReq,
  MsgChatResSchema,
  type MsgContent,
  type MsgFetchHistoryMsgReq,
  MsgFetchHistoryMsgResSchema,
  type MsgFetchOfflineMsgReq,
  MsgFetchOfflineMsgResSchema,
  type MsgPushAck,
  type RecentSessionsMsgReq,
  RecentSessionsMsgResSchema,
  ResCode,
  SessionContentSchema,
  SessionMsgContentSchema,
} from "../src/proto";
import type { GatewayConnection } from "./connection";
import { encodeControl, encodePush, type ReceivedFrame } from "./frames";
import { GatewayState, type LiveStatus, textMessage } from "./state";
import type { GatewayWorld } from "./world";

/** `CorvexResHead.errCode` values of this gateway. */
export const kErrCode = {
  ok: 200,
  /** Unknown or empty token, or a request on a connection that is not logged in. */
  unauthorized: 401,
  /** The login names a member (`head.mid`) other than the one its token belongs to. */
  forbidden: 403,
} as const;

/** Page sizes: what a request with `count` 0 gets, and the most one page holds. */
export const kPageSizes = {
  recentSessions: { default: 100, max: 100 },
  history: { default: 20, max: 100 },
  offline: { default: 500, max: 500 },
} as const;

/** Longest chat text accepted, in UTF-8 bytes; longer ones are answered with `ResContentTooBig`. */
export const kMaxContentBytes = 4096;
/**
 * Lies above 2^53, so an id that passes through a JavaScript number is visibly damaged: 2^60 + 1
 * would come out as 2^60.
 */
const kDefaultFirstMessageId = (1n << 60n) + 1n;

interface ServiceOptions {
  log: (line: string) => void;
  /**
   * The explicit `undefined` lets a caller hand on its own optional setting as it is, also under
   * `exactOptionalPropertyTypes`.
   */
  firstMessageId?: bigint | undefined;
}

/**
 * Both members must be accounts and must differ, or `injectChat` throws. The size and emptiness
 * rules in `chatProblem` apply to chats from clients only.
 */
export interface ChatInjection {
  fromMid: bigint;
  toMid: bigint;
  content: string;
  /** Seconds since the epoch; defaults to now. */
  timestampSec?: number;
  /** UTF-8 JSON text for `MsgContent.extra`. */
  extra?: string;
}

/**
 * Rounds down to whole seconds: 1,700,000,000,999 ms gives 1,700,000,000. `chat` relies on the
 * whole number, because `BigInt` throws on a fraction.
 */
function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * 0 stands for "no count given". With the history sizes, 0 gives 20, 50 stays 50 and 1000 is cut
 * to 100.
 */
function clampCount(count: number, sizes: { default: number; max: number }): number {
  return count === 0 ? sizes.default : Math.min(count, sizes.max);
}

/**
 * The IM protocol on top of the connections: login, heartbeat, chat with pushes and acknowledgements,
 * recent sessions, history, offline messages and anchor live status. It never sees a socket, only
 * `GatewayConnection`s and decoded frames, so it works the same behind every fault switch.
 */
export class ImService {
  readonly state: GatewayState;
  /** While set, every login is answered with this code (a fault switch). */
  refuseLoginsWith: number | null = null;
  /**
   * Holds logged-in and logged-out connections alike. A member may have several at once, so
   * finding a member means scanning the whole set.
   */
  private readonly connections = new Set<GatewayConnection>();
  private readonly log: (line: string) => void;

  constructor(world: GatewayWorld, options: ServiceOptions) {
    this.log = options.log;
    this.state = new GatewayState(world, options.firstMessageId ?? kDefaultFirstMessageId);
  }

  connected(connection: GatewayConnection): void {
    this.connections.add(connection);
    this.log(`connection ${connection.id} opened from ${connection.remoteAddress}`);
  }

  /**
   * Losing the connection counts as a logout: pushes the member has not acknowledged become
   * offline messages again, unless another connection of theirs remains.
   */
  disconnected(connection: GatewayConnection): void {
    this.connections.delete(connection);
    this.log(`connection ${connection.id} closed`);
    this.signOut(connection);
  }

  /**
   * Each check returns early, so later code can build on the earlier ones: past the login check
   * `mid` is defined, and past the head check the frame does not name a different member. Handlers
   * are given the connection's `mid`, not the one in the frame.
   */
  handle(connection: GatewayConnection, frame: ReceivedFrame): void {
    const tag = `connection ${connection.id}`;
    if (frame.error !== undefined) {
      this.log(`${tag}: dropped a bad frame: ${frame.error}`);
      return;
    }
    const control = frame.control;
    // Runs before the login check, since a login must be possible without one, and logout and ping
    // have a 401 answer of their own. A frame without a control message matches no case and goes
    // on to the chat layer.
    switch (control?.$typeName) {
      case "corvex.LoginLinkReq":
        this.login(connection, control);
        return;
      case "corvex.LogoutLinkReq":
        this.logout(connection, control.head);
        return;
      case "corvex.LinkPing":
        this.pong(connection, control);
        return;
    }
    if (frame.linkUri !== LinkURI.CorvexMessageUpURI || !frame.up || !frame.common) {
      // Indexing the enum by number gives its name; a number the enum does not know is logged as
      // it is.
      this.log(`${tag}: ignored ${LinkURI[frame.linkUri ?? 0] ?? frame.linkUri}; nothing answers it`);
      return;
    }
    // Replies repeat this number so that the client can match them to its request; a frame without
    // a head counts as 0.
    const seqID = frame.up.head?.seqID ?? 0n;
    const uriName = MessageURI[frame.common.uri] ?? String(frame.common.uri);
    const mid = connection.mid;
    if (mid === undefined) {
      this.log(`${tag}: refused ${uriName} before login`);
      // A chat learns of the refusal through its `resCode`. Other requests leave only a log line,
      // so a client must not count on a reply to them.
      if (frame.request?.$typeName === "message.MsgChatReq") {
        this.chatResult(connection, seqID, ResCode.ResCodeNoHandshake, "not logged in");
      }
      return;
    }
    const headMid = frame.up.head?.mid ?? 0n;
    // 0 means that the head names nobody. For a connection logged in as 5, a `head.mid` of 0 or 5
    // passes and 7 is refused.
    if (headMid !== 0n && headMid !== mid) {
      this.log(`${tag}: refused ${uriName}: head.mid ${headMid} is not the member logged in (${mid})`);
      if (frame.request?.$typeName === "message.MsgChatReq") {
        this.chatResult(connection, seqID, ResCode.ResContentInvalid, "head.mid is not the member logged in");
      }
      return;
    }
    const request = frame.request;
    switch (request?.$typeName) {
      case "message.MsgChatReq":
        this.chat(connection, mid, seqID, request);
        return;
      case "message.MsgPushAck":
        // Takes no `seqID`, because an acknowledgement is not answered.
        this.acknowledge(connection, mid, request);
        return;
      case "message.RecentSessionsMsgReq":
        this.recentSessions(connection, mid, seqID, request);
        return;
      case "message.MsgFetchHistoryMsgReq":
        this.historyPage(connection, mid, seqID, request);
        return;
      case "message.MsgFetchOfflineMsgReq":
        this.offlinePage(connection, mid, seqID, request);
        return;
      case "message.FetchAnchorSessionReq":
        this.anchorStatus(connection, seqID, request);
        return;
      default:
        // Also reached when the frame carries no decoded request at all, as `request?.$typeName`
        // is then undefined.
        this.log(`${tag}: ignored chat-layer ${uriName}; this gateway has no handler for it`);
    }
  }

  /** Delivers a message as if `fromMid` had sent it from a client. */
  injectChat(input: ChatInjection): bigint {
    // There is no client to send a refusal to, so problems are thrown to the caller. All checks
    // come before `store`, which keeps a rejected message out of the history.
    for (const mid of [input.fromMid, input.toMid]) {
      if (!this.state.account(mid)) throw new Error(`member ${mid} is not an account`);
    }
    if (input.fromMid === input.toMid) throw new Error("a member cannot write to themself");
    const message = this.state.store(
      textMessage(input.fromMid, input.toMid, input.content, input.timestampSec ?? nowSec(), input.extra),
    );
    // Takes the same path as a client's chat, so a receiver who is not online finds the message
    // among their offline messages.
    this.deliver(message);
    return message.msgID;
  }

  setLiveStatus(anchorMid: bigint, status: LiveStatus | null): void {
    this.state.setLiveStatus(anchorMid, status);
  }

  /**
   * `seqID` is passed in even when it is 0n, so that the field is set in the reply; the login
   * tests expect it on the wire and not left out.
   */
  private resHead(seqID: bigint, errCode: number) {
    return create(CorvexResHeadSchema, { seqID, errCode });
  }

  private login(connection: GatewayConnection, request: LoginLinkReq): void {
    const seqID = request.head?.seqID ?? 0n;
    const account = this.state.accountByToken(request.token);
    let errCode: number;
    // The order decides which code wins: the fault switch, then the token, then the member. With a
    // token of member 2, a `head.mid` of 0 or 2 gives 200 and 1 gives 403; an unknown token gives
    // 401 whatever `head.mid` says.
    if (this.refuseLoginsWith !== null) errCode = this.refuseLoginsWith;
    else if (!account) errCode = kErrCode.unauthorized;
    else if ((request.head?.mid ?? 0n) !== 0n && request.head?.mid !== account.mid)
      errCode = kErrCode.forbidden;
    else errCode = kErrCode.ok;

    if (errCode === kErrCode.ok && account) {
      // Another member's login is ended properly before `mid` is overwritten, so their
      // unacknowledged pushes are not lost. Logging in again as the same member skips this and
      // leaves the pushes waiting for their acknowledgement.
      if (connection.mid !== account.mid) this.signOut(connection);
      connection.mid = account.mid;
      // Offline paging starts afresh with each login; a base left from before could belong to
      // another member's messages.
      connection.offlineBase = undefined;
      this.log(`connection ${connection.id}: login ok, mid ${account.mid}, device "${request.deviceID}"`);
    } else {
      // A refused login ends whatever login the connection had: the client now counts itself logged out.
      this.signOut(connection);
      this.log(`connection ${connection.id}: login refused with ${errCode}`);
    }
    const response = create(LoginLinkResSchema, {
      head: this.resHead(seqID, errCode),
      clientIP: connection.remoteAddress,
    });
    // Sent after `mid` has been updated, so a client that sees 200 is already among the receivers
    // of new chats. A refusal is sent the same way, and the connection stays open.
    connection.send(encodeControl(LinkURI.LoginResURI, LoginLinkResSchema, response));
  }

  private logout(connection: GatewayConnection, head: CorvexReqHead | undefined): void {
    // Must be worked out before `signOut`, which clears `mid`; the other way round, every logout
    // would be answered with 401.
    const errCode = connection.mid === undefined ? kErrCode.unauthorized : kErrCode.ok;
    this.signOut(connection);
    const response = create(LogoutLinkResSchema, { head: this.resHead(head?.seqID ?? 0n, errCode) });
    connection.send(encodeControl(LinkURI.LogoutResURI, LogoutLinkResSchema, response));
  }

  private pong(connection: GatewayConnection, ping: LinkPing): void {
    // A logged-out connection still gets its pong, so the client can tell a lost login (401) from
    // a dead link (no answer).
    const errCode = connection.mid === undefined ? kErrCode.unauthorized : kErrCode.ok;
    const response = create(LinkPongSchema, { head: this.resHead(ping.head?.seqID ?? 0n, errCode) });
    connection.send(encodeControl(LinkURI.PongResURI, LinkPongSchema, response));
  }

  /**
   * Ends the login but leaves the socket alone. Calling it on a logged-out connection does
   * nothing, so callers need not check first.
   */
  private signOut(connection: GatewayConnection): void {
    const mid = connection.mid;
    if (mid === undefined) return;
    // Cleared before the scan below; otherwise, on a logout, this connection would count itself as
    // still online and nothing would be requeued.
    connection.mid = undefined;
    const stillOnline = [...this.connections].some((c) => c.mid === mid);
    // Pushes go to every open connection of a member, so a remaining one may still acknowledge
    // them. Only when the last one leaves do they return to the offline messages.
    if (stillOnline) return;
    const requeued = this.state.requeueUnacknowledged(mid);
    if (requeued > 0) this.log(`mid ${mid}: ${requeued} unacknowledged pushes kept as offline messages`);
  }

  /**
   * Used for refusals; the `msgID` of 0 tells the client that no message was stored.
   */
  private chatResult(connection: GatewayConnection, seqID: bigint, resCode: ResCode, errMsg: string): void {
    const result = create(MsgChatResSchema, { resCode, msgID: 0n });
    if (errMsg !== "") result.ErrMsg = errMsg;
    connection.send(encodePush(MessageURI.ChatResURI, MsgChatResSchema, result, { seqID }));
  }

  /** Why a chat request cannot be delivered, or undefined when it can. */
  private chatProblem(mid: bigint, content: MsgContent | undefined): [ResCode, string] | undefined {
    if (!content) return [ResCode.ResContentInvalid, "no content"];
    // A `fromMid` of 0 is accepted, because `chat` fills in the sender itself.
    if (content.fromMid !== 0n && content.fromMid !== mid) {
      return [ResCode.ResContentInvalid, "fromMid is not the member logged in"];
    }
    if (content.toMid === mid) return [ResCode.ResContentInvalid, "a member cannot write to themself"];
    // The receiver has to be an account but need not be online.
    if (!this.state.account(content.toMid)) return [ResCode.ResContentInvalid, "unknown receiver"];
    if (content.content === "") return [ResCode.ResContentInvalid, "empty content"];
    // Measures encoded bytes, not `length`: 1,400 characters of three bytes each make 4,200 bytes
    // and are refused, while exactly 4,096 bytes still pass.
    if (new TextEncoder().encode(content.content).length > kMaxContentBytes) {
      return [ResCode.ResContentTooBig, `content longer than ${kMaxContentBytes} bytes`];
    }
    return undefined;
  }

  private chat(connection: GatewayConnection, mid: bigint, seqID: bigint, request: MsgChatReq): void {
    const content = request.content;
    const problem = this.chatProblem(mid, content);
    // `chatProblem` already reports missing content; the second test is there for the type
    // checker, which cannot conclude from its result that `content` is defined below.
    if (problem || !content) {
      const [resCode, why] = problem ?? [ResCode.ResContentInvalid, "no content"];
      this.log(`connection ${connection.id}: chat refused: ${why}`);
      this.chatResult(connection, seqID, resCode, why);
      return;
    }
    // The client's record is kept as sent (type, category, extra, fields this gateway does not know), but
    // who sent it, under which name, and its id are the gateway's to say.
    content.fromMid = mid;
    // Only a missing or non-positive time is replaced; a positive one is kept as the client sent
    // it.
    if (content.timestamp <= 0n) content.timestamp = BigInt(nowSec());
    // Has to come before the reply, which reports the `msgID` of the stored message.
    const message = this.state.store(content);
    const result = create(MsgChatResSchema, { resCode: ResCode.ResCodeSuccess, msgID: message.msgID });
    // Success means accepted and stored. It is sent before `deliver` runs and says nothing about
    // whether the receiver is online.
    connection.send(encodePush(MessageURI.ChatResURI, MsgChatResSchema, result, { seqID }));
    this.log(`connection ${connection.id}: chat ${message.msgID} from ${mid} to ${message.toMid}`);
    this.deliver(message);
  }

  /** Pushes a stored message to the receiver's logged-in connections, or keeps it for them offline. */
  private deliver(message: MsgContent): void {
    // A connection that is closing keeps its `mid` and its place in the set until its "close"
    // event, so `isOpen` is checked as well; without it, the message could count as pushed to a
    // socket that no longer takes it.
    const receivers = [...this.connections].filter((c) => c.mid === message.toMid && c.isOpen);
    if (receivers.length === 0) {
      this.state.queueOffline(message.toMid, message);
      return;
    }
    const push = create(MsgChatPushUserSchema, { msgID: message.msgID, content: message });
    const frame = encodePush(MessageURI.ChatPushUserURI, MsgChatPushUserSchema, push, {
      fromMid: message.fromMid,
    });
    // Recorded once per member, not per connection, and before sending, so that the message is
    // already known as pushed when an acknowledgement or a sign-out follows.
    this.state.markPushed(message.toMid, message);
    // The frame is encoded once and the same bytes go to each receiver.
    for (const receiver of receivers) receiver.send(frame);
  }

  private acknowledge(connection: GatewayConnection, mid: bigint, ack: MsgPushAck): void {
    // Acknowledgements are matched by member, so they may arrive on a different connection from
    // the one that got the push. Ids the state does not know are logged and have no other effect
    // here.
    const unknown = this.state.acknowledge(mid, ack.msgID);
    if (unknown.length > 0) {
      this.log(`connection ${connection.id}: acknowledgement of unknown pushes ${unknown.join(", ")}`);
    }
  }

  private recentSessions(
    connection: GatewayConnection,
    mid: bigint,
    seqID: bigint,
    request: RecentSessionsMsgReq,
  ): void {
    const all = this.state.conversationsOf(mid);
    const count = clampCount(request.count, kPageSizes.recentSessions);
    // An offset at or past the end gives an empty page rather than an error, as `slice` does.
    const page = all.slice(request.offset, request.offset + count);
    const history = page.map(({ peer, last }) => {
      const account = this.state.account(peer);
      const live = this.state.liveStatus(peer);
      // `fromMid` names the peer even when the member wrote the last message; the real sender is
      // in `content`. Live status is looked up at the time of the request, with zeros for a peer
      // who is off air.
      return create(SessionMsgContentSchema, {
        timestamp: last.timestamp,
        fromMid: peer,
        sessionID: live?.sessionID ?? 0,
        sessionType: live?.sessionType ?? 0,
        nickName: account?.nickName ?? "",
        content: last,
        fromAvatar: account?.avatar ?? "",
      });
    });
    // `offset` repeats the request's value here, while the history and offline replies give the
    // offset of the next page. With two sessions, offset 1 and count 1 give one entry and
    // `hasNext` false, since 1 + 1 is not below 2.
    const response = create(RecentSessionsMsgResSchema, {
      offset: request.offset,
      count: history.length,
      history,
      hasNext: request.offset + history.length < all.length,
    });
    connection.send(
      encodePush(MessageURI.RecentSessionsResURI, RecentSessionsMsgResSchema, response, { seqID }),
    );
  }

  private historyPage(
    connection: GatewayConnection,
    mid: bigint,
    seqID: bigint,
    request: MsgFetchHistoryMsgReq,
  ): void {
    // A `fromUID` of 0 is taken as the member logged in, whose `mid` is used for the lookup in
    // either case.
    if (request.fromUID !== 0n && request.fromUID !== mid) {
      // No field of the reply can say "refused", and an empty page would claim the conversation is empty.
      this.log(`connection ${connection.id}: history refused: fromUID ${request.fromUID} is not ${mid}`);
      return;
    }
    const all = this.state.history(mid, request.toUID);
    const count = clampCount(request.count, kPageSizes.history);
    const contents = all.slice(request.offset, request.offset + count);
    // Of 25 messages, offset 20 and count 10 give 5 contents, a next offset of 25 and `hasNext`
    // false.
    const response = create(MsgFetchHistoryMsgResSchema, {
      offset: request.offset + contents.length,
      count: contents.length,
      contents,
      hasNext: request.offset + contents.length < all.length,
      totalCount: all.length,
      fromAvatar: this.state.account(mid)?.avatar ?? "",
      toAvatar: this.state.account(request.toUID)?.avatar ?? "",
      fromUID: mid,
      toUID: request.toUID,
    });
    connection.send(
      encodePush(MessageURI.HistoryMsgResURI, MsgFetchHistoryMsgResSchema, response, { seqID }),
    );
  }

  private offlinePage(
    connection: GatewayConnection,
    mid: bigint,
    seqID: bigint,
    request: MsgFetchOfflineMsgReq,
  ): void {
    const count = clampCount(request.count, kPageSizes.offline);
    // Offset 0 starts a new sequence at the first undelivered message; later offsets continue the
    // connection's current sequence, so a page fetched by offset never skips or repeats a message.
    const base = request.offset === 0 ? undefined : connection.offlineBase;
    const page = this.state.offlinePage(mid, base, request.offset, count);
    // Kept on the connection rather than on the member, so two connections of one member each
    // follow their own sequence of pages.
    connection.offlineBase = page.base;
    const response = create(MsgFetchOfflineMsgResSchema, {
      offset: request.offset + page.messages.length,
      count: page.messages.length,
      contents: page.messages,
      hasNext: page.hasNext,
      totalCount: page.totalCount,
    });
    connection.send(
      encodePush(MessageURI.OfflineMsgResURI, MsgFetchOfflineMsgResSchema, response, { seqID }),
    );
  }

  /**
   * Takes no `mid`, because the answer is the same for whoever asks. Ids without a live status are
   * left out instead of being reported as off air.
   */
  private anchorStatus(connection: GatewayConnection, seqID: bigint, request: FetchAnchorSessionReq): void {
    const seen = new Set<bigint>();
    const contents = [];
    for (const mid of request.fromUID) {
      // Keeps the first mention of an id and with it the order asked: 3, 2, 4, 3 with only 3 and 4
      // live gives 3, 4.
      if (seen.has(mid)) continue;
      seen.add(mid);
      const live = this.state.liveStatus(mid);
      if (live) contents.push(create(SessionContentSchema, { fromMid: mid, ...live }));
    }
    const response = create(FetchAnchorSessionResSchema, { contents });
    connection.send(
      encodePush(MessageURI.AnchorSessionResURI, FetchAnchorSessionResSchema, response, { seqID }),
    );
  }
}
