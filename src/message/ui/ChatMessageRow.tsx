import { memo, useCallback } from "react";
import { ActivityIndicator, NetImage, useSelected } from "../../controls";
import { kAccessibleLabels, useAppText } from "../../l10n";

import type { MsgContent } from "../../proto";
import type { ChatHistoryStore } from "../state/chat/chatHistoryStore";
import { SendState, type SendStates } from "../state/sendStates";
import styles from "./ChatPage.module.css";

export interface ChatMessageRowProps {
  store: ChatHistoryStore;
  message: MsgContent;
  /** The message's text, passed on its own so that a memoized row sees a change of it. */
  text: string;
  peerSide: boolean;
  /** Who wrote it, as a screen reader says it: the bubble's side says it to the eye. */
  sender: string;
  /** The avatar's address: the sender's for the peer side, the own user's for the own side. */
  avatar: string;
  placeholder: string;
  /** The time separator above the message, when its label differs from the previous message's. */
  separator: string | undefined;
  isLast: boolean;
  onResend: (message: MsgContent) => void;
}

/** One message: an optional time separator, then avatar, sender and bubble on the sender's side. */
export const ChatMessageRow = memo(function ChatMessageRow({
  store,
  message,
  text,
  peerSide,
  sender,
  avatar,
  placeholder,
  separator,
  isLast,
  onResend,
}: ChatMessageRowProps) {
  return (
    <div className={styles.messageRow} data-testid="chat-message" data-side={peerSide ? "peer" : "own"}>
      {separator !== undefined ? (
        <div className={styles.separator} data-testid="time-separator">
          {separator}
        </div>
      ) : null}
      <div className={peerSide ? styles.peerLine : styles.ownLine}>
        <NetImage round className={styles.messageAvatar} src={avatar} placeholder={placeholder} size={40} />
        <div className={styles.bubbleColumn} style={isLast ? { paddingBottom: 10 } : undefined}>
          <span className={styles.sender} data-testid="sender">
            {sender}
          </span>
          <div className={peerSide ? styles.peerBubble : styles.ownBubble} data-testid="bubble">
            {text}
          </div>
        </div>
        {peerSide ? null : <SendMark states={store.sendStates} message={message} onResend={onResend} />}
      </div>
    </div>
  );
});

/** Where an own message stands: a spinner while sending, a mark to send again when it was not sent. */
function SendMark({
  states,
  message,
  onResend,
}: {
  states: SendStates;
  message: MsgContent;
  onResend: (message: MsgContent) => void;
}) {
  const [state] = useSelected(
    states,
    useCallback((s: SendStates) => [s.stateOf(message)] as const, [message]),
  );
  const failedText = useAppText("sendFailed");
  if (state === SendState.Sending) {
    return (
      <span className={styles.sendMark} data-testid="send-state" data-state="sending">
        <ActivityIndicator className={styles.sending} role="status" label={kAccessibleLabels.sending} />
      </span>
    );
  }
  if (state === SendState.Failed) {
    return (
      <span className={styles.sendMark} data-testid="send-state" data-state="failed">
        <button
          type="button"
          className={styles.failed}
          aria-label={kAccessibleLabels.resend}
          data-testid="resend"
          onClick={() => onResend(message)}
        >
          !
        </button>
        {/* The button says it already: read once, not twice. */}
        <span className={styles.failedText} aria-hidden="true">
          {failedText}
        </span>
      </span>
    );
  }
  return state === SendState.Sent ? (
    <span className={styles.sentMark} data-testid="send-state" data-state="sent" />
  ) : null;
}
