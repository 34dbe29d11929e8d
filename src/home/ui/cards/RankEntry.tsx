import { memo } from "react";
import { assetUrl, LazyImage, NetImage } from "../../../controls";
import type { UserModel } from "../../../models";
import type { UserList } from "../../state/HomeRepository";
import styles from "./RankEntry.module.css";

const kAvatarPlaceholder = "assets/images/live_default_user.png";
/** Distance of each avatar slot from the right of the group: first, second, third. */
const kSlotRight = [54, 27, 0] as const;

export interface RankEntryProps {
  list: UserList | undefined;
  /** The entry's background asset. */
  background: string;
  onTap: () => void;
  label: string;
}

/**
 * A ranking entry: its background picture and, when the ranking has users, the first three
 * avatars overlapping from the left, the first crowned and on top.
 */
export const RankEntry = memo(function RankEntry({ list, background, onTap, label }: RankEntryProps) {
  const users = list && list.length > 0 ? list.slice(0, 3) : null;
  return (
    <button type="button" className={styles.entry} onClick={onTap} aria-label={label}>
      <LazyImage className={styles.background} src={assetUrl(background)} />
      {users ? (
        <span className={styles.group} data-testid="rank-avatars">
          {/* Painted third to first, so the first user ends up on top. */}
          {[2, 1, 0].map((slot) =>
            slot < users.length ? <Avatar key={slot} user={users[slot]} slot={slot} /> : null,
          )}
          <LazyImage className={styles.crown} src={assetUrl("assets/images/live_rank_crown.png")} />
        </span>
      ) : null}
    </button>
  );
});

function Avatar({ user, slot }: { user: UserModel | undefined; slot: number }) {
  const avatar = user?.avatar;
  const first = slot === 0;
  return (
    <span
      className={first ? `${styles.circle} ${styles.first}` : styles.circle}
      style={{ right: kSlotRight[slot as 0 | 1 | 2] }}
      data-slot={slot}
    >
      {avatar ? (
        <NetImage
          className={first ? styles.firstAvatar : styles.avatar}
          src={avatar}
          placeholder={kAvatarPlaceholder}
        />
      ) : (
        <LazyImage className={styles.avatar} src={assetUrl(kAvatarPlaceholder)} />
      )}
    </span>
  );
}
