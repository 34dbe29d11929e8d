// Helpers for tests only; nothing in the module imports this file.
import { vi } from "vitest";

/** The system's motion preference, as `matchMedia` reports it; `vi.unstubAllGlobals()` undoes it. */
export function askForLessMotion(reduce: boolean): void {
  vi.stubGlobal(
    "matchMedia",
    (query: string) =>
      ({ matches: reduce && query === "(prefers-reduced-motion: reduce)" }) as MediaQueryList,
  );
}
