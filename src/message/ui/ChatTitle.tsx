import type { RefObject } from "react";
import { measureTextWidth, useScreenWidth, useSelected } from "../../controls";
import { log } from "../../core";
import type { ChatPageController } from "../state/chatPageController";
import { isPeerLive } from "../state/rules";
import styles from "./ChatPage.module.css";
import { LiveBadge } from "./LiveBadge";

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
        {/* At most the designed share of the screen, and less, with an ellipsis, when the bar is narrower. */}
        <span className={styles.titleName} style={{ maxWidth: width - 150 }}>
          {name}
        </span>
        <LiveBadge variant="title" />
      </button>
    </h1>
  );
}
