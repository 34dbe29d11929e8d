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
