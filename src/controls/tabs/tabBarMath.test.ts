/*
 * Checks the pure functions that turn a controller's motion into what the tab bar draws: label
 * looks, the indicator's span and the scroll offset. Three small builders make the motions (at
 * rest, dragged, tapped), and tables pair them with results worked out by hand. The indicator and
 * scroll tests share one row of three tabs, so their numbers can be checked against the same
 * edges. The easing curves that drive a tapped change are tested at the end.
 */
import { describe, expect, test } from "vitest";
import { cubicBezier, easeCurve } from "../animation";
import { lerpArgb } from "../color";
import { kSelectedTabLook, kUnselectedTabLook } from "./CustomTabBar";
import {
  centredScrollOffset,
  dragScrollOffset,
  indicatorWidth,
  labelProgress,
  lookForTab,
  paintedIndicatorSpan,
  type Span,
  type TabMotion,
  tabIndicatorSpan,
} from "./tabBarMath";

const atRest = (index: number): TabMotion => ({
  index,
  previousIndex: index,
  indexIsChanging: false,
  animationValue: index,
  length: 3,
});
/**
 * The index stays on the selected tab while the value moves away from it, so `dragging(0, 0.5)` is
 * a swipe from tab 0 that has not yet selected tab 1.
 */
const dragging = (index: number, value: number): TabMotion => ({ ...atRest(index), animationValue: value });
/**
 * The index is already the target, as it is from the first moment of a tapped change; the value
 * still travels from `from` to `to`.
 */
const tapped = (from: number, to: number, value: number): TabMotion => ({
  index: to,
  previousIndex: from,
  indexIsChanging: true,
  animationValue: value,
  length: 3,
});

describe("labelProgress", () => {
  // Each row lists [t, selected] for tabs 0, 1 and 2. The meaning of t depends on the flag: 0 is
  // the selected look for the selected tab but the unselected look for the others. At value 0.75
  // with tab 1 selected, tab 1 has t = |0.75 - 1| = 0.25 and tab 0 has 1 - 0.75 = 0.25.
  const cases: Array<[string, TabMotion, Array<[number, boolean]>]> = [
    [
      "at rest on PK",
      atRest(1),
      [
        [0, false],
        [0, true],
        [0, false],
      ],
    ],
    [
      "halfway from Live to PK",
      dragging(0, 0.5),
      [
        [0.5, true],
        [0.5, false],
        [0, false],
      ],
    ],
    [
      "a quarter back from PK to Live",
      dragging(1, 0.75),
      [
        [0.25, false],
        [0.25, true],
        [0, false],
      ],
    ],
    [
      "a value beyond the last tab",
      dragging(2, 2.4),
      [
        [0, false],
        [0, false],
        [0, true],
      ],
    ],
    // A tapped change: every label takes the change progress, from 1 at the start to 0 at the end.
    [
      "Live to Ikuti tapped, at the start",
      tapped(0, 2, 0),
      [
        [1, false],
        [1, false],
        [1, true],
      ],
    ],
    [
      "Live to Ikuti tapped, halfway",
      tapped(0, 2, 1),
      [
        [0.5, false],
        [0.5, false],
        [0.5, true],
      ],
    ],
    [
      "Live to Ikuti tapped, at the end",
      tapped(0, 2, 2),
      [
        [0, false],
        [0, false],
        [0, true],
      ],
    ],
  ];
  test.each(cases)("%s", (_, motion, expected) => {
    expect([0, 1, 2].map((j) => labelProgress(j, motion))).toEqual(
      expected.map(([t, selected]) => ({ t, selected })),
    );
  });
});

describe("lookForTab", () => {
  const sizes = (motion: TabMotion) =>
    [0, 1, 2].map((j) => lookForTab(j, motion, kSelectedTabLook, kUnselectedTabLook).fontSize);

  test("at rest the current label is large and pink-orange, the others small and grey", () => {
    expect(sizes(atRest(1))).toEqual([16, 20, 16]);
    const pk = lookForTab(1, atRest(1), kSelectedTabLook, kUnselectedTabLook);
    expect(pk.gradient.colors).toEqual([0xffff2db7, 0xffff844e]);
    expect(pk.fontWeight).toBe(700);
    const live = lookForTab(0, atRest(1), kSelectedTabLook, kUnselectedTabLook);
    expect(live.gradient.colors).toEqual([0xff333333, 0xff333333]);
  });

  // The two labels reach the midpoint from opposite ends, one from size 20 and one from 16, and
  // must meet at 18 with equal colours. Tab 2 is not a neighbour of the selected tab and keeps its
  // size.
  test("halfway through a swipe both labels have the halfway look", () => {
    expect(sizes(dragging(0, 0.5))).toEqual([18, 18, 16]);
    const half = [lerpArgb(0xff333333, 0xffff2db7, 0.5), lerpArgb(0xff333333, 0xffff844e, 0.5)];
    for (const j of [0, 1]) {
      expect(lookForTab(j, dragging(0, 0.5), kSelectedTabLook, kUnselectedTabLook).gradient.colors).toEqual(
        half,
      );
    }
  });

  test("a tapped change starts with the other labels selected-looking and ends with the new one alone", () => {
    // At the start t is 1 for every label, which gives the unselected labels the selected size and
    // the newly selected one the unselected size.
    expect(sizes(tapped(0, 2, 0))).toEqual([20, 20, 16]);
    expect(sizes(tapped(0, 2, 2))).toEqual([16, 16, 20]);
  });
});

