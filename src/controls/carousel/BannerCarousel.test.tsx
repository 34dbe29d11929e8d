// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BannerCarousel } from "./BannerCarousel";

/**
 * Pages map to images by index modulo three: page 15 shows a.png (15 % 3 = 0), 16 b.png, 17 c.png,
 * and 14 c.png again.
 */
const images = ["https://cdn.test/a.png", "https://cdn.test/b.png", "https://cdn.test/c.png"];

beforeEach(() => {
  // The fake clock has to be in place before a test renders, or the carousel would schedule its
  // timers on the real one.
  vi.useFakeTimers();
  // A carousel 400 wide: pages 380 wide.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(
    () => ({ x: 0, y: 0, left: 0, top: 0, right: 400, bottom: 100, width: 400, height: 100 }) as DOMRect,
  );
});

afterEach(() => {
  // Unmounting comes first, so the carousel clears its timers on the fake clock that created them
  // and no longer hears the visibility reset below.
  cleanup();
  vi.useRealTimers();
  setVisibility("visible");
});

function setVisibility(state: DocumentVisibilityState) {
  // An own property shadows the document's built-in getter and outlives the test; `configurable`
  // lets the next call redefine it instead of throwing. Changing it fires nothing, hence the
  // explicit event.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

function renderCarousel(onTap = vi.fn()) {
  const view = render(<BannerCarousel images={images} height={100} onTap={onTap} />);
  const carousel = view.container.querySelector("section") as HTMLElement;
  /** The page in the middle: its index and the image it shows. */
  const shown = () => {
    // With no focusable page the result is [NaN, undefined], so the comparison fails instead of
    // this helper throwing.
    const page = carousel.querySelector<HTMLElement>('[data-page][tabindex="0"]');
    return [Number(page?.dataset.page), page?.querySelector("img")?.getAttribute("src")];
  };
  const page = (i: number) => carousel.querySelector(`[data-page="${i}"]`) as HTMLElement;
  return { ...view, carousel, shown, page, onTap };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("BannerCarousel", () => {
  test("starts on page 15 with the first image and advances every 3 s", async () => {
    const { shown, unmount } = renderCarousel();
    expect(shown()).toEqual([15, images[0]]);
    await advance(3000 + 300 + 16);
    expect(shown()).toEqual([16, images[1]]);
    // The clock now stands at 6316 ms and page 17 is already up, so the 3 s run from one advance
    // to the next, without the slide time added.
    await advance(3000);
    expect(shown()).toEqual([17, images[2]]);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a tap reports the unbounded page index", async () => {
    const { page, onTap } = renderCarousel();
    await advance(6000 + 316);
    fireEvent.pointerDown(page(17), { pointerId: 1, clientX: 200, clientY: 50, pointerType: "touch" });
    // One pixel of movement still counts as a tap. The index reported is 17, not the image index
    // 2.
    fireEvent.pointerUp(page(17), { pointerId: 1, clientX: 201, clientY: 50, pointerType: "touch" });
    expect(onTap).toHaveBeenCalledExactlyOnceWith(17);
  });

  test("a vertical drag that starts on a banner is no tap", async () => {
    const { page, shown, onTap } = renderCarousel();
    fireEvent.pointerDown(page(15), { pointerId: 1, clientX: 200, clientY: 20, pointerType: "touch" });
    fireEvent.pointerMove(page(15), { pointerId: 1, clientX: 202, clientY: 60, pointerType: "touch" });
    fireEvent.pointerUp(page(15), { pointerId: 1, clientX: 202, clientY: 90, pointerType: "touch" });
    await advance(300);
    expect(shown()).toEqual([15, images[0]]);
    expect(onTap).not.toHaveBeenCalled();
  });

  test("a swipe to the right brings the previous page and reports no tap", async () => {
    const { page, shown, onTap } = renderCarousel();
    fireEvent.pointerDown(page(15), { pointerId: 1, clientX: 50, clientY: 50, pointerType: "touch" });
    fireEvent.pointerMove(page(15), { pointerId: 1, clientX: 150, clientY: 52, pointerType: "touch" });
    // The drag covers 316 - 50 = 266 pixels, 0.7 of a 380 pixel page, so the release settles on
    // page 14.
    fireEvent.pointerMove(page(15), { pointerId: 1, clientX: 316, clientY: 55, pointerType: "touch" });
    fireEvent.pointerUp(page(15), { pointerId: 1, clientX: 316, clientY: 55, pointerType: "touch" });
    await advance(300);
    expect(shown()).toEqual([14, images[2]]);
    expect(onTap).not.toHaveBeenCalled();
  });

  test("stops while the page is hidden and starts again when it is shown", async () => {
    const { shown } = renderCarousel();
    await advance(1000);
    act(() => setVisibility("hidden"));
    expect(vi.getTimerCount()).toBe(0);
    await advance(9000);
    expect(shown()).toEqual([15, images[0]]);
    act(() => setVisibility("visible"));
    // The 1000 ms that passed before hiding are not credited: a full 3000 ms wait starts over on
    // return.
    await advance(2999);
    expect(shown()).toEqual([15, images[0]]);
    await advance(1 + 316);
    expect(shown()).toEqual([16, images[1]]);
  });

  test("a carousel created in a hidden page waits for it to be shown", async () => {
    // Hidden before rendering, so no event reaches the carousel: it must read the state itself
    // when it mounts.
    setVisibility("hidden");
    const { shown } = renderCarousel();
    await advance(6000);
    expect(shown()).toEqual([15, images[0]]);
  });
});
