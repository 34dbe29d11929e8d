import type { Envelope } from "./envelope";

/**
 * Carries envelopes between the module and its host. `send` throws when the envelope cannot leave;
 * `listen` hands over every value that arrives, unchecked, and returns the removal of the listener.
 */
export interface BridgeTransport {
  readonly name: string;
  send(envelope: Envelope): void;
  listen(receiver: (value: unknown) => void): () => void;
}
