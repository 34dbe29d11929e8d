// Helpers for tests only; nothing in the module imports this file.
import { setFlagsFromString } from "node:v8";
import { engineShowsDigits, type JsonValue, parseJsonByEngine, parseJsonLosslessly } from "./json";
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

/**
 * How long a test waits for a step it cannot drive itself (a socket over loopback, a server in the
 * same process) before it fails. Not a measure of speed: far beyond what any such step takes even on
 * a machine that runs many test suites at once, so that only a step that never comes reaches it.
 */
export const kOutsideStepLimitMs = 20_000;

// Captured when this file loads, so that a wait inside a test with fake timers still runs in real time.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/**
 * Waits in real time until `check` holds, looking again every few milliseconds. Only for
 * what happens outside the test's control; what the test drives itself is awaited directly, or with
 * fake timers. Fails with `what` once `kOutsideStepLimitMs` has passed.
 */
export async function eventually(check: () => boolean, what: string): Promise<void> {
  const start = realNow();
  while (!check()) {
    if (realNow() - start > kOutsideStepLimitMs) {
      throw new Error(`${what} did not happen within ${kOutsideStepLimitMs} ms`);
    }
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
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

/**
 * The two JSON parsers, for a `describe.each`: the browser's (`JSON.parse` handing its reviver each
 * number's digits) and the fallback. Node before 21 has the first behind a V8 flag, which this turns
 * on, so that the browser's path runs here as it does on a phone.
 */
export function jsonParsers(): [string, (text: string) => JsonValue][] {
  if (!engineShowsDigits()) setFlagsFromString("--harmony-json-parse-with-source");
  if (!engineShowsDigits()) throw new Error("JSON.parse shows revivers no digits on this Node");
  return [
    ["browser", parseJsonByEngine],
    ["fallback", parseJsonLosslessly],
  ];
}
