import type { MessageURI, MsgChatPushUser, MsgFetchHistoryMsgRes, RecentSessionsMsgRes } from "../im/proto";
import type { JsonValue } from "./losslessJson";

// Only protobuf types are imported here (erased at build time): the events carry the wire records
// as they are, and the proto folder depends on nothing of ours.

/** The host's user logged in (true) or out (false). */
export class LoginStateEvent {
  constructor(readonly loggedIn: boolean) {}
}

export type PageEventName = "homeAppear" | "messageAppear" | "detailAppear" | "detailDisappear";

/** A host page of the module became visible or hidden; `params` is the host's JSON object, decoded. */
export class PageLifecycleEvent {
  constructor(
    readonly name: PageEventName,
    readonly params: Readonly<Record<string, JsonValue>>,
  ) {}
}

/** IM data relayed by the host from another instance: exactly the payload matching `uri` is set. */
export class ImDataEvent {
  constructor(
    readonly uri: MessageURI,
    readonly recentSessionsRes?: RecentSessionsMsgRes,
    readonly chatPush?: MsgChatPushUser,
    readonly historyRes?: MsgFetchHistoryMsgRes,
  ) {}
}

/** A message was added to the conversation open in this instance. */
export class MessageAppendedEvent {}

export type AppEvent = LoginStateEvent | PageLifecycleEvent | ImDataEvent | MessageAppendedEvent;
