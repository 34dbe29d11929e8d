import type { ViteHotContext } from "vite/types/hot.js";

/**
 * The dev server's error overlay, drawn by the host page alone. Vite would draw it in every page
 * it serves: in each of the six phone frames too, cut to the frame's size. The dev server is told
 * to draw none (`hmr.overlay` off) and the host page draws Vite's own overlay element for the
 * error. It takes it away again before the next update is applied: Vite's client reloads a page
 * that still shows an overlay at its first update, and a reload of this page restarts every phone.
 */
export function showBuildErrors(hot: ViteHotContext): void {
  let overlay: HTMLElement | undefined;
  const clear = () => {
    overlay?.remove();
    overlay = undefined;
  };
  hot.on("vite:error", ({ err }) => {
    const Overlay = customElements.get("vite-error-overlay");
    if (!Overlay) return;
    clear();
    overlay = new Overlay(err) as HTMLElement;
    document.body.appendChild(overlay);
  });
  hot.on("vite:beforeUpdate", clear);
  hot.on("vite:beforeFullReload", clear);
}
