// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CustomTabBar } from "./CustomTabBar";
import { TabPager } from "./TabPager";
import { TabController } from "./tabController";

const tabs = ["Live", "PK", "Ikuti"];
// 12 px per character: indicator widths 38, 18 and 50.
const measureText = (text: string) => text.length * 12;

beforeEach(() => {
  vi.useFakeTimers();
  // Layout the way a browser would: tabs 80 wide side by side, a viewport 100 wide over the row.
  vi.spyOn(HTMLElement.prototype, "offsetLeft", "get").mockImplementation(function (this: HTMLElement) {
    // `aria-posinset` counts from 1, so the three tabs start at 0, 80 and 160. An element without
    // the attribute gives 0 and falls to the other branch.
    const position = Number(this.getAttribute("aria-posinset"));
    return position > 0 ? (position - 1) * 80 : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.getAttribute("role") === "tab" ? 80 : 0;
  });
  // The scroller has no role of its own; it is recognised by the tab list as its first child. Its
  // 240 of content in a 100 wide viewport leaves a scroll range of 0 to 140.
  const isScroller = (el: HTMLElement) => el.firstElementChild?.getAttribute("role") === "tablist";
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    return isScroller(this) ? 100 : 0;
  });
  vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
    return isScroller(this) ? 240 : 0;
  });
});

afterEach(() => {
  // Unmounting comes first, so the bar cancels a scroll still under way while the fake clock is in
  // place.
  cleanup();
  vi.useRealTimers();
});

function renderBar(initialIndex: number, onTap = vi.fn()) {
  const controller = new TabController(tabs.length, initialIndex);
  render(<CustomTabBar tabs={tabs} controller={controller} onTap={onTap} measureText={measureText} />);
  const scroller = screen.getByRole("tablist").parentElement as HTMLElement;
  return { controller, onTap, scroller };
}

const fontSizes = () => tabs.map((text) => screen.getByText(text).style.fontSize);
const selected = () => screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-selected"));
const indicator = () => {
  const el = screen.getByTestId("tab-indicator");
  return [el.style.transform, el.style.width];
};

