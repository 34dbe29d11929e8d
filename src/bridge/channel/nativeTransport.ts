import { errorMessage, log, parseJson, stringifyJson } from "../../core";

import type { BridgeTransport } from "./transport";

/** What a native host injects into the WebView. */
interface ModuleHostBridge {
  postMessage(text: string): void;
}

export interface NativeWindow {
  ModuleHostBridge?: ModuleHostBridge;
  __moduleBridgeReceive?: (text: string) => void;
}

declare global {
  interface Window {
    ModuleHostBridge?: ModuleHostBridge;
    __moduleBridgeReceive?: (text: string) => void;
  }
}

/**
 * A native WebView host: envelopes leave as JSON texts through the injected `ModuleHostBridge` and
 * arrive as texts through `__moduleBridgeReceive`. Texts are lossless JSON, so 64-bit ids survive.
 */
export function createNativeTransport(win: NativeWindow): BridgeTransport {
  return {
    name: "native",
    send(envelope) {
      const bridge = win.ModuleHostBridge;
      if (!bridge) throw new Error("the host bridge object is gone");
      bridge.postMessage(stringifyJson(envelope));
    },
    listen(receiver) {
      const receive = (text: string) => {
        if (typeof text !== "string") {
          log(`bridge dropped a native message: it is ${typeof text}, not a text`);
          return;
        }
        let value: unknown;
        try {
          value = parseJson(text);
        } catch (error) {
          log(`bridge dropped a native message that is not JSON: ${errorMessage(error)}`);
          return;
        }
        receiver(value);
      };
      win.__moduleBridgeReceive = receive;
      return () => {
        if (win.__moduleBridgeReceive === receive) win.__moduleBridgeReceive = undefined;
      };
    },
  };
}
