// Gathers what the host relays in a burst, so that a screen applies it, and draws it, once.
//
// The host delivers each relayed message as a task of its own, and each one used to sort the list,
// notify and render: a burst of 500 pushes drew the chat 500 times and held the page's timers for
// as long. Here what arrives in one task is applied together as that task ends (a microtask, so a
// lone message is not delayed), and what arrives after it, until the next turn of the event loop
// (a zero-delay timer, which runs after the tasks already queued), is applied together there. A
// burst thus costs one update per turn, however many messages each turn brought.

import { errorText, log } from "../../core";

/**
 * One step of applying a batch: its failure, thrown or rejected, is logged, and the steps after it
 * still run, as each event's handler on the bus would have.
 */
export function batchStep(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) {
      result.catch((error: unknown) => log(`relayed IM data failed: ${errorText(error)}`));
    }
  } catch (error) {
    log(`relayed IM data failed: ${errorText(error)}`);
  }
}

export class TurnBatch<T> {
  private queued: T[] = [];
  /** The turn that ends the current batch; none while quiet. */
  private turn: ReturnType<typeof setTimeout> | undefined;

  /** `apply` gets the items of one batch, in arrival order, never an empty list. */
  constructor(private readonly apply: (items: T[]) => void) {}

  add(item: T): void {
    this.queued.push(item);
    if (this.turn !== undefined) return;
    this.nextTurn();
    queueMicrotask(() => this.flush());
  }

  /** Applies what waits now: before anything that must see it applied (a conversation change). */
  flush(): void {
    if (this.queued.length === 0) return;
    const items = this.queued;
    this.queued = [];
    batchStep(() => this.apply(items));
  }

  /** Drops what waits and the timer; nothing is applied after this. */
  dispose(): void {
    if (this.turn !== undefined) clearTimeout(this.turn);
    this.turn = undefined;
    this.queued = [];
  }

  private nextTurn(): void {
    this.turn = setTimeout(() => {
      this.turn = undefined;
      if (this.queued.length === 0) return;
      // More came during this turn: the burst goes on, and so does the batching.
      this.nextTurn();
      this.flush();
    }, 0);
  }
}
