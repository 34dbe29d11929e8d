import { useSyncExternalStore } from "react";
import { subscribeToWindowResize, windowSize } from "./windowSize";

const read = () => windowSize().width;

/** The screen (viewport) width in logical pixels, following rotations and resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToWindowResize, read, read);
}
