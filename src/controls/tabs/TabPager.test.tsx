// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { TabPager } from "./TabPager";
import { TabController } from "./tabController";

beforeEach(() => {
  vi.useFakeTimers();
  // The strip and its panels both read clientWidth from this prototype getter, so it answers 300
  // just for an element whose first child is a tabpanel, which is the strip. Pages then start at
  // 0, 300 and 600. At width 0 the pager would report the controller's own index as its position,
  // whatever scrollLeft said. A plain function is needed because `this` is the element being
  // measured.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.firstElementChild?.getAttribute("role") === "tabpanel" ? 300 : 0;
  });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the pager's effect cleanup still clears its
  // timeout on the fake clock.
  cleanup();
  vi.useRealTimers();
});

function renderPager(initialIndex = 0) {
  const controller = new TabController(3, initialIndex);
  render(
    <TabPager controller={controller}>
      <p>Live page</p>
      <p>PK page</p>
      <p>Ikuti page</p>
    </TabPager>,
  );
  const pager = screen.getByText("Live page").closest("[role=tabpanel]")?.parentElement as HTMLElement;
  const scrollTo = (left: number) => {
    pager.scrollLeft = left;
    fireEvent.scroll(pager);
  };
  return { controller, pager, scrollTo };
}

/**
 * Role queries skip aria-hidden elements by default, so without `hidden: true` just the selected
 * panel would be found.
 */
const hidden = () =>
  screen.getAllByRole("tabpanel", { hidden: true }).map((p) => p.getAttribute("aria-hidden"));
const inert = () => screen.getAllByRole("tabpanel", { hidden: true }).map((p) => p.hasAttribute("inert"));

test("starts on the controller's page", () => {
  const { pager } = renderPager(2);
  expect(pager.scrollLeft).toBe(600);
  expect(hidden()).toEqual(["true", "true", "false"]);
  expect(inert()).toEqual([true, true, false]);
});

test("the scroll position drives the animation value, and coming to rest selects the nearest tab", () => {
  const { controller, pager, scrollTo } = renderPager();
  scrollTo(150);
  expect([controller.index, controller.animationValue]).toEqual([0, 0.5]);
  // 200 / 300 is two thirds of a page, so page 1 is nearest. The strip is not moved to 300 by the
  // resulting index change, because the pager ignores index events that it caused itself.
  scrollTo(200);
  act(() => {
    fireEvent(pager, new Event("scrollend"));
  });
  expect(controller.index).toBe(1);
  expect(controller.animationValue).toBeCloseTo(2 / 3, 9);
  expect(hidden()).toEqual(["true", "false", "true"]);
  expect(inert()).toEqual([true, false, true]);
});

test("a tapped change moves the strip with the controller, without snapping on the way", async () => {
  const { controller, pager, scrollTo } = renderPager();
  act(() => controller.animateTo(2));
  await act(() => vi.advanceTimersByTimeAsync(100));
  expect(pager.scrollLeft).toBeGreaterThan(0);
  expect(pager.scrollLeft).toBeLessThan(600);
  expect(pager.style.scrollSnapType).toBe("none");
  // The strip's own scroll events do not feed back while the controller animates.
  scrollTo(pager.scrollLeft);
  expect(controller.index).toBe(2);

  // 400 ms in all, past the end of the 300 ms animation; the closing index event places the strip
  // and gives snapping back to the stylesheet.
  await act(() => vi.advanceTimersByTimeAsync(300));
  expect(pager.scrollLeft).toBe(600);
  expect(pager.style.scrollSnapType).toBe("");

  act(() => {
    controller.index = 0;
  });
  expect(pager.scrollLeft).toBe(0);
});
