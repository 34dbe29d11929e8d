// Each test starts with an empty localStorage: component tests share one per file, and what a
// screen kept for its next start in one test must not be drawn by the next.
import { beforeEach } from "vitest";

beforeEach(() => {
  if (typeof localStorage !== "undefined") localStorage.clear();
});