test.each([
  [5, 18],
  [28, 18],
  [29, 19],
  [28.2, 19],
  [50, 40],
  [50.01, 41],
  [63.5, 54],
  [199.4, 190],
  [200, 190],
  [350, 190],
])("a label measured %s wide gets an indicator %s wide", (measured, width) => {
  expect(indicatorWidth(measured)).toBe(width);
});

// Tabs 80, 60 and 80 wide; indicator widths 30, 18 and 40.
const edges = [0, 80, 140, 220];
const widths = [30, 18, 40];
const spanOf = (i: number) => tabIndicatorSpan(edges, i, "label", widths);

describe("indicator", () => {
  test("label sizing centres the indicator width in the tab; tab sizing spans the tab", () => {
    // Tab 0 has 80 - 30 = 50 to spare, 25 on each side, hence 25 to 55.
    expect([0, 1, 2].map(spanOf)).toEqual([
      { left: 25, right: 55 },
      { left: 101, right: 119 },
      { left: 160, right: 200 },
    ]);
    expect(tabIndicatorSpan(edges, 1, "tab", widths)).toEqual({ left: 80, right: 140 });
  });

  // Left and right are interpolated separately, so the width changes on the way. At 1.75, a
  // quarter of the way from tab 2 to tab 1, left is 160 - 59 / 4 = 145.25 and right is 200 - 81 /
  // 4 = 179.75. Past either end there is no neighbour to move toward, so the span stays on the
  // selected tab.
  const following: Array<[string, TabMotion, Span]> = [
    ["at rest", atRest(1), { left: 101, right: 119 }],
    ["halfway to the next tab", dragging(0, 0.5), { left: 63, right: 87 }],
    ["on the next tab's position", dragging(0, 1), { left: 101, right: 119 }],
    ["on the previous tab's position", dragging(2, 1), { left: 101, right: 119 }],
    ["a quarter toward the previous tab", dragging(2, 1.75), { left: 145.25, right: 179.75 }],
    ["before the first tab", dragging(0, -0.5), { left: 25, right: 55 }],
    ["after the last tab", dragging(2, 2.5), { left: 160, right: 200 }],
  ];
  test.each(following)("follows the value %s", (_, motion, span) => {
    expect(paintedIndicatorSpan(motion, spanOf, null)).toEqual(span);
  });

  test("during a tapped change it closes in on the target from the last painted span", () => {
    const last = spanOf(0);
    // With nothing painted before, the target also serves as the starting span, so the indicator
    // stands there from the start.
    expect(paintedIndicatorSpan(tapped(0, 2, 0), spanOf, null)).toEqual(spanOf(2));
    expect(paintedIndicatorSpan(tapped(0, 2, 0), spanOf, last)).toEqual(last);
    // Progress is |1 - 2| / 2 = 0.5, halfway between 25 to 55 and 160 to 200. Tab 1's own span
    // plays no part, although the value is exactly on it.
    expect(paintedIndicatorSpan(tapped(0, 2, 1), spanOf, last)).toEqual({ left: 92.5, right: 127.5 });
    expect(paintedIndicatorSpan(tapped(0, 2, 2), spanOf, last)).toEqual(spanOf(2));
  });
});

describe("scroll offsets", () => {
  // A viewport 100 wide over a row 220 wide: the offset runs from 0 to 120.
  test.each([
    [0, 0],
    [1, 60],
    [2, 120],
  ])("centring tab %s scrolls to %s", (i, offset) => {
    // Tab 1 has its centre at 110, and 110 - 50 = 60. Tab 0 would need -10 and tab 2 would need
    // 130, so both are held to the ends of the range.
    expect(centredScrollOffset(edges, i, 100, 120)).toBe(offset);
  });

  test("a row narrower than the viewport never scrolls", () => {
    expect(centredScrollOffset(edges, 2, 400, -180)).toBe(0);
  });

  // The offset is interpolated between offsets already held to the range: at 1.25 it is 60 + 0.25
  // * (120 - 60) = 75.
  test.each([
    [dragging(0, 0.5), 30],
    [dragging(1, 1.25), 75],
    [dragging(1, 0), 0],
    [atRest(2), 120],
  ])("while dragging %o the bar stands at %s", (motion, offset) => {
    expect(dragScrollOffset(edges, motion, 100, 120)).toBe(offset);
  });
});

test("curves", () => {
  expect(easeCurve(0)).toBe(0);
  expect(easeCurve(1)).toBe(1);
  expect(easeCurve(0.5)).toBeCloseTo(0.8024, 4);
  const linear = cubicBezier(0, 0, 1, 1);
  for (const x of [0.1, 0.37, 0.9]) expect(linear(x)).toBeCloseTo(x, 6);
  // Starts at the curve's value for 0, so the first sample must already lie above it; each later
  // one must exceed the one before.
  let previous = 0;
  for (let x = 0.05; x < 1; x += 0.05) {
    expect(easeCurve(x)).toBeGreaterThan(previous);
    previous = easeCurve(x);
  }
});
