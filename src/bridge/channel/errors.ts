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

/**
 * The host did not answer an outgoing call within its time limit. The call is over: a reply that
 * still comes is dropped. A host that loses one reply must not hold up whoever waits for it for
 * good, so every call ends, one way or the other, and its caller takes this as any failed call.
 */
export class HostCallTimeoutError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly timeLimitMs: number,
    options?: { cause?: unknown },
  ) {
    super(`the host did not answer "${method}" within ${timeLimitMs} ms`, options);
    this.name = "HostCallTimeoutError";
  }
}
