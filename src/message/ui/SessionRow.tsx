import { memo, useCallback } from "react";
import { measureTextWidth, NetImage, shortTimeLabel, useSelected } from "../../controls";
import type { SessionMsgContent } from "../../proto";
import type { ConversationListStore } from "../state/conversations/conversationListStore";
import type { LinkIndicator } from "../state/linkIndicator";
import { defaultAvatarAsset, isSessionLive } from "../state/rules";
import { LiveBadge } from "./LiveBadge";
import styles from "./MessageListPage.module.css";

/** Height of a row, in logical pixels. */
export const kSessionRowHeight = 78;
/** What the avatar block, the gaps and the margins take from the row's width beside the label. */
const kRowChrome = 102;

/** The label at the right of a row and the widths of the row's text boxes. */
function sessionRowGeometry(session: SessionMsgContent, live: boolean, screenWidth: number) {
  const label = live ? "Live" : shortTimeLabel(Number(session.timestamp));
  const labelWidth = measureTextWidth(label, 12, 500, 100);
  const width = Math.max(screenWidth, labelWidth + kRowChrome);
  return { label, labelWidth, textWidth: width - labelWidth - kRowChrome };
}

const selectLiveIsCurrent = (link: LinkIndicator) => [link.liveIsCurrent] as const;

export interface SessionRowProps {
  session: SessionMsgContent;
  store: ConversationListStore;
  screenWidth: number;
  placeholder: string;
  /** Told the row's peer when the row is activated, so that the focus can come back to it. */
  onOpen?: (peer: string) => void;
}

/** One conversation: avatar with unread dot and live badge, name, last message and time. */
export const SessionRow = memo(function SessionRow({
  session,
  store,
  screenWidth,
  placeholder,
  onOpen,
}: SessionRowProps) {
  const peer = session.fromMid;
  const [unread] = useSelected(
    store,
    useCallback((s: ConversationListStore) => [s.hasPendingFrom(peer)] as const, [peer]),
  );
  // A live status learned before the connection went down is not shown as current.
  const [liveIsCurrent] = useSelected(store.link, selectLiveIsCurrent);
  const live = liveIsCurrent && isSessionLive(session);
  const { label, labelWidth, textWidth } = sessionRowGeometry(session, live, screenWidth);
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="session-row"
      data-peer={String(peer)}
      onClick={() => {
        onOpen?.(String(peer));
        store.tapSession(session);
      }}
    >
      <div className={styles.avatarBlock}>
        <NetImage
          round
          className={styles.avatar}
          src={session.fromAvatar}
          placeholder={placeholder}
          size={50}
        />
        {unread ? <span className={styles.dot} data-testid="unread-dot" /> : null}
        {live ? <LiveBadge variant="row" className={styles.badge} /> : null}
      </div>
      <div className={styles.texts}>
        <div className={styles.name} style={{ width: textWidth }} data-testid="session-name">
          {session.nickName}
        </div>
        <div className={styles.last} style={{ width: textWidth }}>
          {session.content?.content ?? ""}
        </div>
      </div>
      {/* At least the measured width: a label is never clipped by a measurement that came out short. */}
      <div className={styles.label} style={{ minWidth: labelWidth }} data-testid="session-label">
        {label}
      </div>
      {/* An element rather than a pseudo-element, so that checkers can see it covers no text. */}
      <span className={styles.separator} aria-hidden="true" />
    </button>
  );
});

/** Default placeholder for a store's configuration. */
export function rowPlaceholder(store: ConversationListStore): string {
  return defaultAvatarAsset(store.context.config?.packageType);
}
