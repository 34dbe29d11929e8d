// How the IM connection reports a failure that must not escape: nothing that arrives from the
// gateway or the host may throw out of the connection, so each failure becomes one log line.
import { errorText, log } from "../../core";

/** Runs a callback that belongs to someone else; its failure is logged and the caller carries on. */
export function safely(name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    log(`${name} failed == ${errorText(error)}`);
  }
}

/** Lets a task run on without anyone waiting for it; a rejection is logged, never left unhandled. */
export function detach(name: string, task: Promise<unknown>): void {
  task.catch((error: unknown) => log(`${name} call: failed == ${errorText(error)}`));
}
