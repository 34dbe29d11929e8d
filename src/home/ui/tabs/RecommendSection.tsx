/*
 * Draws a titled grid of suggested rooms for either the follow list or the PK list. The source
 * picks the selector that reads the repository, names the section's test id and goes on to
 * RoomGrid. Nothing is requested here: the section shows whatever list the repository holds.
 */
import { assetUrl, GradientText, horizontalGradient, LazyImage } from "../../../controls";
import { useAppText } from "../../../l10n";
import type { HomeRepository } from "../../state/HomeRepository";
import { RoomGrid } from "../cards/RoomGrid";
import { useHomeSelected } from "../HomeContext";
import styles from "./RecommendSection.module.css";

const kRecommendGradient = horizontalGradient(0xffff2db7, 0xffff844e);
/**
 * The version goes with the list so that the selection differs once the version has moved, even if
 * the list is still the same array.
 */
const followRecommendOf = (r: HomeRepository) =>
  [r.lists.follow.recommend.list, r.lists.follow.recommend.version] as const;
const pkRecommendOf = (r: HomeRepository) =>
  [r.lists.pk.recommend.list, r.lists.pk.recommend.version] as const;

export type RecommendSource = "follow_recommend" | "pk_recommend";

/** Rooms the server recommends under the follow and PK lists; nothing when it sent none. */
export function RecommendSection({ source }: { source: RecommendSource }) {
  const [rooms] = useHomeSelected(source === "follow_recommend" ? followRecommendOf : pkRecommendOf);
  const title = useAppText("recommendText");
  // Tested after the hooks, so their order stays the same with or without rooms.
  if (!rooms || rooms.length === 0) return <div />;
  return (
    <section className={styles.section} data-testid={`recommend-${source}`}>
      <div className={styles.header}>
        <LazyImage className={styles.icon} src={assetUrl("assets/images/live_recommend_left.png")} />
        <GradientText
          text={title}
          gradient={kRecommendGradient}
          textAlign="left"
          className={styles.title}
          style={{ fontSize: 16, fontWeight: 700 }}
        />
        <LazyImage className={styles.icon} src={assetUrl("assets/images/live_recommend_right.png")} />
      </div>
      <RoomGrid rooms={rooms} source={source} topInset={10} />
    </section>
  );
}
