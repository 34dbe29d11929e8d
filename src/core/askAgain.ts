import { errorText } from "./errors";
import { log } from "./log";

/** The first wait before a question that timed out is asked again; each further time-out doubles it. */
const kFirstWaitMs = 1_000;
/** The longest wait between two attempts, however long the host stays silent. */
const kLongestWaitMs = 30_000;

/**
 * A failure after which the answer may still come: a call that ran out of time while its reply is
 * still awaited. Reading `lateAnswer` asks for that reply; it settles when the reply comes, if ever.
 */
interface LateAnswerable<T> {
  readonly lateAnswer: Promise<T>;
}

function lateAnswerOf(error: unknown): Promise<unknown> | undefined {
  if (typeof error !== "object" || error === null || !("lateAnswer" in error)) return undefined;
  const late = (error as LateAnswerable<unknown>).lateAnswer;
  return late instanceof Promise ? late : undefined;
}

export interface AskAgainOptions {
  /** Names the question in the log line of each new attempt. */
  readonly name: string;
  /** The asker is gone: no attempt follows, and the question fails with the last failure. */
  readonly signal?: AbortSignal;
  /** Whether a failure that is no time-out is asked again too; by default it ends the question. */
  readonly askAgainAfter?: (error: unknown) => boolean;
  /** An attempt failed and another follows: the screen that waits for the answer says so. */
  readonly onWait?: (error: unknown) => void;
}

/**
 * Asks until an answer comes. A host that is slow, not gone, must not leave a screen without what
 * it waits for: an attempt that timed out is followed by another after a wait that doubles from
 * 1 s to 30 s, for as long as the asker lives (`signal`; an attempt out when it ends still decides). The earlier attempts stay heard: whichever
 * answer comes first, a late reply to an old attempt or the reply to the newest, is the answer.
 */
export function askUntilAnswered<T>(ask: () => Promise<T>, options: AskAgainOptions): Promise<T> {
  const { name, signal } = options;
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let waitMs = kFirstWaitMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastFailure: unknown;
    /** The asker is gone: the attempt out now, if any, decides, and none follows it. */
    let stopped = false;
    const end = () => {
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      signal?.removeEventListener("abort", abandoned);
    };
    const answered = (value: T) => {
      if (done) return;
      end();
      resolve(value);
    };
    const failed = (error: unknown) => {
      if (done) return;
      end();
      reject(error);
    };
    function abandoned(): void {
      stopped = true;
      if (timer !== undefined) failed(lastFailure ?? signal?.reason);
    }
    const attempt = () => {
      timer = undefined;
      if (done) return;
      let answer: Promise<T>;
      try {
        answer = ask();
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(answered, (error: unknown) => {
        if (done) return;
        lastFailure = error;
        if (stopped) {
          failed(error);
          return;
        }
        const late = lateAnswerOf(error);
        if (late) {
          // A late error reply is no answer: the attempts after it decide.
          late.then(
            (value) => answered(value as T),
            () => {},
          );
        } else if (!options.askAgainAfter?.(error)) {
          failed(error);
          return;
        }
        const delayMs = waitMs;
        waitMs = Math.min(waitMs * 2, kLongestWaitMs);
        log(`${name} asked again in ${delayMs} ms after ${errorText(error)}`);
        options.onWait?.(error);
        if (!done) timer = setTimeout(attempt, delayMs);
      });
    };
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    signal?.addEventListener("abort", abandoned, { once: true });
    attempt();
  });
}
