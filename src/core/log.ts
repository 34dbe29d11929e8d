/**
 * The module's single log line sink. Lines go to the platform console; tests and the development
 * host can add listeners to read them.
 */
export type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();
let consoleEnabled = true;

export function log(line: string): void {
  if (consoleEnabled) console.log(line);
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
