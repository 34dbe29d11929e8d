import { askUntilAnswered } from "./askAgain";

/** How one caller waits: its own lifetime and its own "asked again" notice. */
export interface SharedWait {
  readonly signal?: AbortSignal;
  readonly onWait?: () => void;
}

interface OpenAsk<T> {
  readonly promise: Promise<T>;
  readonly stop: AbortController;
  readonly onWaits: Set<() => void>;
  /** Callers that still want the answer; the question stops when none is left. */
  wanting: number;
}

/**
 * A host question that many parts of a screen ask at its start ("getConfig", "userInfo"): the
 * callers while it is out share one question, and its answer serves every caller after them until
 * `renew()`. A start then makes one call of each however many loads need the answer, and a load
 * cannot see another user than the one the rest of the start saw.
 */
export class SharedAnswer<T> {
  private answer: { value: T } | undefined;
  private open: OpenAsk<T> | undefined;

  constructor(
    private readonly name: string,
    private readonly ask: () => Promise<T>,
  ) {}

  /**
   * The next caller asks the host anew (the page shows again). A question that is out is still
   * shared: it was asked just now. After a login it is not (`evenIfOut`): its answer may name the
   * user from before.
   */
  renew(evenIfOut = false): void {
    this.answer = undefined;
    if (evenIfOut) this.open = undefined;
  }

  get({ signal, onWait }: SharedWait = {}): Promise<T> {
    if (this.answer) return Promise.resolve(this.answer.value);
    if (signal?.aborted) return Promise.reject(signal.reason);
    const open = this.open ?? this.startAsk();
    open.wanting += 1;
    if (onWait) open.onWaits.add(onWait);
    if (!signal) return open.promise;
    return new Promise<T>((resolve, reject) => {
      const gone = () => {
        open.wanting -= 1;
        if (onWait) open.onWaits.delete(onWait);
        if (open.wanting === 0) open.stop.abort(signal.reason);
        reject(signal.reason);
      };
      signal.addEventListener("abort", gone, { once: true });
      open.promise.then(
        (value) => {
          signal.removeEventListener("abort", gone);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener("abort", gone);
          reject(error);
        },
      );
    });
  }

  private startAsk(): OpenAsk<T> {
    const stop = new AbortController();
    const onWaits = new Set<() => void>();
    const promise = askUntilAnswered(this.ask, {
      name: this.name,
      signal: stop.signal,
      onWait: () => {
        for (const notify of [...onWaits]) notify();
      },
    });
    const open: OpenAsk<T> = { promise, stop, onWaits, wanting: 0 };
    this.open = open;
    promise.then(
      (value) => {
        if (this.open !== open) return;
        this.open = undefined;
        this.answer = { value };
      },
      () => {
        if (this.open === open) this.open = undefined;
      },
    );
    return open;
  }
}
