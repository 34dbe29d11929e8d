import styles from "./ActivityIndicator.module.css";

export interface ActivityIndicatorProps {
  /** "inline" is the lighter ring drawn beside a text that already says what is going on. */
  look?: "regular" | "inline";
  /** What assistive technology reads. */
  label?: string;
}

/** The spinning activity indicator, 20 pixels across, that every waiting view shows. */
export function ActivityIndicator({ look = "regular", label = "loading" }: ActivityIndicatorProps) {
  return <span className={`${styles.indicator} ${styles[look]}`} role="progressbar" aria-label={label} />;
}
