import { useSyncExternalStore } from "react";
import { subscribeToWindowResize, windowSize } from "./windowSize";

// The visual viewport is what is left above the on-screen keyboard; a page sized to it shrinks
// when the keyboard opens, as a native screen does, whether or not the WebView resizes itself.

function subscribe(listener: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener("resize", listener);
  const unsubscribe = subscribeToWindowResize(listener);
  return () => {
    viewport?.removeEventListener("resize", listener);
    unsubscribe();
  };
}

const read = () => Math.round(window.visualViewport?.height ?? windowSize().height);

/** The height of the visible part of the screen, in logical pixels. */
export function useViewportHeight(): number {
  return useSyncExternalStore(subscribe, read, read);
}
