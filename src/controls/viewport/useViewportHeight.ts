import { useSyncExternalStore } from "react";

// The visual viewport is what is left above the on-screen keyboard; a page sized to it shrinks
// when the keyboard opens, as a native screen does, whether or not the WebView resizes itself.

function subscribe(listener: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener("resize", listener);
  window.addEventListener("resize", listener);
  return () => {
    viewport?.removeEventListener("resize", listener);
    window.removeEventListener("resize", listener);
  };
}

const read = () => Math.round(window.visualViewport?.height ?? window.innerHeight);

/** The height of the visible part of the screen, in logical pixels. */
export function useViewportHeight(): number {
  return useSyncExternalStore(subscribe, read, read);
}
