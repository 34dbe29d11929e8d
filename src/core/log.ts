/**
 * The module's single log line sink. Lines go to the platform console; tests and the development
 * host can add listeners to read them.
 */
export type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();
let consoleEnabled = true;

/** Lines written to the console in one task at most, before the page's own work may run again. */
const kConsoleSliceLines = 64;

/**
 * In a browser every console call is expensive (a WebView hands each one to the app's log, a
 * debugger to its own), and a burst of pushes writes thousands of lines: written as they come, they
 * would hold the page's frames and timers for as long. There they go in order, a slice per task,
 * through a message channel rather than a timer so that nothing counts them as a page timer. Under
 * Node (tests, the gateway, the development host's server) they are written at once.
 */
const deferred = (() => {
  const inBrowser =
    typeof window !== "undefined" &&
    typeof MessageChannel !== "undefined" &&
    !(typeof process !== "undefined" && typeof process.versions?.node === "string");
  if (!inBrowser) return undefined;
  const waiting: string[] = [];
  const channel = new MessageChannel();
  let scheduled = false;
  channel.port1.onmessage = () => {
    const slice = waiting.splice(0, kConsoleSliceLines);
    for (const line of slice) console.log(line);
    scheduled = waiting.length > 0;
    if (scheduled) channel.port2.postMessage(null);
  };
  return (line: string) => {
    waiting.push(line);
    if (scheduled) return;
    scheduled = true;
    channel.port2.postMessage(null);
  };
})();

export function log(line: string): void {
  if (consoleEnabled) {
    if (deferred) deferred(line);
    else console.log(line);
  }
  for (const listener of listeners) {
    try {
      listener(line);
    } catch {
      // A broken listener must not break the code that logs.
    }
  }
}

/** Adds a listener; returns its removal. */
export function addLogListener(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests silence the console while still collecting lines through listeners. */
export function setConsoleLogging(enabled: boolean): void {
  consoleEnabled = enabled;
}
