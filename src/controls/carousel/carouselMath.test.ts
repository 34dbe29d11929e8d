/*
 * Tables of inputs and expected results for the pure page arithmetic behind the carousel, with the
 * edges next to the ordinary cases: no images, one image, page 0 and a width of zero.
 */
import { expect, test } from "vitest";
import {
  dragPosition,
  imageIndexForPage,
  initialCarouselPage,
  pageAfterChange,
  settlePage,
  visiblePages,
} from "./carouselMath";

// Page -1 wraps to the last image, and a count of 0 gives index 0 instead of NaN.
test.each([
  [15, 3, 0],
  [16, 3, 1],
  [17, 3, 2],
  [4, 3, 1],
  [-1, 3, 2],
  [7, 1, 0],
  [3, 0, 0],
])("page %s of %s images shows image %s", (page, count, image) => {
  expect(imageIndexForPage(page, count)).toBe(image);
});

test.each([
  [3, true, 15],
  [2, true, 10],
  [1, true, 0],
  [0, true, 0],
  [3, false, 0],
])("%s images (active %s) start on page %s", (count, active, page) => {
  expect(initialCarouselPage(count, active)).toBe(page);
});

// A single image also jumps, from page 0 to 1; without images there is nowhere to go.
test.each([
  [0, 3, { current: 3, jumpTo: 3 }],
  [0, 1, { current: 1, jumpTo: 1 }],
  [0, 0, { current: 0, jumpTo: null }],
  [1, 3, { current: 1, jumpTo: null }],
  [16, 3, { current: 16, jumpTo: null }],
])("reaching page %s with %s images", (page, count, expected) => {
  expect(pageAfterChange(page, count)).toEqual(expected);
});

test.each([
  [15, [14, 15, 16]],
  [15.3, [14, 15, 16, 17]],
  [0, [0, 1]],
  [0.5, [0, 1, 2]],
])("with the strip at %s pages %o can be seen", (position, pages) => {
  expect(visiblePages(position)).toEqual(pages);
});

test.each([
  [15, 190, 380, 14.5],
  [15, -380, 380, 16],
  [0.25, 380, 380, 0],
  [3, 100, 0, 3],
])("dragging from %s by %s px with pages %s px wide reaches %s", (start, dx, width, position) => {
  expect(dragPosition(start, dx, width)).toBe(position);
});

// At 380 px the fling threshold is 0.1 / 380, about 0.00026 pages/ms. A fling shifts the position
// by half a page before rounding: 15.2 becomes 15.7, then 16.
test.each([
  [15.4, 0, 15],
  [15.6, 0, 16],
  // A fling moves on to the next page in its direction, even from close to the start.
  [15.2, 0.001, 16],
  [15.8, -0.001, 15],
  // Too slow for a fling: the nearest page.
  [15.2, 0.0001, 15],
  [0.3, -0.01, 0],
])("released at %s with %s pages/ms settles on %s", (position, velocity, page) => {
  expect(settlePage(position, velocity, 380)).toBe(page);
});
