import { NativeBridge } from "../../bridge";
import { ImSocketManager } from "../../im/chunks/client";

/**
 * The instance's IM client, created on first use and talking to this WebView's host. The IM layer
 * knows its host only through a port; this is the one place that hands it the real bridge.
 */
export function imSocketManager(): ImSocketManager {
  return ImSocketManager.instance(() => new ImSocketManager({ bridge: NativeBridge }));
}
