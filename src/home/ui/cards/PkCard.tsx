import { memo } from "react";
import { assetUrl, LazyImage } from "../../../controls";
import { kPkStateFinished, type LiveRoomModel } from "../../../models";
import type { PkPairModel } from "../../state/pages";
import { useHomeRepository } from "../HomeContext";
import styles from "./PkCard.module.css";
import { type PkResult, pkResultMarks, splitPkBar } from "./pkBar";
import { RoomCover } from "./RoomCover";
import { tapPkRoom } from "./roomTap";

const kMarkImages: Record<PkResult, string> = {
  win: "assets/images/live_pk_win.png",
  lose: "assets/images/live_pk_lose.png",
  draw: "assets/images/live_pk_draw.png",
};

/** A battle the card can draw: both rooms present. A missing score counts as 0. */
export interface DrawablePair {
  readonly pair: PkPairModel;
  readonly from: LiveRoomModel;
  readonly target: LiveRoomModel;
}

export function drawablePairs(list: readonly (PkPairModel | undefined)[] | undefined): DrawablePair[] {
  const pairs: DrawablePair[] = [];
  for (const pair of list ?? []) {
    if (pair?.from && pair.target) pairs.push({ pair, from: pair.from, target: pair.target });
  }
  return pairs;
}

/** The PK list's padding on either side of its cards (`.pkList` in HomeTabs.module.css). */
const kListSideInsetPx = 8;
/** Between the two rooms of a battle: 4 on each side (`.leftSide`, `.rightSide`). */
const kSidesGapPx = 8;
/** The band of the score bar under the two rooms (`.band`). */
const kBandHeightPx = 36;

/** A card's width on a screen `width` wide: the list's width inside its padding. */
export function pkCardWidth(width: number): number {
  return width - 2 * kListSideInsetPx;
}

/** Card height for a screen `width` wide: the two square rooms side by side, then the score band. */
export function pkCardHeight(width: number): number {
  return (pkCardWidth(width) - kSidesGapPx) / 2 + kBandHeightPx;
}

export interface PkCardProps {
  battle: DrawablePair;
  /** The score bar's width: the card's width (`pkCardWidth`). */
  barWidth: number;
}

/** One PK battle: the two rooms, the score bar, the PK badge and, once finished, the result marks. */
export const PkCard = memo(function PkCard({ battle, barWidth }: PkCardProps) {
  const fromScore = Number(battle.pair.fromGift ?? 0);
  const targetScore = Number(battle.pair.targetGift ?? 0);
  const [left, right] = splitPkBar(barWidth, fromScore, targetScore);
  const finished = battle.from.pkState !== undefined && Number(battle.from.pkState) === kPkStateFinished;
  const marks = finished ? pkResultMarks(fromScore, targetScore) : null;
  return (
    <div className={styles.card} data-testid="pk-card">
      <div className={styles.sides}>
        <PkSide room={battle.from} className={styles.leftSide} />
        <PkSide room={battle.target} className={styles.rightSide} />
      </div>
      <div className={styles.band}>
        <div className={styles.bar}>
          <span className={styles.leftPart} style={{ width: left }} data-testid="pk-left" />
          <span className={styles.rightPart} style={{ width: right }} data-testid="pk-right" />
          <span className={styles.leftScore}>{String(battle.pair.fromGift ?? 0)}</span>
          <span className={styles.rightScore}>{String(battle.pair.targetGift ?? 0)}</span>
        </div>
        <LazyImage
          className={styles.progress}
          style={{ left: left - 7 }}
          src={assetUrl("assets/images/live_pk_progress.png")}
        />
      </div>
      <LazyImage className={styles.badge} src={assetUrl("assets/images/live_pk_icon.png")} />
      {marks ? (
        <LazyImage
          className={marks.left === "draw" ? styles.drawMark : styles.leftMark}
          src={assetUrl(kMarkImages[marks.left])}
          alt={marks.left}
        />
      ) : null}
      {marks?.right ? (
        <LazyImage className={styles.rightMark} src={assetUrl(kMarkImages[marks.right])} alt={marks.right} />
      ) : null}
    </div>
  );
});

function PkSide({ room, className }: { room: LiveRoomModel; className: string | undefined }) {
  const repository = useHomeRepository();
  return (
    <div className={className}>
      <button type="button" className={styles.side} onClick={() => tapPkRoom(repository, room)}>
        <RoomCover room={room} />
      </button>
    </div>
  );
}
