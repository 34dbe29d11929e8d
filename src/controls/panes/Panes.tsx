import { ActivityIndicator } from "../activity/ActivityIndicator";
import { assetUrl } from "../assets";
import { LazyImage } from "../image/NetImage";
import styles from "./Panes.module.css";

/** The waiting view of a list: the indicator in the middle of a box of the given CSS height. */
export function LoadingPane({ height }: { height: number | string }) {
  return (
    <div className={styles.loading} style={{ height }} data-testid="loading-pane">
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

export interface ErrorPaneProps {
  /** Says that the list could not be loaded. */
  text: string;
  /** The label of the button that loads it again. */
  actionLabel: string;
  onAction: () => void;
  /** A CSS height: a length in px, or an expression of the viewport. */
  height: number | string;
}

/**
 * The view of a list that could not be loaded, unlike `BlankPane`, which says the list is empty:
 * the text says what went wrong and the button loads the list again.
 */
export function ErrorPane({ text, actionLabel, onAction, height }: ErrorPaneProps) {
  return (
    <div className={styles.blank} style={{ height }} data-testid="error-pane">
      <span className={styles.errorMark} aria-hidden="true">
        !
      </span>
      <p className={styles.errorText}>{text}</p>
      <button type="button" className={styles.retry} onClick={onAction} data-testid="error-retry">
        {actionLabel}
      </button>
    </div>
  );
}
