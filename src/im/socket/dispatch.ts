// What the gateway pushes in the chat layer, and its replies to the chat-layer requests: each is
// filed in the store, handed to the host where the host draws it, and handed to the request it
// answers.

import { log } from "../../core";
import type { ImUser } from "../../models";
import {
  CommonMessageSchema,
  type CorvexCommonMessage,
  CorvexMessagePushSchema,
  create,
  FetchAnchorSessionResSchema,
  fromBinary,
  MessageURI,
  MsgChatPushUserSchema,
  MsgChatResSchema,
  MsgContentSchema,
  MsgFetchHistoryMsgResSchema,
  MsgFetchOfflineMsgResSchema,
  RecentSessionsMsgResSchema,
  toFieldJsonText,
} from "../../proto";
import type { ImStore } from "../store";
import { detach, safely } from "./errors";
import { logReceived } from "./logLine";
import type { PendingRequests, ReplyOf, RequestKind } from "./pending";
import type { HandOver, PushAcks, PushReader, SignedInUser } from "./ports";

export class PushDispatcher implements PushReader {
  constructor(
    private readonly user: SignedInUser,
    private readonly store: ImStore,
    private readonly pending: Pick<PendingRequests, "take">,
    private readonly host: Pick<HandOver, "handOver" | "recentSessions">,
    private readonly acks: PushAcks,
  ) {}

  readPush(envelope: CorvexCommonMessage): void {
    const push = fromBinary(CorvexMessagePushSchema, envelope.innerMessage);
    const message = fromBinary(CommonMessageSchema, push.payload);
    log(
      `readCorvexMessagePush uri == ${MessageURI[message.uri] ?? message.uri} fromMid = ${push.fromMid}, fromGroupID = ${push.fromGroupID}`,
    );
    // Whatever the push turns out to be, the request with its id is over.
    const answered = this.pending.take(message.seqID);
    const answer = <K extends RequestKind>(kind: K, reply: ReplyOf[K]) => {
      const handler = answered?.handlerFor(kind);
      if (handler) safely("readCorvexMessagePush callback", () => handler(true, reply));
    };

    switch (message.uri) {
      case MessageURI.ChatResURI: {
        const result = fromBinary(MsgChatResSchema, message.payload);
        logReceived(`readCorvexMessagePush MsgChatRes = ${toFieldJsonText(MsgChatResSchema, result)}`);
        answer("chat", message);
        break;
      }
      case MessageURI.ChatPushUserURI: {
        const user = this.userFor(message.uri);
        if (!user) break;
        const chat = fromBinary(MsgChatPushUserSchema, message.payload);
        const content = chat.content ?? create(MsgContentSchema);
        // The store knows a message by the id inside it; a push may carry the id on itself only.
        if (content.msgID === 0n && chat.msgID !== 0n) content.msgID = chat.msgID;
        if (this.store.holdsCopyOf(user.mid, content)) {
          // A true copy (same sender, client id and text) of a message already filed: the sender
          // sent this text twice, a send that seemed lost sent again. The gateway is told it
          // arrived, and nobody is shown it a second time. Any other push is filed and handed over.
          log(`readCorvexMessagePush MsgChatPushUser msgID = ${chat.msgID}: a second copy, dropped`);
          detach("writeMsgPushAckMessage", this.acks.acknowledge(content.fromMid, chat.msgID));
          break;
        }
        this.store.addMessages(user, [content]);
        this.host.handOver(message);
        detach("writeMsgPushAckMessage", this.acks.acknowledge(content.fromMid, chat.msgID));
        log(`readCorvexMessagePush MsgChatPushUser = ${toFieldJsonText(MsgChatPushUserSchema, chat)}`);
        this.host.recentSessions();
        break;
      }
      case MessageURI.OfflineMsgResURI: {
        const user = this.userFor(message.uri);
        if (!user) break;
        const result = fromBinary(MsgFetchOfflineMsgResSchema, message.payload);
        logReceived(
          `readCorvexMessagePush MsgFetchOfflineMsgRes == ${toFieldJsonText(MsgFetchOfflineMsgResSchema, result)}`,
        );
        this.store.addMessages(user, result.contents);
        this.host.handOver(message);
        this.host.recentSessions();
        answer("offline", result);
        break;
      }
      case MessageURI.HistoryMsgResURI: {
        const user = this.userFor(message.uri);
        if (!user) break;
        const result = fromBinary(MsgFetchHistoryMsgResSchema, message.payload);
        this.store.putHistory(user, result.toUID, result.contents);
        this.store.markHistoryLoaded(user.mid, result.toUID);
        logReceived(
          `readCorvexMessagePush MsgFetchHistoryMsgRes == ${toFieldJsonText(MsgFetchHistoryMsgResSchema, result)}`,
        );
        answer("history", result);
        break;
      }
      case MessageURI.RecentSessionsResURI: {
        const user = this.userFor(message.uri);
        if (!user) break;
        const result = fromBinary(RecentSessionsMsgResSchema, message.payload);
        logReceived(
          `readCorvexMessagePush RecentSessionsMsgRes == ${toFieldJsonText(RecentSessionsMsgResSchema, result)}`,
        );
        this.store.mergeSessions(user, result.history, true);
        this.host.recentSessions();
        answer("recentSessions", result.history);
        break;
      }
      case MessageURI.AnchorSessionResURI: {
        const result = fromBinary(FetchAnchorSessionResSchema, message.payload);
        logReceived(
          `readCorvexMessagePush FetchAnchorSessionRes == ${toFieldJsonText(FetchAnchorSessionResSchema, result)}`,
        );
        answer("anchorStatus", result.contents);
        break;
      }
      default:
        break;
    }
  }

  /** The signed-in user for a push that files data under it; without one the push is dropped. */
  private userFor(uri: MessageURI): ImUser | undefined {
    const user = this.user.info?.user;
    if (!user) log(`readCorvexMessagePush call: no signed-in user, ${MessageURI[uri]} dropped`);
    return user;
  }
}
