/**
 * The host answered a call with an error, or has no handler for it ("notImplemented"). `code` and
 * `message` are the host's own; `details` is whatever it sent beside them.
 */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "HostCallError";
  }
}

/**
 * A value that came over the bridge (a reply, or the arguments of a host call) does not have the shape
 * the operation needs: the wrong type, a missing key, an envelope that breaks the protocol.
 */
export class BridgeShapeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "BridgeShapeError";
  }
}

/** A promise that never settles: the late answer of a call whose reply is no longer awaited. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * The host did not answer an outgoing call within its time limit. The call is over for whoever
 * awaited it: a host that loses one reply must not hold them up for good, so every call ends, one
 * way or the other, and its caller takes this as any failed call.
 *
 * A slow host may still answer. `lateAnswer` is that answer, for a caller that asks again and takes
 * whichever reply comes first; it rejects as the call would have when the late reply is an error,
 * and never settles when no reply comes. A reply nobody asked for is dropped with a log line.
 */
export class HostCallTimeoutError<T = unknown> extends Error {
  private late: Promise<T> | undefined;

  constructor(
    readonly channel: string,
    readonly method: string,
    readonly timeLimitMs: number,
    private readonly awaitLate: () => Promise<T> = never,
    options?: { cause?: unknown },
  ) {
    super(`the host did not answer "${method}" within ${timeLimitMs} ms`, options);
    this.name = "HostCallTimeoutError";
  }

  get lateAnswer(): Promise<T> {
    this.late ??= this.awaitLate();
    return this.late;
  }

  /** The same time-out, its late answer read the way `read` reads the reply. */
  reading<U>(read: (reply: T) => U): HostCallTimeoutError<U> {
    return new HostCallTimeoutError<U>(
      this.channel,
      this.method,
      this.timeLimitMs,
      () => this.lateAnswer.then(read),
      { cause: this },
    );
  }
}
