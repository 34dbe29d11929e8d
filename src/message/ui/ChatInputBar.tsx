import { type RefObject, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { measureTextWidth, useScreenWidth } from "../../controls";
import { errorMessage, log } from "../../core";
import { useAppText } from "../../l10n";
import type { UserModel } from "../../models";
import type { ChatHistoryStore } from "../state/chat/chatHistoryStore";
import { isSendable, lengthNotice, trimText } from "../state/inputRules";
import styles from "./ChatInputBar.module.css";

/** Line height of the field's text; the field shows 1 to 3 lines and scrolls beyond. */
const kLineHeightPx = 22;
const kMaxLines = 3;

export interface ChatInputBarProps {
  store: ChatHistoryStore;
  /** The page's field: the back button closes the keyboard through it. */
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  peer: UserModel | undefined;
}

/** The button and field widths at a screen width. */
function inputBarGeometry(sendLabel: string, screenWidth: number) {
  const buttonWidth = Math.max(50, measureTextWidth(sendLabel, 14, 500, 100) + 22);
  return { buttonWidth, fieldWidth: Math.max(0, screenWidth - buttonWidth - 28 - 10) };
}

/** The strip under the messages where a text is typed and sent. */
export function ChatInputBar({ store, fieldRef, peer }: ChatInputBarProps) {
  const [text, setText] = useState("");
  const [canSend, setCanSend] = useState(false);
  const sendLabel = useAppText("inputSend");
  const hint = useAppText("inputSayHi");
  const tooLong = useAppText("inputTooLong");
  const notice = lengthNotice(text);
  const noticeId = useId();
  const screenWidth = useScreenWidth();
  const { buttonWidth, fieldWidth } = inputBarGeometry(sendLabel, screenWidth);
  const clearFrame = useRef<number | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (clearFrame.current !== undefined) cancelAnimationFrame(clearFrame.current);
    };
  }, []);

  // The field grows with its text up to three lines. An empty field is one line high, which its
  // style says without reading the layout: the first frame of a chat measures nothing here.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    if (text === "") {
      field.style.height = "";
      return;
    }
    field.style.height = "auto";
    // The line height as drawn: a phone's larger font setting makes the lines taller than the style's.
    const line = Number.parseFloat(getComputedStyle(field).lineHeight) || kLineHeightPx;
    field.style.height = `${Math.min(Math.max(field.scrollHeight, line), line * kMaxLines)}px`;
  }, [text, fieldWidth, fieldRef]);

  // The field's text as last set. A failed send reads it, not the field: the field may not have
  // been drawn empty yet when the failure comes.
  const latest = useRef("");
  const show = (value: string) => {
    latest.current = value;
    setText(value);
  };

  const onChange = (value: string) => {
    show(value);
    setCanSend(isSendable(value));
  };

  /**
   * A send that failed before any message existed (the socket code did not load, say) has nothing
   * to show in the chat: no message object, no id, no send state, and building one would need the
   * very code that failed to load. So the text goes back into the field, where a tap on the button
   * sends it again. Whatever was typed since stays, after it.
   */
  const restore = (sent: string) => {
    if (!mounted.current) return;
    if (clearFrame.current !== undefined) {
      // Not emptied yet: the field still holds what was sent.
      cancelAnimationFrame(clearFrame.current);
      clearFrame.current = undefined;
      setCanSend(isSendable(latest.current));
      return;
    }
    const typed = latest.current;
    onChange(typed === "" ? sent : `${sent}\n${typed}`);
  };

  const submit = (value: string) => {
    // The field still shows the text just sent until its frame is drawn, which on a busy phone can
    // take longer than the tap gate: a tap meanwhile would send that text again.
    if (clearFrame.current !== undefined || !isSendable(value)) return;
    store.sendText(trimText(value), peer).catch((error: unknown) => {
      log(`sendText ${errorMessage(error)}`);
      restore(value);
    });
    // The field empties once the frame that started the send has been drawn.
    clearFrame.current = requestAnimationFrame(() => {
      clearFrame.current = undefined;
      show("");
    });
    setCanSend(false);
  };

  return (
    <form
      className={styles.bar}
      data-testid="chat-input-bar"
      onSubmit={(event) => {
        // The field is multi-line: Enter makes a line break, and nothing submits the form.
        event.preventDefault();
      }}
    >
      <div className={styles.field} style={{ width: fieldWidth }}>
        <textarea
          ref={fieldRef}
          className={styles.input}
          rows={1}
          value={text}
          placeholder={hint}
          aria-label={hint}
          aria-describedby={noticeId}
          aria-invalid={notice?.over ? true : undefined}
          data-testid="chat-input"
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
      <button
        type="button"
        className={canSend ? `${styles.send} ${styles.sendOn}` : styles.send}
        style={{ width: buttonWidth }}
        data-testid="chat-send"
        data-can-send={canSend}
        // Still focusable and tappable (a tap does nothing), but said to be off while it cannot send.
        aria-disabled={canSend ? undefined : true}
        onClick={() => {
          if (store.passTapGate()) submit(fieldRef.current?.value ?? text);
        }}
      >
        {sendLabel}
      </button>
      {/* Always there, so that screen readers hear the hint when a text goes over the limit. */}
      <div
        id={noticeId}
        className={notice?.over ? `${styles.notice} ${styles.noticeOver}` : styles.notice}
        aria-live="polite"
        data-testid="chat-input-length"
      >
        {notice ? (
          <>
            {notice.over ? <span className={styles.noticeHint}>{tooLong}</span> : null}
            <span className={styles.noticeCount}>
              {notice.length}/{notice.limit}
            </span>
          </>
        ) : null}
      </div>
    </form>
  );
}
