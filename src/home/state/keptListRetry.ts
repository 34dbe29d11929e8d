import { log } from "../../core";

/** First wait before a tab that still shows kept rooms loads its first page again. */
const kKeptRetryFirstMs = 1_000;
/** The longest wait between two of those loads, however long the host keeps failing. */
const kKeptRetryMaxMs = 30_000;

/**
 * Loads again, by itself, the first page of a tab whose load failed while the tab still shows rooms
 * of an earlier load (kept from the last start, or loaded before the failure). Such a tab says that
 * it could not load, but its rooms hide the pull gesture's purpose and nothing else would ever ask
 * again, so the rooms would stay stale until the user thought of pulling. The waits double from 1 s
 * up to 30 s, as the chat's retries of the signed-in user do, so a host that stays down is asked a
 * few times a minute at most.
 */
export class KeptListRetry {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly delays = new Map<number, number>();

  constructor(private readonly load: (tab: number) => void) {}

  /** The tab's load failed with rooms on screen: load it again after the next wait. */
  schedule(tab: number): void {
    this.cancel(tab);
    const delayMs = this.delays.get(tab) ?? kKeptRetryFirstMs;
    this.delays.set(tab, Math.min(delayMs * 2, kKeptRetryMaxMs));
    log(`home tab ${tab} loads again in ${delayMs} ms`);
    this.timers.set(
      tab,
      setTimeout(() => {
        this.timers.delete(tab);
        this.load(tab);
      }, delayMs),
    );
  }

  /** Another load of the tab started: its outcome decides whether to ask again. */
  cancel(tab: number): void {
    const timer = this.timers.get(tab);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(tab);
  }

  /** The tab loaded (or nothing is to be shown any more): the next failure waits the first wait again. */
  settle(tab: number): void {
    this.cancel(tab);
    this.delays.delete(tab);
  }

  /** Logout or the page going away: nothing is asked any more. */
  stopAll(): void {
    for (const tab of [...this.timers.keys()]) this.cancel(tab);
    this.delays.clear();
  }
}
