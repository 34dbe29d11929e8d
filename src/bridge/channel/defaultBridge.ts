import { log, readStringSetting } from "../../core";
import { BridgeEndpoint } from "./endpoint";
import { createFrameTransport } from "./frameTransport";
import { createNativeTransport } from "./nativeTransport";
import type { BridgeTransport } from "./transport";

let current: BridgeEndpoint | undefined;

/** The instance's bridge, created on first use over the transport the page offers. */
export function bridgeEndpoint(): BridgeEndpoint {
  if (!current) {
    const transport = detectTransport();
    log(`bridge transport: ${transport.name}`);
    current = new BridgeEndpoint(transport);
  }
  return current;
}

/**
 * Replaces the instance's bridge (tests put a `FakeHostChannel`'s transport here; undefined goes back to
 * detection). Handlers set on the old bridge do not carry over, and its waiting calls fail.
 */
export function setBridgeTransport(transport: BridgeTransport | undefined): void {
  current?.dispose();
  current = transport ? new BridgeEndpoint(transport) : undefined;
}

/** Native when the host injected its bridge object, else the parent frame. */
export function detectTransport(): BridgeTransport {
  if (typeof window === "undefined") return unavailableTransport;
  if (window.ModuleHostBridge) return createNativeTransport(window);
  return createFrameTransport(window, readStringSetting("hostOrigin", window.location.origin));
}

const unavailableTransport: BridgeTransport = {
  name: "none",
  send() {
    throw new Error("no host bridge in this environment");
  },
  listen() {
    return () => {};
  },
};
