/*
 * Draws a debug page whose only state is a count held in the component, so a press redraws it and
 * an unmount discards it.
 */
import { useState } from "react";
import styles from "./debugPages.module.css";
import { TopBar } from "./TopBar";

/** Shows that an instance runs and redraws: a counter that starts at 0 with every new page. */
export function CounterTestPage({ title }: { title: string }) {
  // The button passes an updater function, which adds to the latest value: three presses handled
  // before one redraw still give 3, not 1.
  const [count, setCount] = useState(0);
  return (
    <div className={styles.page}>
      <TopBar title={title} />
      <main className={styles.centered}>
        <p className={styles.text}>You have pushed the button this many times:</p>
        <p className={styles.headline} data-testid="counter">
          {count}
        </p>
      </main>
      <button
        type="button"
        className={styles.fab}
        title="Increment"
        aria-label="Increment"
        onClick={() => setCount((value) => value + 1)}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}
