import { assetUrl } from "../assets";

import { LazyImage } from "../image/NetImage";
import styles from "./Panes.module.css";

/** The platform's spinning activity indicator, radius 10. */
export function ActivityIndicator() {
  return <span className={styles.spinner} role="progressbar" aria-label="loading" />;
}

/** The waiting view of a tab: as tall as the space under the bars, at least 200. */
export function LoadingPane() {
  return (
    <div className={styles.loading} data-testid="loading-pane">
      <ActivityIndicator />
    </div>
  );
}

export interface BlankPaneProps {
  text: string;
  /** A CSS height: a length in px, or an expression of the viewport. */
  height: number | string;
}

/** The empty view of a list: the blank image and a short text under it. */
export function BlankPane({ text, height }: BlankPaneProps) {
  return (
    <div className={styles.blank} style={{ height }} data-testid="blank-pane">
      <LazyImage className={styles.blankImage} src={assetUrl("assets/images/live_list_blank.png")} />
      <p className={styles.blankText}>{text}</p>
    </div>
  );
}

/**
 * The height of the space under the top bar and the tab bar: screenHeight − topInset − 60 (top bar)
 * − 52 (tab bar) − bottomInset.
 */
export const kBodyHeightCss =
  "calc(var(--home-screen-height, 100vh) - env(safe-area-inset-top, 0px) - 112px - env(safe-area-inset-bottom, 0px))";
