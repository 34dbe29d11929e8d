/**
 * Resolves once the page's load event has passed: at once when it has, or outside a page. Code a
 * first frame does not need starts loading from here, because a module fetched before the load
 * event holds that event back, and hosts wait for it before they open the screen's content.
 */
export function pageLoaded(): Promise<void> {
  if (typeof document === "undefined" || typeof window === "undefined") return Promise.resolve();
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => {
    // A task after the event, so that the fetch starts once the load is complete.
    window.addEventListener("load", () => setTimeout(resolve, 0), { once: true });
  });
}
