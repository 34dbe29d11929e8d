import { type RefObject, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { measureTextWidth, useScreenWidth } from "../../controls";
import { log } from "../../core";
import { useAppText } from "../../l10n";
import type { UserModel } from "../../models";
import type { ChatHistoryStore } from "../state/chatHistoryStore";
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

  useEffect(
    () => () => {
      if (clearFrame.current !== undefined) cancelAnimationFrame(clearFrame.current);
    },
    [],
  );

  // The field grows with its text up to three lines.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.style.height = "auto";
    field.style.height = `${Math.min(Math.max(field.scrollHeight, kLineHeightPx), kLineHeightPx * kMaxLines)}px`;
  }, [text, fieldWidth, fieldRef]);

  const onChange = (value: string) => {
    setText(value);
    setCanSend(isSendable(value));
  };

  const submit = (value: string) => {
    if (!isSendable(value)) return;
    store.sendText(trimText(value), peer).catch((error: unknown) => {
      log(`sendText ${error instanceof Error ? error.message : String(error)}`);
    });
    // The field empties once the frame that started the send has been drawn.
    if (clearFrame.current !== undefined) cancelAnimationFrame(clearFrame.current);
    clearFrame.current = requestAnimationFrame(() => {
      clearFrame.current = undefined;
      setText("");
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
