import type { RefObject } from "react";
import { measureTextWidth, useScreenWidth, useSelected } from "../../controls";
import { log } from "../../core";
import type { ChatPageController } from "../state/chat/chatPageController";
import { isPeerLive } from "../state/rules";
import styles from "./ChatPage.module.css";
import { LiveBadge } from "./LiveBadge";

/** The gap between the name and the badge, and the badge's width (`.liveTitle`, `LiveBadge.module.css`). */
const kTitleGap = 4;
const kTitleBadgeWidth = 50;

const selectPeer = (controller: ChatPageController) => [controller.peer] as const;
const selectRoom = (store: ChatPageController["store"]) => [store.peerLiveRoom] as const;
const selectLiveIsCurrent = (link: ChatPageController["link"]) => [link.liveIsCurrent] as const;

/** The peer's name and, while the peer is live, the badge that opens the room. */
export function ChatTitle({
  controller,
  headingRef,
}: {
  controller: ChatPageController;
  /** The heading, which takes the focus when the chat opens (not by Tab: it is no control). */
  headingRef?: RefObject<HTMLHeadingElement | null>;
}) {
  const store = controller.store;
  const [peer] = useSelected(controller, selectPeer);
  const [room] = useSelected(store, selectRoom);
  // A live status learned before the connection went down is not shown as current.
  const [liveIsCurrent] = useSelected(controller.link, selectLiveIsCurrent);
  const screenWidth = useScreenWidth();
  const live = liveIsCurrent && isPeerLive(room);
  const name = peer?.name ?? "";
  const width = Math.max(screenWidth, 240);
  const nameWidth = measureTextWidth(name, 17, 500, width - 150);
  log(`_buildTitleView nameWidth = ${nameWidth}`);
  // The row may take the bar less the back button's 50 on the left and as much on the right, 110 in
  // all (`.titleHeading`); the name gets what the gap and the badge leave of it. A longer name box
  // would push the row past its box and off the bar's centre by half the excess.
  const nameRoom = Math.max(0, Math.min(width - 150, screenWidth - 110 - kTitleGap - kTitleBadgeWidth));
  if (!live || !room) {
    return (
      <h1 className={styles.title} data-testid="chat-title" ref={headingRef} tabIndex={-1}>
        <span className={styles.titleName}>{name}</span>
      </h1>
    );
  }
  return (
    <h1 className={styles.titleHeading} ref={headingRef} tabIndex={-1}>
      <button
        type="button"
        className={`${styles.title} ${styles.liveTitle}`}
        data-testid="chat-title"
        onClick={() => {
          if (store.passTapGate()) store.openPeerLiveRoom(room.id, room.type, room.mid);
        }}
      >
        {/* At most what the bar leaves beside the badge, and less, with an ellipsis, when it is narrower. */}
        <span className={styles.titleName} style={{ maxWidth: nameRoom }}>
          {name}
        </span>
        <LiveBadge variant="title" />
      </button>
    </h1>
  );
}
