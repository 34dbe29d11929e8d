import { memo } from "react";
import { assetUrl, compactCount, LazyImage } from "../../../controls";
import { kPkStateFinished, kPkStateInBattle, type LiveRoomModel } from "../../../models";
import { useHomeRepository } from "../HomeContext";
import styles from "./LiveCard.module.css";
import { RoomCover } from "./RoomCover";
import { type RoomSource, tapRoom } from "./roomTap";

export interface LiveCardProps {
  room: LiveRoomModel;
  source: RoomSource;
}

function hasPkMark(room: LiveRoomModel): boolean {
  const state = room.pkState === undefined ? undefined : Number(room.pkState);
  return state === kPkStateInBattle || state === kPkStateFinished;
}

/**
 * One room of a grid: cover, shade with title and host name, PK mark, label, heat and game image.
 * The card fills its grid cell (a square). It holds no subscription: a tap reads the repository.
 */
export const LiveCard = memo(function LiveCard({ room, source }: LiveCardProps) {
  const repository = useHomeRepository();
  const pk = hasPkMark(room);
  const label = room.member?.labels?.[0];
  return (
    <button type="button" className={styles.card} onClick={() => tapRoom(repository, room, source)}>
      <RoomCover room={room} />
      {/* One row, so that a wide heat pill narrows the label instead of covering it. */}
      <span className={styles.top}>
        {pk ? (
          <span className={styles.pk} data-testid="pk-mark">
            <LazyImage className={styles.pkImage} src={assetUrl("assets/images/live_list_pk.png")} />
            <LazyImage className={styles.pkImage} src={assetUrl("assets/images/live_pk_ani.webp")} />
          </span>
        ) : null}
        {label ? (
          <LazyImage className={pk ? `${styles.label} ${styles.labelAfterPk}` : styles.label} src={label} />
        ) : null}
        <span className={styles.heat} data-testid="room-heat">
          <LazyImage className={styles.hotIcon} src={assetUrl("assets/images/live_list_hot.png")} />
          <span className={styles.heatText}>{compactCount(room.heat)}</span>
        </span>
      </span>
      {room.gameImg ? <LazyImage className={styles.game} src={room.gameImg} /> : null}
    </button>
  );
});
