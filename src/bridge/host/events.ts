import type { JsonValue } from "../../core";
import type { ImLinkState } from "../../models";
import type {
  MessageURI,
  MsgChatPushUser,
  MsgFetchHistoryMsgRes,
  MsgFetchOfflineMsgRes,
  RecentSessionsMsgRes,
} from "../../proto";

// What the host tells the module, as events on the instance's bus. Only protobuf types are imported
// here (erased at build time): the events carry the wire records as they are.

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
    readonly offlineRes?: MsgFetchOfflineMsgRes,
  ) {}
}

/** The chat instance's IM connection changed its link state; relayed by the host like IM data. */
export class ImLinkStateEvent {
  constructor(readonly state: ImLinkState) {}
}
