/*
 * Checks `measureTextWidth`, which limits and rounds what a measurer reports, and
 * `canvasTextMeasurer`, which builds a measurer on a canvas context. An installed measurer is
 * module state shared by the tests, so the hook below removes it after each one; the test that
 * expects an error depends on that.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { canvasTextMeasurer, measureTextWidth, setTextMeasurer, type TextMetricsContext } from "..";

afterEach(() => setTextMeasurer(undefined));

describe("measureTextWidth", () => {
  // The limit applies before rounding: the 18-character name is 109.8 wide, is cut to 90.2 and
  // then rounds up to 91. A negative limit is raised to 0.
  test.each<[string, string | null | undefined, number, number]>([
    ["empty text", "", 100, 0],
    ["no text", undefined, 100, 0],
    ["null text", null, 100, 0],
    ["natural width rounded up", "Kirim", 100, 31],
    ["wider than the limit", "a much longer name", 100, 100],
    ["limit with a fraction", "a much longer name", 90.2, 91],
    ["no room at all", "Kirim", -10, 0],
  ])("%s", (_, text, maxWidth, width) => {
    // 6.1 px per character: "Kirim" is 30.5 wide.
    setTextMeasurer((value) => value.length * 6.1);
    expect(measureTextWidth(text, 14, 500, maxWidth)).toBe(width);
  });

  test("passes the text, size and weight to the measurer", () => {
    const measurer = vi.fn(() => 10);
    setTextMeasurer(measurer);
    measureTextWidth("Live", 12, 700, 100);
    expect(measurer).toHaveBeenCalledWith("Live", 12, 700);
  });

  test("without a canvas and without a measurer it says what is missing", () => {
    expect(() => measureTextWidth("Live", 12, 500, 100)).toThrow(/setTextMeasurer/);
  });
});

describe("canvasTextMeasurer", () => {
  test("measures in the page's current family at the given size and weight, left to right", () => {
    const fonts: string[] = [];
    const context: TextMetricsContext = {
      font: "",
      // Reads the font through `this`, so the measurer has to set `font` and `direction` on this
      // same object before it calls `measureText`.
      measureText(text) {
        fonts.push(this.font);
        expect(this.direction).toBe("ltr");
        return { width: text.length * (this.font.startsWith("700") ? 8 : 7) };
      },
    };
    let family = "Roboto, sans-serif";
    const measure = canvasTextMeasurer(context, () => family);
    expect(measure("abc", 20, 700)).toBe(24);
    // Changed between two calls of one measurer: a family captured at creation would still give
    // Roboto in the second font string.
    family = "Inter";
    expect(measure("abc", 12, 500)).toBe(21);
    expect(fonts).toEqual(["700 20px Roboto, sans-serif", "500 12px Inter"]);
  });
});
