// The chat-layer requests: recent sessions, history pages, offline pages, the anchors' live
// status, the chat send and the push acknowledgement. Each one asks the host for its user first,
// writes its request, and leaves a callback for the reply where the reply needs more than the
// dispatcher does.

import { errorText, log, nowMs } from "../../core";
import { type ImUser, MessageExtra, toUserId } from "../../models";
import {
  Category,
  create,
  FetchAnchorSessionReqSchema,
  fromBinary,
  MessageURI,
  MsgChatReqSchema,
  MsgChatResSchema,
  type MsgContent,
  MsgContentSchema,
  MsgFetchHistoryMsgReqSchema,
  MsgFetchOfflineMsgReqSchema,
  MsgPushAckSchema,
  MsgType,
  RecentSessionsMsgReqSchema,
  ResCode,
  toBinary,
} from "../../proto";
import type { ImStore } from "../store";
import type { ChatOutcomes } from "./chatOutcomes";
import { ChatSendError } from "./chatSendError";
import {
  kHistoryPageSize,
  kMaxOfflinePages,
  kOfflinePageSize,
  kRecentSessionsCount,
  kRecentSessionsLimit,
  kRecentSessionsVersion,
} from "./constants";
import { detach, safely } from "./errors";
import type { PendingRequests } from "./pending";
import type { FrameOut, HandOver, HostContext, PushAcks, SessionFollowUps } from "./ports";

/** Called by `queryHistoryMessages` with whether the cache had messages, and those messages. */
export type HistoryCallback = (hasData: boolean, messages: MsgContent[] | undefined) => void;

/** The chat screen's peer: only `mid`, `name` and `avatar` are read. */
export type PeerUser = ImUser;

export class ChatRequests implements SessionFollowUps, PushAcks {
  private _offlinePageCount = 0;
  /**
   * The history requests that could not be written, in the order they were asked, to be asked again
   * once after the next login. A chat opened while the connection starts would otherwise stay
   * empty, and a page asked meanwhile would be lost: nothing asks again.
   */
  private historyAfterLogin: (() => Promise<void>)[] = [];

  constructor(
    private readonly user: HostContext,
    private readonly store: ImStore,
    private readonly frames: Pick<FrameOut, "sendUp">,
    private readonly pending: Pick<PendingRequests, "add">,
    private readonly host: Pick<HandOver, "recentSessions" | "historyPage">,
    private readonly outcomes: Pick<ChatOutcomes, "start">,
  ) {}

  /** Offline pages fetched since the last clean close. */
  get offlinePageCount(): number {
    return this._offlinePageCount;
  }

  loggedIn(): void {
    const waiting = this.historyAfterLogin;
    this.historyAfterLogin = [];
    // One after the other: each asks the host for its user first, and the host's answers may come
    // in any order, while the pages must go out in the order the screen asked for them. A page
    // that waited is a chat on screen waiting for its rows, so it goes out before the session
    // list: the gateway answers in turn, and the list's reply takes a while to decode and hand over.
    if (waiting.length > 0) detach("queryHistoryMessages", askInTurn(waiting));
    detach("queryRecentSessions", this.queryRecentSessions());
  }

  refresh(): void {
    this.queryAnchorLiveStatus();
  }

  /** A logout: paging starts again, and a history request left over from before is dropped. */
  reset(): void {
    this._offlinePageCount = 0;
    this.historyAfterLogin = [];
  }

  async queryRecentSessions(): Promise<void> {
    if (!(await this.user.load())) return;
    const user = this.user.info?.user;
    const synced = this.store.isSessionsSynced(user);
    const request = create(RecentSessionsMsgReqSchema, {
      offset: 0,
      count: kRecentSessionsCount,
      limit: kRecentSessionsLimit,
      version: kRecentSessionsVersion,
    });
    const latest = this.store.latestSessionMessageId(user?.mid);
    if (latest !== undefined && latest !== 0n) request.msgID = latest;
    const { seqID } = this.frames.sendUp(
      MessageURI.RecentSessionsFetchURI,
      toBinary(RecentSessionsMsgReqSchema, request),
      "queryRecentSessions call: _writeCommonMessage",
    );
    // The reply's effects are those of the dispatcher; the entry only waits to be answered.
    this.pending.add(seqID, "recentSessions");
    if (synced) detach("queryOfflineMessages", this.queryOfflineMessages(0));
  }

