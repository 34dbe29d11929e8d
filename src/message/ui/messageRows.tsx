import type { ReactElement } from "react";
import { longTimeLabel } from "../../controls";
import type { JsonNumber } from "../../core";
import { toUserId } from "../../models";
import type { MsgContent } from "../../proto";
import type { ChatHistoryStore } from "../state/chat/chatHistoryStore";
import { isPeerSide } from "../state/rules";
import { ChatMessageRow } from "./ChatMessageRow";

/** What every row of a chat's list is drawn with, whichever list draws it. */
export interface MessageRows {
  store: ChatHistoryStore;
  /** Newest first, as the store's pages hold them. */
  messages: readonly MsgContent[];
  /** The signed-in user's id; undefined before the host has said who that is. */
  ownMid: JsonNumber | null | undefined;
  /** The open conversation's peer, which tells the sides apart until the own id is known. */
  peerMid: bigint;
  ownAvatar: string;
  ownSender: string;
  peerName: string;
  placeholder: string;
  onResend: (message: MsgContent) => void;
}

/**
 * The row of the message `i` places from the oldest. The plain rows of a start and the virtualized
 * list draw the same rows through this, so that the hand-over from one to the other changes no
 * pixel.
 */
export function messageRow(rows: MessageRows, i: number): ReactElement | null {
  const { messages } = rows;
  const count = messages.length;
  const message = messages[count - 1 - i];
  if (!message) return null;
  const previous = i > 0 ? messages[count - i] : undefined;
  const label = longTimeLabel(Number(message.timestamp));
  const previousLabel = previous ? longTimeLabel(Number(previous.timestamp)) : "";
  const peerSide =
    toUserId(rows.ownMid) !== 0n
      ? isPeerSide(message, rows.ownMid)
      : toUserId(message.fromMid) === rows.peerMid;
  return (
    <ChatMessageRow
      store={rows.store}
      message={message}
      text={message.content}
      peerSide={peerSide}
      sender={peerSide ? message.nickName || rows.peerName : rows.ownSender}
      avatar={peerSide ? message.fromAvatar : rows.ownAvatar}
      placeholder={rows.placeholder}
      separator={label !== previousLabel ? label : undefined}
      isLast={i === count - 1}
      onResend={rows.onResend}
    />
  );
}

const keys = new WeakMap<MsgContent, number>();
let nextKey = 1;

/**
 * A row's key follows the message object, not its id: a sent message's id changes when the
 * gateway confirms it, and its row must not be rebuilt for that.
 */
export function messageKey(message: MsgContent | undefined): number {
  if (!message) return 0;
  let key = keys.get(message);
  if (key === undefined) {
    key = nextKey++;
    keys.set(message, key);
  }
  return key;
}
