// The one place the kit reads the window's size: the measured page (screen.tsx) falls back to it,
// and the screens that are not inside a measured page read it through `useScreenWidth`.

/** The logical size of the screen the page fills: `screenWidth` and `screenHeight` of the layouts. */
export interface Screen {
  readonly width: number;
  readonly height: number;
}

/** The window's size in logical pixels; none outside a browser. */
export function windowSize(): Screen {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Calls `listener` whenever the window is resized or rotated; returns the unsubscribe. */
export function subscribeToWindowResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}
