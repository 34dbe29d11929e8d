import { addLogListener, setConsoleLogging } from "../core";

/** Collects the log lines of one test; `stop` ends the collection. */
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

/** Lets every queued microtask and the replies they trigger run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
