import type { StandardValue } from "./codec";
import { bridgeEndpoint } from "./defaultBridge";
import type { BridgeEndpoint, MethodCallHandler } from "./endpoint";

export const kCommonChannel = "flutter.channel.name/common";
export const kAnalysisChannel = "flutter.channel.name/analysis";

export interface InvokeOptions {
  /** How long the call waits for the host's reply; the bridge's default when absent. */
  readonly timeLimitMs?: number;
}

/**
 * A named channel to the host. Without an endpoint of its own it uses the instance's bridge, looked
 * up at each use, so a test that swaps the transport reaches channels created before.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly endpoint?: BridgeEndpoint,
  ) {}

  /**
   * Calls `method` on the host; rejects with `HostCallError` when the host answers with an error,
   * and with `HostCallTimeoutError` when no reply came within `timeLimitMs` (10 s unless a call
   * needs longer).
   */
  invokeMethod(method: string, args?: StandardValue, options?: InvokeOptions): Promise<StandardValue> {
    return (this.endpoint ?? bridgeEndpoint()).invoke(this.name, method, args, options?.timeLimitMs);
  }

  /** Answers the host's calls on this channel; null removes the handler ("notImplemented" again). */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    (this.endpoint ?? bridgeEndpoint()).setHandler(this.name, handler);
  }
}
