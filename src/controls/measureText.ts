export interface TextMeasureOptions {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** The font family; the page's own when absent. */
  readonly fontFamily?: string;
  /** The text is laid out at most this wide. */
  readonly maxWidth?: number;
}

/** Width in CSS pixels of one line of text. Screens may pass their own measurer. */
export type TextMeasurer = (text: string, options: TextMeasureOptions) => number;

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    context = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
  }
  return context;
}

function pageFontFamily(): string {
  if (typeof document === "undefined" || !document.body) return "sans-serif";
  return getComputedStyle(document.body).fontFamily || "sans-serif";
}

/**
 * Measures with a canvas in the page's font. Where there is no canvas (tests without one) it
 * estimates 0.6 em per character, enough to keep layouts sensible.
 */
export const measureLabelWidth: TextMeasurer = (text, options) => {
  const ctx = canvasContext();
  let width: number;
  if (ctx) {
    ctx.font = `${options.fontWeight} ${options.fontSize}px ${options.fontFamily ?? pageFontFamily()}`;
    width = ctx.measureText(text).width;
  } else {
    width = [...text].length * options.fontSize * 0.6;
  }
  return options.maxWidth === undefined ? width : Math.min(width, options.maxWidth);
};
