import { log } from "../../core";
import { BridgeShapeError } from "./errors";
import type { BridgeTransport } from "./transport";

/** The part of a window the frame transport uses; tests pass a stand-in. */
export interface FrameWindow {
  readonly parent: { postMessage(message: unknown, targetOrigin: string): void } | null;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/**
 * The module in an iframe (or a WebView with `postMessage`): envelopes go to the parent window,
 * addressed to the host's origin, and only messages that the parent sent from that origin are taken.
 * The origin comes from the embedding's settings, never from a message, so a page that manages to
 * frame or open the module cannot speak for the host.
 */
export function createFrameTransport(win: FrameWindow, hostOrigin: string): BridgeTransport {
  return {
    name: "frame",
    send(envelope) {
      const parent = win.parent;
      // A top-level page has itself as its parent: there is no host to talk to.
      if (!parent || (parent as unknown) === win)
        throw new BridgeShapeError("no host frame: the module is not embedded");
      parent.postMessage(envelope, hostOrigin);
    },
    listen(receiver) {
      const onMessage = (event: MessageEvent) => {
        if (event.source === null || event.source !== (win.parent as unknown)) {
          log(
            `bridge dropped a message from ${event.origin || "an unknown origin"}: not sent by the host frame`,
          );
          return;
        }
        if (event.origin !== hostOrigin) {
          log(
            `bridge dropped a message from ${event.origin || "an unknown origin"}: not the host origin ${hostOrigin}`,
          );
          return;
        }
        receiver(event.data);
      };
      win.addEventListener("message", onMessage);
      return () => win.removeEventListener("message", onMessage);
    },
  };
}
