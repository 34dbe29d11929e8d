import { useCallback } from "react";
import { useSelected } from "../../../controls";
import { useAppText } from "../../../l10n";
import type { HomeListController } from "../../state/HomeListController";
import type { TabLoadState, TabLoadStates } from "../../state/tabLoadStates";
import styles from "./NotLoadedBar.module.css";

const stateOf = [0, 1, 2].map(
  (tab) => (states: TabLoadStates) => [states.stateOf(tab)] as const,
) as readonly ((states: TabLoadStates) => readonly [TabLoadState])[];

export interface NotLoadedBarProps {
  controller: HomeListController;
  tab: 0 | 1 | 2;
  /** Whether the tab shows rooms of an earlier load; without them its failure pane says it instead. */
  showsRooms: boolean;
}

/**
 * The slim line over a tab whose first page could not be loaded while it still shows the rooms of
 * an earlier load (kept from the last start, say): the rooms stay, and the line says they may be
 * stale and offers to load again. The status region is always there, empty while there is nothing to
 * say, so that screen readers hear the text when it appears, as with the chat's connection bar.
 */
export function NotLoadedBar({ controller, tab, showsRooms }: NotLoadedBarProps) {
  const select = stateOf[tab] as (states: TabLoadStates) => readonly [TabLoadState];
  const [state] = useSelected(controller.loadStates, select);
  const text = useAppText("notLoaded");
  const retry = useAppText("retry");
  const onRetry = useCallback(() => void controller.retry(tab), [controller, tab]);
  const shown = showsRooms && state !== "shown";
  return (
    <div className={styles.region} role="status" aria-live="polite" data-testid={`not-loaded-${tab}`}>
      {shown ? (
        <div className={styles.bar}>
          <span className={styles.text}>{text}</span>
          <button
            type="button"
            className={styles.retry}
            onClick={onRetry}
            // Asking already: a second tap would only send the same request twice.
            disabled={state === "retrying"}
          >
            {retry}
          </button>
        </div>
      ) : null}
    </div>
  );
}
