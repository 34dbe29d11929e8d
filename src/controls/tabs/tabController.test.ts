/*
 * Runs the tab controller on a fake clock and checks the two streams it sends out: index events,
 * which mark selections and the end of a change, and animation values, which follow a tapped
 * change or the pager's position. A tapped change selects its target at once and lets the value
 * catch up over time. Dragging works the other way round, with the value leading and the index
 * following on settling or once the value is more than a page away.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { easeCurve } from "../animation";
import { TabController } from "./tabController";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the state inside each notification, so a test sees what a listener would find at that
 * moment, including whether the change was still running. Call it before the action under test,
 * since earlier events are not collected.
 */
function record(controller: TabController) {
  const indexEvents: Array<[number, boolean]> = [];
  const values: number[] = [];
  controller.addListener(() => indexEvents.push([controller.index, controller.indexIsChanging]));
  controller.addAnimationListener(() => values.push(controller.animationValue));
  return { indexEvents, values };
}

describe("animateTo", () => {
  test("selects at once, animates the value on the ease curve in 300 ms, and reports start and end", async () => {
    const controller = new TabController(3);
    const { indexEvents, values } = record(controller);
    controller.animateTo(2);
    expect(controller.index).toBe(2);
    expect(controller.previousIndex).toBe(0);
    expect(controller.indexIsChanging).toBe(true);
    expect(indexEvents).toEqual([[2, true]]);

    await vi.advanceTimersByTimeAsync(150);
    const elapsed = 150;
    expect(controller.animationValue).toBeGreaterThan(0);
    // The value dates from the latest tick, which may lie a little before 150 ms, so the curve at
    // 150 ms is an upper bound. The factor 2 is the distance from tab 0 to tab 2, and 1e-9 allows
    // for rounding.
    expect(controller.animationValue).toBeLessThanOrEqual(2 * easeCurve(elapsed / 300) + 1e-9);
    expect(controller.indexIsChanging).toBe(true);

    await vi.advanceTimersByTimeAsync(200);
    expect(controller.animationValue).toBe(2);
    expect(controller.indexIsChanging).toBe(false);
    expect(indexEvents).toEqual([
      [2, true],
      [2, false],
    ]);
    expect(values.at(-1)).toBe(2);
    // Equal to its own sorted copy, the list shows that the value never moves backwards on the
    // way.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a change that interrupts another starts from where the value stands", async () => {
    const controller = new TabController(3);
    controller.animateTo(2);
    await vi.advanceTimersByTimeAsync(100);
    const reached = controller.animationValue;
    controller.animateTo(0);
    // The previous index is the interrupted target, 2, although the value had not arrived there.
    expect(controller.previousIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(16);
    // One short step later the value is already below where it stood, so the new run did not first
    // jump to 2.
    expect(controller.animationValue).toBeLessThan(reached);
    await vi.advanceTimersByTimeAsync(400);
    expect(controller.animationValue).toBe(0);
    expect(controller.indexIsChanging).toBe(false);
  });

  test.each([
    ["the selected tab", 3, 1, 1],
    ["any tab with a single tab", 1, 0, 0],
  ])("to %s does nothing", async (_, length, initial, target) => {
    const controller = new TabController(length, initial);
    const { indexEvents, values } = record(controller);
    controller.animateTo(target);
    await vi.advanceTimersByTimeAsync(400);
    expect(indexEvents).toEqual([]);
    expect(values).toEqual([]);
  });
});

describe("following the pager", () => {
  test("the value follows the drag, within one page of the selected tab", () => {
    const controller = new TabController(3);
    const { indexEvents } = record(controller);
    controller.dragTo(0.4);
    expect([controller.index, controller.animationValue, controller.offset]).toEqual([0, 0.4, 0.4]);
    // Exactly one page away is still within reach, so tab 0 stays selected and no event is sent.
    // At 1.6 the distance exceeds one page and the nearest tab, 2, takes over.
    controller.dragTo(1);
    expect([controller.index, controller.animationValue]).toEqual([0, 1]);
    expect(indexEvents).toEqual([]);
    // More than a page away: the tab at hand becomes the selected one.
    controller.dragTo(1.6);
    expect([controller.index, controller.animationValue]).toEqual([2, 1.6]);
    expect(indexEvents).toEqual([[2, false]]);
    // Positions outside the pages count as the first or last page.
    controller.dragTo(-3);
    expect([controller.index, controller.animationValue]).toEqual([0, 0]);
  });

  test("settling selects the nearest tab; a drag during a tapped change is ignored", () => {
    const controller = new TabController(3);
    controller.dragTo(0.7);
    controller.settleAt(0.7);
    // Settling changes the index but leaves the value at the position reported; it becomes 1 when
    // the pager reports 1.
    expect([controller.index, controller.previousIndex, controller.animationValue]).toEqual([1, 0, 0.7]);
    controller.settleAt(1);
    expect(controller.animationValue).toBe(1);

    controller.animateTo(2);
    controller.dragTo(1.2);
    expect(controller.index).toBe(2);
    // No time has passed since `animateTo`, so the value still stands at its starting point; the
    // drag to 1.2 left no trace.
    expect(controller.animationValue).toBe(1);
  });

  test("setting the index jumps without animation", () => {
    const controller = new TabController(3, 2);
    const { indexEvents } = record(controller);
    controller.index = 0;
    // The value lands on the new index in the same call, and the single event already says that no
    // change is running.
    expect([controller.index, controller.previousIndex, controller.animationValue]).toEqual([0, 2, 0]);
    expect(controller.indexIsChanging).toBe(false);
    expect(indexEvents).toEqual([[0, false]]);
  });
});

test("dispose stops a running change and its listeners", async () => {
  const controller = new TabController(3);
  const { indexEvents } = record(controller);
  controller.animateTo(1);
  controller.dispose();
  await vi.advanceTimersByTimeAsync(400);
  // Just the start event is there: the closing [1, false] is not sent after disposal, even once
  // the 300 ms have passed.
  expect(indexEvents).toEqual([[1, true]]);
  expect(vi.getTimerCount()).toBe(0);
});

// Out-of-range initial indexes go to the nearest valid tab; with no tabs the result is 0, not -1.
test.each([
  [3, 5, 2],
  [3, -1, 0],
  [0, 0, 0],
])("with %s tabs the initial index %s becomes %s", (length, initial, index) => {
  expect(new TabController(length, initial).index).toBe(index);
});
