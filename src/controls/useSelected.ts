import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Observable } from "../core";

/**
 * Reads a tuple of values from a store and re-renders only when one of them changed (compared with
 * `Object.is`, element by element), so a new list object or a new version both count as a change.
 */
export function useSelected<S extends Observable, T extends readonly unknown[]>(
  store: S,
  selector: (store: S) => T,
): T {
  const cached = useRef<T | undefined>(undefined);
  const getSnapshot = useCallback(() => {
    const next = selector(store);
    const previous = cached.current;
    if (previous && sameTuple(previous, next)) return previous;
    cached.current = next;
    return next;
  }, [store, selector]);
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}

export function sameTuple(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}
