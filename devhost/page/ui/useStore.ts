import { useEffect, useState, useSyncExternalStore } from "react";
import type { Store } from "../model/store";

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * Like `useStore`, but draws at most once per frame. The host page shares its thread with the
 * module instances in its frames, so the call log must not redraw inside every relayed call: that
 * work would stand between a chat message and the instance that shows it.
 */
export function useStoreEachFrame<T>(store: Store<T>): T {
  const [value, setValue] = useState(store.get);
  useEffect(() => {
    let frame = 0;
    const unsubscribe = store.subscribe(() => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setValue(store.get());
      });
    });
    setValue(store.get());
    return () => {
      unsubscribe();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [store]);
  return value;
}
