import { describe, expect, it } from "vitest";
import { fitScale } from "./phoneFit";

describe("fitScale", () => {
  it.each([
    // window height, device top, device height, scale
    [900, 160, 756, 1 - (160 + 16 + 756 - 900) / 756],
    [720, 160, 756, (720 - 160 - 16) / 756],
    [1200, 160, 756, 1],
    [300, 160, 756, 0.5],
    [720, 160, 0, 1],
  ])("a window %i tall with the device at %i, %i tall, draws it at %f", (height, top, device, scale) => {
    expect(fitScale(height, top, device)).toBeCloseTo(scale, 6);
  });
});
