// The hand-over to the host: what the IM connection receives, and what the cache already holds,
// goes to the host's "handleMessage" in the form of a gateway reply, which is what the host draws.

import { errorText, log } from "../../core";
import { type ImUser, toUserId } from "../../models";
import {
  type CommonMessage,
  CommonMessageSchema,
  create,
  MessageURI,
  MsgFetchHistoryMsgResSchema,
  RecentSessionsMsgResSchema,
  toBinary,
} from "../../proto";
import type { ImStore } from "../store";
import { kHistoryPageSize } from "./constants";

import type { HandOver, ImHost, SignedInUser } from "./ports";

export class HostHandOver implements HandOver {
  /**
   * A sessions hand-over is out and the host has not answered it yet; `sessionsDue`: the cache
   * changed meanwhile. Each pushed text changes the conversation list, and a burst of 500 handed the
   * whole list over 500 times, each relayed to every instance and drawn there. The host only ever
   * needs the latest list, so while one hand-over is unanswered the next ones fold into a single
   * one, built from the cache when the answer comes. A lone change still goes at once.
   */
  private sessionsUnanswered = false;
  private sessionsDue = false;

  constructor(
    private readonly host: Pick<ImHost, "handleMessage">,
    private readonly store: ImStore,
    private readonly user: SignedInUser,
  ) {}

  /** The host's failure, thrown or rejected, is only logged. */
  handOver(message: CommonMessage): void {
    void this.send(message);
  }

  /** Hands over; settles when the host answered or failed, and never rejects. */
  private send(message: CommonMessage): Promise<void> {
    try {
      return this.host.handleMessage(message).then(
        () => {},
        (error: unknown) => {
          log(`handleMessage call: failed == ${errorText(error)}`);
        },
      );
    } catch (error) {
      log(`handleMessage call: failed == ${errorText(error)}`);
      return Promise.resolve();
    }
  }

  /**
   * Hands the cached conversation list to the host, in the form of a gateway reply; while the
   * previous one is unanswered, once when it is answered (the list as it is then).
   */
  recentSessions(): void {
    if (this.sessionsUnanswered) {
      this.sessionsDue = true;
      return;
    }
    const sessions = this.store.sessionsOf(this.user.info?.user?.mid);
    if (!sessions) {
      log("recentSessionsUpdateForUI from cache: sessions is null");
      return;
    }
    const response = create(RecentSessionsMsgResSchema, { history: sessions });
    this.sessionsUnanswered = true;
    this.send(
      create(CommonMessageSchema, {
        uri: MessageURI.RecentSessionsResURI,
        payload: toBinary(RecentSessionsMsgResSchema, response),
      }),
    ).then(() => {
      this.sessionsUnanswered = false;
      if (!this.sessionsDue) return;
      this.sessionsDue = false;
      this.recentSessions();
    });
    log("recentSessionsUpdateForUI from cache: sessions not null");
  }

  /** Hands a cached history page to the host, in the form of a gateway reply. */
  historyPage(peer: ImUser | null | undefined, offset = 0, count = kHistoryPageSize): void {
    const own = this.user.info?.user;
    const peerMid = toUserId(peer?.mid);
    const messages = this.store.historySlice(own?.mid, peerMid, offset, count);
    if (!messages) {
      log("historyMessagesUpdateForUI from cache: messages is null");
      return;
    }
    const response = create(MsgFetchHistoryMsgResSchema, {
      offset: offset + messages.length,
      count: messages.length,
      contents: messages,
      fromAvatar: own?.avatar ?? "",
      toAvatar: peer?.avatar ?? "",
      fromUID: toUserId(own?.mid),
      toUID: peerMid,
    });
    this.handOver(
      create(CommonMessageSchema, {
        uri: MessageURI.HistoryMsgResURI,
        payload: toBinary(MsgFetchHistoryMsgResSchema, response),
      }),
    );
    log("historyMessagesUpdateForUI from cache: messages not null");
  }
}
