import styles from "./ActivityIndicator.module.css";

export interface ActivityIndicatorProps {
  /** "inline" is the lighter ring drawn beside a text that already says what is going on. */
  look?: "regular" | "inline";
  /** What assistive technology reads. */
  label?: string;
  /** "status" for a ring that stands for the state of one item (a message on its way). */
  role?: "progressbar" | "status";
  /** A ring beside a text that says it already: assistive technology skips it. */
  decorative?: boolean;
  /**
   * The caller's size, colours and pace, as the custom properties of the stylesheet
   * (`--activity-size`, `--activity-width`, `--activity-track`, `--activity-arc`, `--activity-period`).
   */
  className?: string;
}

/** The spinning activity indicator, 20 pixels across unless its caller sizes it, that every waiting view shows. */
export function ActivityIndicator({
  look = "regular",
  label = "loading",
  role = "progressbar",
  decorative = false,
  className,
}: ActivityIndicatorProps) {
  const classes = `${styles.indicator} ${styles[look]}${className ? ` ${className}` : ""}`;
  if (decorative) return <span className={classes} aria-hidden="true" />;
  if (role === "status") return <span className={classes} role="status" aria-label={label} />;
  return <span className={classes} role="progressbar" aria-label={label} />;
}
