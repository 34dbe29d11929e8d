// Runs before every test file. Component tests share one `localStorage` per file: what a screen
// kept for its next start in one test must not be drawn by the next test.
import { beforeEach } from "vitest";

beforeEach(() => {
  if (typeof localStorage !== "undefined") localStorage.clear();
});