describe("CustomTabBar", () => {
  test("at rest on PK: PK large, the others small, the indicator under PK, PK centred", () => {
    const { scroller } = renderBar(1);
    expect(selected()).toEqual(["false", "true", "false"]);
    expect(fontSizes()).toEqual(["16px", "20px", "16px"]);
    // Tab 80..160, indicator 18 wide: 111..129.
    expect(indicator()).toEqual(["translateX(111px)", "18px"]);
    // PK's centre is 120, and half the viewport is 50, which leaves 70.
    expect(scroller.scrollLeft).toBe(70);
    const pk = within(screen.getAllByRole("tab")[1] as HTMLElement).getByText("PK");
    expect(pk.style.backgroundImage).toContain("#ff2db7");
  });

  test("halfway through a swipe the labels, the indicator and the scroll are halfway", () => {
    const { controller, scroller } = renderBar(1);
    // The indicator's left edge is (111 + 175) / 2 = 143 and its right edge (129 + 225) / 2 = 177,
    // hence a width of 34.
    act(() => controller.dragTo(1.5));
    expect(fontSizes()).toEqual(["16px", "18px", "18px"]);
    // Between 111..129 and 175..225.
    expect(indicator()).toEqual(["translateX(143px)", "34px"]);
    // Between the centred offsets 70 and 140.
    expect(scroller.scrollLeft).toBe(105);
  });

  test("a tap asks the controller to move first, then reports the index; the bar glides there", async () => {
    const onTap = vi.fn();
    const { controller, scroller } = renderBar(0, onTap);
    // Set only now because the checks need the controller that `renderBar` returns. They run
    // inside the tap itself, so they see the controller as `onTap` finds it.
    onTap.mockImplementation(() => {
      expect(controller.index).toBe(2);
      expect(controller.indexIsChanging).toBe(true);
    });
    fireEvent.click(screen.getByRole("tab", { name: "Ikuti" }));
    expect(onTap).toHaveBeenCalledWith(2);
    // At the start every other label has the selected look and the new one the unselected look.
    expect(fontSizes()).toEqual(["20px", "20px", "16px"]);

    // Beyond the 300 ms there is time for one more frame, so that the end state is drawn before it
    // is checked.
    await act(() => vi.advanceTimersByTimeAsync(300 + 16));
    expect(controller.indexIsChanging).toBe(false);
    expect(selected()).toEqual(["false", "false", "true"]);
    expect(fontSizes()).toEqual(["16px", "16px", "20px"]);
    expect(indicator()).toEqual(["translateX(175px)", "50px"]);
    // Ikuti's centre is 200; the offset stops at the end of the range, 140.
    expect(scroller.scrollLeft).toBe(140);
    // Neither the controller's move nor the bar's own scroll may leave a timer running.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the tab edges are read again when the labels move, not when the page around the bar draws again", () => {
    const controller = new TabController(tabs.length, 0);
    const bar = () => <CustomTabBar tabs={tabs} controller={controller} measureText={measureText} />;
    const { rerender } = render(bar());
    // The spy sits in the getter, so it is fetched from the property descriptor; naming the
    // property on the prototype would call the getter instead of returning it.
    const reads = vi.mocked(Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetLeft")?.get);
    const before = reads?.mock.calls.length ?? 0;
    expect(before).toBeGreaterThan(0);
    // `bar()` makes a new element with the same texts, controller and motion. The key in
    // `measuredFor` is therefore unchanged, and the layout effect reuses the stored edges.
    rerender(bar());
    rerender(bar());
    expect(reads?.mock.calls.length).toBe(before);

    // The animation value is part of that key, so a drag makes the effect read again. Live's
    // indicator is 21..59 and PK's 111..129; halfway is 66..94, 28 wide.
    act(() => controller.dragTo(0.5));
    expect(reads?.mock.calls.length).toBeGreaterThan(before);
    expect(indicator()).toEqual(["translateX(66px)", "28px"]);
  });

  test("no tabs: no tab list", () => {
    render(<CustomTabBar tabs={[]} controller={new TabController(0)} />);
    expect(screen.queryByRole("tablist")).toBeNull();
  });
});

describe("the tabs pattern", () => {
  test("one tab in the Tab order, the selected one; the arrows wrap, Home and End go to the ends, the focus goes along", async () => {
    const onTap = vi.fn();
    const { controller } = renderBar(0, onTap);
    const tabsOf = () => screen.getAllByRole("tab");
    const order = () => tabsOf().map((tab) => tab.tabIndex);
    expect(order()).toEqual([0, -1, -1]);
    // The keys below are sent to the focused element and bubble to the row's handler, so a tab has
    // to hold the focus first.
    tabsOf()[0]?.focus();

    // Wrapping with three tabs: right from 2 gives (2 + 1) % 3 = 0, and left from 0 gives (0 - 1 +
    // 3) % 3 = 2.
    const steps: [string, number][] = [
      ["ArrowRight", 1],
      ["ArrowRight", 2],
      ["ArrowRight", 0],
      ["ArrowLeft", 2],
      ["Home", 0],
      ["End", 2],
    ];
    for (const [key, expected] of steps) {
      fireEvent.keyDown(document.activeElement as HTMLElement, { key });
      // Each move is given time to finish, so the next key starts from a bar at rest.
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect([key, controller.index]).toEqual([key, expected]);
      expect(document.activeElement).toBe(tabsOf()[expected]);
      expect(tabsOf()[expected]?.getAttribute("aria-selected")).toBe("true");
      expect(order().filter((n) => n === 0)).toHaveLength(1);
    }
    // Keys go through the same `tap` as clicks, so `onTap` hears one index for each step that
    // changed the selection.
    expect(onTap.mock.calls.map(([index]) => index)).toEqual([1, 2, 0, 2, 0, 2]);
    // `tabForKey` has no tab for this key, and the handler returns before it moves the focus or
    // the selection.
    fireEvent.keyDown(tabsOf()[2] as HTMLElement, { key: "a" });
    expect(controller.index).toBe(2);
  });

  test("with an id base, each tab names the panel it controls and the pager's panel names its tab", () => {
    const controller = new TabController(tabs.length, 1);
    render(
      <>
        <CustomTabBar tabs={tabs} controller={controller} measureText={measureText} idBase="home" />
        <TabPager controller={controller} idBase="home">
          <p>Live page</p>
          <p>PK page</p>
          <p>Ikuti page</p>
        </TabPager>
      </>,
    );
    // Role queries skip elements hidden from assistive technology unless told otherwise. A panel
    // left out here would shift the indices, and tabs would be compared with the wrong panels.
    const panels = screen.getAllByRole("tabpanel", { hidden: true });
    screen.getAllByRole("tab").forEach((tab, i) => {
      expect(tab.getAttribute("aria-controls")).toBe(panels[i]?.id);
      expect(panels[i]?.getAttribute("aria-labelledby")).toBe(tab.id);
    });
    // Without `hidden`, the query finds PK's panel only if it is exposed, and its name comes from
    // the tab that `aria-labelledby` points to.
    expect(screen.getByRole("tabpanel", { name: "PK" }).textContent).toBe("PK page");
  });
});
