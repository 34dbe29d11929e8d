import { type RefObject, useLayoutEffect } from "react";

// The phones are drawn at the size of a phone screen (--screen-w × --screen-h) and scaled down as a
// whole where the window is shorter than they are, so that both phones, their tab bars and the log
// fit a laptop screen without scrolling the page. A transform, not `zoom`: the frames inside keep
// their own window size, and pointer input reaches them where it is drawn.

/** Below this the screens would be too small to read; the page scrolls instead. */
const kMinScale = 0.5;
/** Room under the phones for the stage's own padding. */
const kBottomGapPx = 16;

/** The scale at which a device `deviceHeight` tall, starting at `deviceTop`, ends inside the window. */
export function fitScale(windowHeight: number, deviceTop: number, deviceHeight: number): number {
  if (deviceHeight <= 0) return 1;
  const available = windowHeight - deviceTop - kBottomGapPx;
  return Math.min(1, Math.max(kMinScale, available / deviceHeight));
}

/** Keeps `--phone-scale` on the page at the scale that fits the first device under `stage`. */
export function useFitPhones(stage: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const refit = () => {
      const holder = stage.current?.querySelector<HTMLElement>(".device-fit");
      const device = holder?.firstElementChild as HTMLElement | null | undefined;
      if (!holder || !device) return;
      const top = holder.getBoundingClientRect().top + window.scrollY;
      root.style.setProperty("--phone-scale", String(fitScale(window.innerHeight, top, device.offsetHeight)));
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(root);
    if (stage.current) observer.observe(stage.current);
    window.addEventListener("resize", refit);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", refit);
    };
  });
}
