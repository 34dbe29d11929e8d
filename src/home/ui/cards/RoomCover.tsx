import { NetImage } from "../../../controls";
import type { LiveRoomModel } from "../../../models";
import styles from "./RoomCover.module.css";

/** A room's cover over its placeholder, with the shade that carries the title and the host name. */
export function RoomCover({ room }: { room: LiveRoomModel }) {
  return (
    <>
      <NetImage
        className={styles.cover}
        src={room.cover ?? ""}
        placeholder="assets/images/live_default_cover.png"
      />
      <span className={styles.shade}>
        <span className={styles.title}>{room.title ?? ""}</span>
        <span className={styles.name}>{room.member?.name ?? ""}</span>
      </span>
    </>
  );
}
