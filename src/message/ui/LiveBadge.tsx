import styles from "./LiveBadge.module.css";
import { LiveIcon } from "./LiveIcon";

/**
 * The "Live" pill. The conversation list shows the small pink one on an avatar; the chat title shows
 * the larger green one beside the name.
 */
export function LiveBadge({ variant, className }: { variant: "row" | "title"; className?: string }) {
  const look = variant === "row" ? styles.row : styles.title;
  return (
    <span
      className={className ? `${styles.badge} ${look} ${className}` : `${styles.badge} ${look}`}
      data-testid="live-badge"
    >
      <LiveIcon size={variant === "row" ? 6 : 10} className={styles.icon} />
      <span className={styles.text}>Live</span>
    </span>
  );
}
