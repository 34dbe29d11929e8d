import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  assetUrl,
  useDocumentTitle,
  usePainted,
  useScreenWidth,
  useSelected,
  useViewportHeight,
} from "../../controls";
import { type AppEventBus, afterPaint, appEventBus } from "../../core";
import { useAppText } from "../../l10n";
import type { SessionMsgContent } from "../../proto";
import { subscribeConversationList } from "../state/conversations/conversationListEvents";
import { ConversationListStore } from "../state/conversations/conversationListStore";
import { bridgeMessageHost, type MessageHost } from "../state/ports";
import { ConnectionBar } from "./ConnectionBar";
import styles from "./MessageListPage.module.css";
import { rowsToFill } from "./rowsToFill";
import { kSessionRowHeight, rowPlaceholder, SessionRow } from "./SessionRow";

export interface MessageListPageProps {
  title?: string;
  host?: MessageHost;
  bus?: AppEventBus;
}

const selectRows = (store: ConversationListStore) =>
  [store.sessions, store.revision, store.context.userInfo] as const;

/** The conversation list ("Pesan"): what it shows arrives from the host, relayed from the IM instance. */
export function MessageListPage({ title = "Pesan", host = bridgeMessageHost, bus }: MessageListPageProps) {
  const [store] = useState(() => new ConversationListStore(host));
  const [sessions] = useSelected(store, selectRows);
  const screenWidth = useScreenWidth();
  const viewportHeight = useViewportHeight();
  const blankText = useAppText("messageBlank");
  useDocumentTitle(title);

  useEffect(() => {
    const subscriptions = subscribeConversationList(store, bus ?? appEventBus());
    store.context.load();
    return () => {
      subscriptions.cancelAll();
      store.link.dispose();
    };
  }, [store, bus]);

  // The view is reported once the first frame is on screen: after its paint, not in its frame
  // callbacks, where the report's host call would hold the paint back.
  useEffect(() => {
    let mounted = true;
    afterPaint(() => {
      if (mounted) host.reportMessageListView().catch(() => {});
    });
    return () => {
      mounted = false;
    };
  }, [host]);

  // The screen a row opens (the chat, a live room) covers this one, and the host gives the focus
  // back to this page when it closes. The page then puts it on the row the user left from, where
  // the browser would leave it on nothing once the row's page was hidden.
  const listRef = useRef<HTMLDivElement>(null);
  const openedPeer = useRef<string | undefined>(undefined);
  const onOpen = useCallback((peer: string) => {
    openedPeer.current = peer;
  }, []);
  useEffect(() => {
    const onFocus = () => {
      const peer = openedPeer.current;
      const active = document.activeElement;
      if (peer === undefined || (active !== null && active !== document.body)) return;
      listRef.current?.querySelector<HTMLElement>(`[data-peer="${CSS.escape(peer)}"]`)?.focus();
    };
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, []);

  const placeholder = rowPlaceholder(store);
  const keys = useMemo(() => rowKeys(sessions), [sessions]);
  const shown = useRowsShown(sessions?.length ?? 0, viewportHeight);
  return (
    <div className={styles.page} style={{ height: viewportHeight }} data-testid="message-list-page">
      <header className={styles.bar}>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <ConnectionBar link={store.link} />
      <main className={styles.body}>
        {sessions && sessions.length > 0 ? (
          <div
            ref={listRef}
            className={styles.list}
            style={{ maxHeight: kSessionRowHeight * sessions.length }}
          >
            {sessions.slice(0, shown).map((session, index) => (
              <SessionRow
                key={keys[index]}
                session={session}
                store={store}
                screenWidth={screenWidth}
                placeholder={placeholder}
                onOpen={onOpen}
              />
            ))}
          </div>
        ) : (
          <div className={styles.blank} data-testid="message-list-blank">
            <img
              className={styles.blankImage}
              src={assetUrl("assets/images/message_list_blank.png")}
              alt=""
            />
            <p className={styles.blankText}>{blankText}</p>
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * How many rows to draw: in the frame that first shows rows, those the screen can hold, then all
 * of them once it is painted. A long list's rows below the screen would only lengthen that frame.
 */
function useRowsShown(count: number, viewportHeight: number): number {
  const rowsPainted = usePainted(count > 0 ? true : undefined);
  return rowsPainted ? count : Math.min(count, rowsToFill(viewportHeight, kSessionRowHeight));
}

/**
 * Rows are keyed by peer, so an update (new objects for the same conversations) keeps each row and
 * its loaded avatar. A peer listed twice, which the gateway should never send, gets a second key.
 */
function rowKeys(sessions: readonly SessionMsgContent[] | undefined): string[] {
  const seen = new Map<string, number>();
  return (sessions ?? []).map((session) => {
    const peer = String(session.fromMid);
    const repeat = seen.get(peer) ?? 0;
    seen.set(peer, repeat + 1);
    return repeat === 0 ? peer : `${peer}#${repeat}`;
  });
}
