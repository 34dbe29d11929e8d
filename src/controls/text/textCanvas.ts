// The one canvas the text measurers share, and the font family the page draws its text in.

const kFallbackFontFamily = "sans-serif";

/** The family that text in the page inherits, as its stylesheet set it. */
export function pageFontFamily(): string {
  const element = document.body ?? document.documentElement;
  return getComputedStyle(element).fontFamily || kFallbackFontFamily;
}

let canvasContext: CanvasRenderingContext2D | null | undefined;

export function sharedCanvasContext(): CanvasRenderingContext2D | null {
  if (canvasContext !== undefined) return canvasContext;
  canvasContext = null;
  if (typeof document === "undefined") return canvasContext;
  try {
    canvasContext = document.createElement("canvas").getContext("2d");
  } catch {
    // DOM emulations without a canvas backend throw here instead of returning null.
  }
  return canvasContext;
}
