import { Observable } from "../../core";

/**
 * Where a tab's first page stands beyond the repository's lists: shown as the lists are, failed
 * (the request went out and came back unsuccessful or broken), or being asked for again.
 */
export type TabLoadState = "shown" | "failed" | "retrying";

/**
 * The load failures of the three tabs. A list that could not be loaded must not look like a list
 * that is really empty: "no hosts live" and "follow someone first" are answers, a failed request is
 * none. Apart from the repository, whose notifications are counted, so that they stay as they are.
 */
export class TabLoadStates extends Observable {
  private readonly states: TabLoadState[] = ["shown", "shown", "shown"];

  stateOf(tab: number): TabLoadState {
    return this.states[tab] ?? "shown";
  }

  set(tab: number, state: TabLoadState): void {
    if (this.states[tab] === undefined || this.states[tab] === state) return;
    this.states[tab] = state;
    this.notify();
  }

  /** After a logout: nothing failed, the tabs show their empty lists. */
  reset(): void {
    for (let tab = 0; tab < this.states.length; tab++) this.set(tab, "shown");
  }
}
