import { useEffect, useId, useRef, useState } from "react";
import { errorMessage, log, readStringSetting } from "../../core";
import styles from "./debugPages.module.css";
import { TopBar } from "./TopBar";

/** The part of a WebSocket the page uses. */
export interface TestSocket {
  readonly readyState: number;
  onmessage: ((event: MessageEvent) => void) | null;
  send(text: string): void;
  close(): void;
}

export type TestSocketFactory = (url: string) => TestSocket;

const kOpen = 1;

/** The echo endpoint of the IM link service; the embedding names it, else this page's own host. */
export function webSocketTestUrl(): string {
  const fallback = typeof location === "undefined" ? "ws://localhost/ws" : `ws://${location.host}/ws`;
  return readStringSetting("webSocketTestUrl", fallback);
}

const openSocket: TestSocketFactory = (url) => new WebSocket(url);

/**
 * Shows that an instance can reach a WebSocket server: sends the field's text, shows the last message
 * received. Failures stay silent on screen (this page is for developers), but they are logged.
 */
export function WebSocketTestPage({
  title,
  url = webSocketTestUrl(),
  connect = openSocket,
}: {
  title: string;
  url?: string;
  connect?: TestSocketFactory;
}) {
  const socket = useRef<TestSocket | null>(null);
  const [text, setText] = useState("");
  const [received, setReceived] = useState("");
  const fieldId = useId();

  useEffect(() => {
    let live = true;
    let current: TestSocket;
    try {
      current = connect(url);
    } catch (error) {
      log(`webSocket test: cannot open ${url}: ${errorMessage(error)}`);
      return;
    }
    socket.current = current;
    // A Blob is read asynchronously, a text at once: without the count, an older binary message
    // read after a newer text would replace it. Each message is shown only if none newer is.
    let arrived = 0;
    let shown = 0;
    current.onmessage = (event) => {
      const order = ++arrived;
      messageText(event.data).then(
        (value) => {
          if (!live || value === undefined || order < shown) return;
          shown = order;
          setReceived(value);
        },
        (error: unknown) => {
          log(`webSocket test: message not read: ${errorMessage(error)}`);
        },
      );
    };
    return () => {
      live = false;
      socket.current = null;
      current.onmessage = null;
      current.close();
    };
  }, [connect, url]);

  const send = () => {
    const current = socket.current;
    if (text === "" || !current) return;
    if (current.readyState !== kOpen) {
      log("webSocket test: not connected, nothing sent");
      return;
    }
    current.send(text);
  };

  return (
    <div className={styles.page}>
      <TopBar title={title} />
      <main className={styles.form}>
        <div className={styles.field}>
          <input
            id={fieldId}
            className={styles.input}
            value={text}
            placeholder=" "
            onChange={(event) => setText(event.target.value)}
          />
          <label htmlFor={fieldId} className={styles.floatingLabel}>
            Send a message
          </label>
        </div>
        <p className={styles.received} data-testid="received">
          {received}
        </p>
      </main>
      <button
        type="button"
        className={styles.fab}
        title="Send message"
        aria-label="Send message"
        onClick={send}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}

async function messageText(data: unknown): Promise<string | undefined> {
  if (typeof data === "string") return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (typeof Blob !== "undefined" && data instanceof Blob) return data.text();
  return undefined;
}
