/*
 * Checks gradients from packed ARGB numbers up to CSS strings and blends of two gradients. The
 * first two tables pin the colour helpers that the gradient code builds on: `cssLinearGradient`
 * formats each colour with `argbToCss`, and `colorAt` and `lerpGradient` mix with `lerpArgb`. The
 * blend test also computes expected colours with `lerpArgb`, so it proves the pairing of stops and
 * leaves the channel arithmetic to the table.
 */
import { describe, expect, test } from "vitest";
import { argbToCss, lerpArgb } from "../color";
import {
  Alignments,
  colorAt,
  cssLinearGradient,
  horizontalGradient,
  type LinearGradient,
  lerpGradient,
  solidGradient,
  verticalGradient,
} from "./gradient";

// The top byte is alpha. With ff the colour is plain hex; the other rows give `rgba()` with the
// byte divided by 255, so 0x80 is 128 / 255 = 0.502.
test.each([
  [0xffff2db7, "#ff2db7"],
  [0xff333333, "#333333"],
  [0x80000000, "rgba(0, 0, 0, 0.502)"],
  [0x00ffffff, "rgba(255, 255, 255, 0)"],
  [0x99ffffff, "rgba(255, 255, 255, 0.6)"],
])("argbToCss(%s) is %s", (color, css) => {
  expect(argbToCss(color)).toBe(css);
});

// Channels round to the nearest integer: alpha halfway from ff to 00 is 127.5 and becomes 0x80,
// and a quarter of 255 is 63.75, which becomes 0x40.
test.each([
  [0xffff2db7, 0xff333333, 0, 0xffff2db7],
  [0xffff2db7, 0xff333333, 1, 0xff333333],
  // Each channel on its own, alpha included: (ff,ff,2d,b7) and (00,33,33,33) halfway.
  [0xffff2db7, 0x00333333, 0.5, 0x80993075],
  [0xff000000, 0xffffffff, 0.25, 0xff404040],
])("lerpArgb(%s, %s, %s) is %s", (a, b, t, expected) => {
  expect(lerpArgb(a, b, t)).toBe(expected);
});

describe("cssLinearGradient", () => {
  const pink = 0xffff2db7;
  const orange = 0xffff844e;
  // Percentages are the begin and end points projected onto the CSS gradient line. Across the box
  // that line is 2 units long, so x = -0.5 lands at (-0.5 + 1) / 2 = 25%. With a single colour, or
  // with begin equal to end, there is no direction to compute and the first colour fills the box.
  const cases: Array<[string, LinearGradient, string]> = [
    ["left to right", horizontalGradient(pink, orange), "linear-gradient(90deg, #ff2db7 0%, #ff844e 100%)"],
    ["top to bottom", verticalGradient(pink, orange), "linear-gradient(180deg, #ff2db7 0%, #ff844e 100%)"],
    [
      "right to left",
      { colors: [pink, orange], begin: Alignments.centerRight, end: Alignments.centerLeft },
      "linear-gradient(-90deg, #ff2db7 0%, #ff844e 100%)",
    ],
    [
      "over the middle half of the box",
      { colors: [pink, orange], begin: { x: -0.5, y: 0 }, end: { x: 0.5, y: 0 } },
      "linear-gradient(90deg, #ff2db7 25%, #ff844e 75%)",
    ],
    [
      "three colours with stops",
      { colors: [pink, 0xffffffff, orange], stops: [0, 0.2, 1] },
      "linear-gradient(90deg, #ff2db7 0%, #ffffff 20%, #ff844e 100%)",
    ],
    [
      "corner to corner",
      { colors: [pink, orange], begin: Alignments.topLeft, end: Alignments.bottomRight },
      "linear-gradient(135deg, #ff2db7 0%, #ff844e 100%)",
    ],
    ["one colour twice", solidGradient(0xff333333), "linear-gradient(90deg, #333333 0%, #333333 100%)"],
    ["a single colour", { colors: [pink] }, "linear-gradient(#ff2db7, #ff2db7)"],
    [
      "begin equal to end",
      { colors: [pink, orange], begin: Alignments.center, end: Alignments.center },
      "linear-gradient(#ff2db7, #ff2db7)",
    ],
  ];
  test.each(cases)("%s", (_, gradient, css) => {
    expect(cssLinearGradient(gradient)).toBe(css);
  });
});

describe("gradient interpolation", () => {
  test("colorAt clamps beyond the ends and interpolates between stops", () => {
    const g: LinearGradient = { colors: [0xff000000, 0xffffffff, 0xff000000], stops: [0.2, 0.6, 1] };
    expect(colorAt(g, 0)).toBe(0xff000000);
    expect(colorAt(g, 0.4)).toBe(0xff808080);
    expect(colorAt(g, 0.6)).toBe(0xffffffff);
    // A quarter of the way from the white stop at 0.6 to the black one at 1: 255 × 0.75 = 191.25,
    // which is bf.
    expect(colorAt(g, 0.7)).toBe(0xffbfbfbf);
    expect(colorAt(g, 1.5)).toBe(0xff000000);
  });

  test("lerpGradient goes stop by stop, and samples gradients with different stops at both", () => {
    const grey = solidGradient(0xff333333);
    // Both gradients have stops [0, 1], so their colours are paired by index without sampling.
    const half = lerpGradient(grey, horizontalGradient(0xffff2db7, 0xffff844e), 0.5);
    expect(half.colors).toEqual([
      lerpArgb(0xff333333, 0xffff2db7, 0.5),
      lerpArgb(0xff333333, 0xffff844e, 0.5),
    ]);
    expect(half.stops).toEqual([0, 1]);

    // Here the stops differ, so both sides are sampled at the union [0, 0.5, 1]. At t = 1 only the
    // second gradient's colours remain, and its black middle shows that the 0.5 stop was kept.
    const mixed = lerpGradient(
      { colors: [0xff000000, 0xff000000] },
      { colors: [0xffffffff, 0xff000000, 0xffffffff] },
      1,
    );
    expect(mixed.stops).toEqual([0, 0.5, 1]);
    expect(mixed.colors).toEqual([0xffffffff, 0xff000000, 0xffffffff]);
  });
});
