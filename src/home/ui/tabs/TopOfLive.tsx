/*
 * Draws the banner carousel and the two ranking entries, and handles taps on them. Lists come from
 * the repository through selectors that pair each list with its version. A tap must first pass the
 * repository's tap gate; after that the page opening and the analytics report are both started
 * without being awaited, so neither holds up the other.
 */
import { useCallback } from "react";
import { BannerCarousel } from "../../../controls";
import { log } from "../../../core";
import type { BannerModel } from "../../../models";
import type { HomeRepository } from "../../state/HomeRepository";
import { RankEntry } from "../cards/RankEntry";
import { useHomeRepository, useHomeSelected } from "../HomeContext";
import styles from "./TopOfLive.module.css";

const bannersOf = (r: HomeRepository) => [r.lists.hot.banners.list, r.lists.hot.banners.version] as const;
const anchorRankOf = (r: HomeRepository) =>
  [r.lists.hot.anchorRank.list, r.lists.hot.anchorRank.version] as const;
const userRankOf = (r: HomeRepository) => [r.lists.hot.userRank.list, r.lists.hot.userRank.version] as const;

/**
 * Drops a rejection, so a failed report or page opening does not surface as an unhandled one.
 */
function quietly(work: Promise<unknown>): void {
  work.catch(() => {});
}

function bannerText(banner: BannerModel | undefined): string {
  if (!banner) return "null";
  return `BannerModel(id: ${String(banner.id)}, image: ${banner.image ?? ""}, url: ${banner.url ?? ""})`;
}

/**
 * A tap on the carousel's page `page` (unbounded: the carousel loops), which shows banner
 * page mod n. A banner without a URL still counts as clicked.
 */
export function tapBanner(repository: HomeRepository, page: number): void {
  const list = repository.lists.hot.banners.list;
  // The gate is asked first, so a tap with no banners goes through it as well.
  if (!repository.passTapGate() || !list || list.length === 0) return;
  const n = list.length;
  // The % operator keeps the sign of its left side, hence the added n. With 3 banners, page 7
  // gives 1, and page -1 gives -1, then 2, the last banner.
  const banner = list[((page % n) + n) % n];
  log(`click banner ${bannerText(banner)}`);
  quietly(repository.analytics.reportBannerClick(banner));
  quietly(repository.openBannerUrl(banner?.url));
}

/** The banners of the Live tab; nothing at all (no inset either) when there are none. */
export function BannerArea() {
  const repository = useHomeRepository();
  const [banners] = useHomeSelected(bannersOf);
  // The list is read at the time of the tap, so the callback needs to change only with the
  // repository.
  const onTap = useCallback((page: number) => tapBanner(repository, page), [repository]);
  if (!banners || banners.length === 0) return <div className={styles.noBanners} />;
  // An entry without an image keeps its slot, so image i stays banner i for tapBanner.
  const images = banners.map((banner) => banner?.image ?? "");
  return (
    <div className={styles.banners} data-testid="banner-area">
      <BannerCarousel images={images} height={100} onTap={onTap} />
    </div>
  );
}

/** The star and pay ranking entries, side by side. */
export function RankingRow() {
  const repository = useHomeRepository();
  const [anchorRank] = useHomeSelected(anchorRankOf);
  const [userRank] = useHomeSelected(userRankOf);
  const openStar = useCallback(() => {
    // A refused tap neither opens the ranking nor reports a click.
    if (!repository.passTapGate()) return;
    quietly(repository.openStarRanking());
    quietly(repository.analytics.reportAnchorRankClick());
  }, [repository]);
  const openPay = useCallback(() => {
    if (!repository.passTapGate()) return;
    quietly(repository.openRichRanking());
    quietly(repository.analytics.reportUserRankClick());
  }, [repository]);
  return (
    <div className={styles.ranking} data-testid="ranking-row">
      <div className={styles.starEntry}>
        <RankEntry
          list={anchorRank}
          background="assets/images/live_star_rank.png"
          onTap={openStar}
          label="star ranking"
        />
      </div>
      <div className={styles.payEntry}>
        <RankEntry
          list={userRank}
          background="assets/images/live_pay_rank.png"
          onTap={openPay}
          label="pay ranking"
        />
      </div>
    </div>
  );
}
