import { pageFontFamily, sharedCanvasContext } from "./textCanvas";

interface LabelMeasureOptions {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** The font family; the page's own when absent. */
  readonly fontFamily?: string;
  /** The text is laid out at most this wide. */
  readonly maxWidth?: number;
}

/** Width in CSS pixels of one line of a label. The tab bar takes one of these so tests can pass their own. */
export type LabelMeasurer = (text: string, options: LabelMeasureOptions) => number;

/**
 * Measures a label with the same canvas, in the page's font. Where there is no canvas (tests without
 * one) it estimates 0.6 em per character, enough to keep a tab bar's layout sensible.
 */
export const measureLabelWidth: LabelMeasurer = (text, options) => {
  const context = sharedCanvasContext();
  let width: number;
  if (context) {
    context.font = `${options.fontWeight} ${options.fontSize}px ${options.fontFamily ?? pageFontFamily()}`;
    context.direction = "ltr";
    width = context.measureText(text).width;
  } else {
    width = [...text].length * options.fontSize * 0.6;
  }
  return options.maxWidth === undefined ? width : Math.min(width, options.maxWidth);
};
