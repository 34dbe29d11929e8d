import { ActivityIndicator, useSelected } from "../../controls";
import { useAppText } from "../../l10n";
import type { LinkIndicator } from "../state/linkIndicator";
import styles from "./ConnectionBar.module.css";

const selectShown = (link: LinkIndicator) => [link.showsConnecting] as const;

/**
 * The slim bar under a top bar that says the IM connection is on its way back. The status region
 * is always there, empty while the connection is up, so that screen readers hear the text when it
 * appears (a live region that appears together with its text is often not read).
 */
export function ConnectionBar({ link }: { link: LinkIndicator }) {
  const [shown] = useSelected(link, selectShown);
  const text = useAppText("connecting");
  return (
    <div className={styles.region} role="status" aria-live="polite" data-testid="connection-bar">
      {shown ? (
        <div className={styles.bar}>
          <ActivityIndicator className={styles.spinner} decorative />
          <span>{text}</span>
        </div>
      ) : null}
    </div>
  );
}
