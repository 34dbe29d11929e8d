import { pageFontFamily, sharedCanvasContext } from "./textCanvas";

/**
 * Natural one-line width in CSS pixels of `text` drawn at `fontSizePx` and `fontWeight` (100-900)
 * in the module's text font.
 */
export type TextMeasurer = (text: string, fontSizePx: number, fontWeight: number) => number;

/** The part of a 2D canvas context that measuring needs. */
export interface TextMetricsContext {
  font: string;
  direction?: CanvasDirection;
  measureText(text: string): { readonly width: number };
}

/**
 * A measurer on a canvas context. `fontFamily` is read at each call so it follows the page's font
 * once styles have loaded; it must name the family the measured text is drawn in, or boxes sized
 * from it will clip or leave gaps.
 */
export function canvasTextMeasurer(context: TextMetricsContext, fontFamily: () => string): TextMeasurer {
  return (text, fontSizePx, fontWeight) => {
    context.font = `${fontWeight} ${fontSizePx}px ${fontFamily()}`;
    context.direction = "ltr";
    return context.measureText(text).width;
  };
}

function createDefaultMeasurer(): TextMeasurer | undefined {
  const context = sharedCanvasContext();
  return context ? canvasTextMeasurer(context, pageFontFamily) : undefined;
}

let injected: TextMeasurer | undefined;
let platformDefault: TextMeasurer | null | undefined;

/**
 * Replaces the measurer, for environments without a canvas (node tests, DOM emulations);
 * `undefined` goes back to the canvas one.
 */
export function setTextMeasurer(measurer: TextMeasurer | undefined): void {
  injected = measurer;
}

function currentMeasurer(): TextMeasurer {
  if (injected) return injected;
  if (platformDefault === undefined) platformDefault = createDefaultMeasurer() ?? null;
  if (!platformDefault) {
    throw new Error(
      "measureTextWidth: no canvas to measure text with; install a measurer with setTextMeasurer",
    );
  }
  return platformDefault;
}

/**
 * Width of `text` laid out on one line with `maxWidth` available: its natural width, or `maxWidth`
 * when it is wider, rounded up to a whole pixel so a box of that width never clips the text.
 */
export function measureTextWidth(
  text: string | null | undefined,
  fontSize: number,
  fontWeight: number,
  maxWidth: number,
): number {
  if (!text) return 0;
  const natural = currentMeasurer()(text, fontSize, fontWeight);
  return Math.max(0, Math.ceil(Math.min(natural, maxWidth)));
}
