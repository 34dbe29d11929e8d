// The gateway's record of received frames, bounded to the newest ones. A long-running gateway
// with thousands of clients records a frame per ping: dropping the oldest by shifting an array
// moves every other entry on each frame, which at the cap costs more than handling the frame. A
// ring overwrites the oldest slot instead, and the ordered list is built only when someone reads it.

export class FrameRecord<T> {
  private readonly slots: T[] = [];
  /** Index of the oldest entry once the ring is full; while it fills, entries start at 0. */
  private oldest = 0;
  /** The ordered list handed out last, until the next change. */
  private list: T[] | undefined;

  constructor(readonly capacity: number) {
    if (!(Number.isInteger(capacity) && capacity > 0)) throw new RangeError(`capacity ${capacity}`);
  }

  get size(): number {
    return this.slots.length;
  }

  push(item: T): void {
    this.list = undefined;
    if (this.slots.length < this.capacity) {
      this.slots.push(item);
      return;
    }
    this.slots[this.oldest] = item;
    this.oldest = (this.oldest + 1) % this.capacity;
  }

  clear(): void {
    this.slots.length = 0;
    this.oldest = 0;
    this.list = undefined;
  }

  /** Oldest first. The same array until the next change, so a test that reads it twice pays once. */
  toArray(): T[] {
    this.list ??= [...this.slots.slice(this.oldest), ...this.slots.slice(0, this.oldest)];
    return this.list;
  }
}
