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
