// Helpers for tests only; nothing in the module imports this file.
import { addLogListener, setConsoleLogging } from "./log";

/** Collects the log lines of one test and keeps them off the console; `stop` ends the collection. */
export function captureLog(): { lines: string[]; stop: () => void } {
  setConsoleLogging(false);
  const lines: string[] = [];
  const remove = addLogListener((line) => lines.push(line));
  return {
    lines,
    stop: () => {
      remove();
      setConsoleLogging(true);
    },
  };
}

/** Lets every queued microtask, and the replies and timers of zero delay they trigger, run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A `localStorage` in memory; `quota` (in characters) makes it refuse writes past it, as a full one does. */
export class MemoryStorage {
  private readonly items = new Map<string, string>();

  constructor(private readonly quota = Number.POSITIVE_INFINITY) {}

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    let used = value.length;
    for (const [other, text] of this.items) if (other !== key) used += text.length;
    if (used > this.quota) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