  queryHistoryMessages(
    peer: PeerUser | null | undefined,
    offset = 0,
    count = kHistoryPageSize,
    callback?: HistoryCallback,
  ): Promise<void> {
    return this.history(peer, offset, count, callback, false);
  }

  /** `askedAgain`: the request is the one repeat of a request that could not be written. */
  private async history(
    peer: PeerUser | null | undefined,
    offset: number,
    count: number,
    callback: HistoryCallback | undefined,
    askedAgain: boolean,
  ): Promise<void> {
    if (!(await this.user.load())) return;
    const peerMid = toUserId(peer?.mid);
    if (peerMid === 0n) return;
    const serveFromCache = (): boolean => {
      const messages = this.store.historySlice(this.user.info?.user?.mid, peerMid, offset, count);
      const hasData = messages !== undefined && messages.length > 0;
      if (callback) safely("queryHistoryMessages callback", () => callback(hasData, messages));
      this.host.historyPage(peer, offset, count);
      return hasData;
    };
    const hasCache = serveFromCache();
    log(`queryHistoryMessages call: hasCache == ${hasCache}`);
    // Messages pushed or sent since the start are cached too, but they are not the conversation's
    // history: a cache that never saw a gateway page would hide every older message for good.
    if (hasCache && this.store.isHistoryLoaded(this.user.info?.user?.mid, peerMid)) return;
    const request = create(MsgFetchHistoryMsgReqSchema, {
      fromUID: toUserId(this.user.info?.user?.mid),
      toUID: peerMid,
      offset,
      count,
    });
    const { seqID, sent } = this.frames.sendUp(
      MessageURI.HistoryMsgFetchURI,
      toBinary(MsgFetchHistoryMsgReqSchema, request),
      "queryHistoryMessages call: _writeCommonMessage",
    );
    // By the time the reply comes the dispatcher has stored its page, so the cache answers. A
    // request that could not be written waits as well, like every other dropped request: the
    // quality check counts the requests that went unanswered, for whatever reason.
    this.pending.add(seqID, "history", () => {
      serveFromCache();
    });
    if (!sent && !askedAgain) {
      this.historyAfterLogin.push(() => {
        log("queryHistoryMessages call: asking again after login");
        return this.history(peer, offset, count, callback, true);
      });
    }
  }

  async queryOfflineMessages(offset = 0): Promise<void> {
    if (!(await this.user.load())) return;
    if (!this.store.isSessionsSynced(this.user.info?.user)) return;
    const request = create(MsgFetchOfflineMsgReqSchema, { offset, count: kOfflinePageSize });
    const { seqID } = this.frames.sendUp(
      MessageURI.OfflineMsgFetchURI,
      toBinary(MsgFetchOfflineMsgReqSchema, request),
      "queryOfflineMessages call: _writeCommonMessage",
    );
    this.pending.add(seqID, "offline", (_success, page) => {
      this._offlinePageCount++;
      if (!page.hasNext) return;
      if (this._offlinePageCount < kMaxOfflinePages) {
        detach("queryOfflineMessages", this.queryOfflineMessages(page.offset));
      }
    });
  }

  queryAnchorLiveStatus(): void {
    const info = this.user.info;
    if (!info) return;
    const sessions = this.store.sessionsOf(info.user?.mid);
    if (!sessions || sessions.length === 0) return;
    const fromUID = sessions.map((session) => session.fromMid);
    if (fromUID.length === 0) return;
    const request = create(FetchAnchorSessionReqSchema, { fromUID });
    const { seqID } = this.frames.sendUp(
      MessageURI.AnchorSessionFetchURI,
      toBinary(FetchAnchorSessionReqSchema, request),
      "queryAnchorLiveStatus call: _writeCommonMessage",
    );
    this.pending.add(seqID, "anchorStatus", (_success, contents) => {
      this.store.applyAnchorLiveStatus(this.user.info?.user, contents);
      this.host.recentSessions();
    });
  }

