// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { pageLoaded } from "./pageLoaded";

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(document, "readyState");
});

test("waits for the load event while the page loads, and not once it has loaded", async () => {
  vi.useFakeTimers();
  Object.defineProperty(document, "readyState", { value: "interactive", configurable: true });
  let loaded = false;
  const waiting = pageLoaded().then(() => {
    loaded = true;
  });
  await vi.advanceTimersByTimeAsync(10_000);
  expect(loaded).toBe(false);
  window.dispatchEvent(new Event("load"));
  await vi.advanceTimersByTimeAsync(0);
  await waiting;
  expect(loaded).toBe(true);

  Object.defineProperty(document, "readyState", { value: "complete", configurable: true });
  await expect(pageLoaded()).resolves.toBeUndefined();
});
