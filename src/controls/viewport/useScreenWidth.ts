import { useSyncExternalStore } from "react";

function subscribe(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

const read = () => window.innerWidth;

/** The screen (viewport) width in logical pixels, following rotations and resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, read, read);
}