  /**
   * Sends a chat text and returns the message at once, before any reply: the caller shows it
   * immediately, and the same object receives the server's `msgID` when the gateway confirms it.
   * `chatSendOutcome` tells how the send ended.
   *
   * The text carries a client id in its extra object, a new one unless `clientId` names the id of
   * the text this one sends again: receivers keep one message per sender and client id.
   */
  async sendChatMessage(
    text: string | null | undefined,
    peer: PeerUser | null | undefined,
    clientId?: string,
  ): Promise<MsgContent | undefined> {
    if (!(await this.user.load())) return undefined;
    const own = this.user.info?.user;
    const content = create(MsgContentSchema, {
      timestamp: BigInt(Math.trunc(nowMs() / 1000)),
      fromMid: toUserId(own?.mid),
      toMid: toUserId(peer?.mid),
      msgType: MsgType.TypeText,
      category: Category.CategoryUserMsg,
      content: text ?? "",
      fromAvatar: own?.avatar ?? "",
      nickName: own?.name ?? "",
      extra: MessageExtra.clientIdBytes(clientId ?? MessageExtra.newClientId()),
    });
    const outcome = this.outcomes.start(content);
    const { seqID, sent } = this.frames.sendUp(
      MessageURI.ChatReqURI,
      toBinary(MsgChatReqSchema, create(MsgChatReqSchema, { content })),
      `sendChatMessage call: from = ${content.fromMid} to = ${content.toMid}`,
    );
    this.pending.add(
      seqID,
      "chat",
      (_success, reply) => {
        const result = fromBinary(MsgChatResSchema, reply.payload);
        if (result.resCode === ResCode.ResCodeNoHandshake) {
          // The gateway took nothing: the socket was not logged in for it. The text never left,
          // and goes again by itself after the next login.
          log(`sendChatMessage call: refused before the login, seqID = ${seqID}`);
          outcome.settle({ error: new ChatSendError("dropped") });
          return;
        }
        if (result.resCode !== ResCode.ResCodeSuccess) {
          // Refused (a black list, invalid or too big content): the gateway stored nothing, so
          // neither does the cache; filed, the text would come back in its history as if delivered.
          outcome.settle({ reply: result });
          return;
        }
        content.msgID = result.msgID;
        this.store.addMessages(this.user.info?.user, [content], peer);
        this.host.recentSessions();
        outcome.settle({ reply: result });
      },
      // No reply can come any more. A socket that never opened never sent it; one that opened may
      // have delivered it, so it is not sent again by itself.
      (error) => outcome.settle({ error: new ChatSendError(error.neverLeft ? "dropped" : "closed") }),
    );
    if (!sent) outcome.settle({ error: new ChatSendError("dropped") });
    return content;
  }

  async acknowledge(fromMid: bigint | null | undefined, msgID: bigint | null | undefined): Promise<void> {
    if (fromMid === undefined || fromMid === null || msgID === undefined || msgID === null) return;
    if (!(await this.user.load())) return;
    const ack = create(MsgPushAckSchema, { fromMid, msgID: [msgID] });
    this.frames.sendUp(
      MessageURI.ChatPushAckURI,
      toBinary(MsgPushAckSchema, ack),
      "writeMsgPushAckMessage call: _writeCommonMessage",
    );
  }
}

/** Runs each request after the one before it has been written; one that fails stops none after it. */
async function askInTurn(requests: readonly (() => Promise<void>)[]): Promise<void> {
  for (const ask of requests) {
    try {
      await ask();
    } catch (error) {
      log(`queryHistoryMessages call: failed == ${errorText(error)}`);
    }
  }
}
