// A phone's font size setting, as the WebView applies it. Android's WebView hands its text zoom to the
// browser engine's text zoom factor, which multiplies every font size and every line height given
// in pixels, and nothing else: boxes, gaps, images and icons keep their sizes, so a text that only
// just fitted its box now spills or clips. A page zoom (or the device scale factor) would grow the
// boxes with the text and hide exactly that. The desktop Chromium the gallery is shot in has no
// switch for that factor, so the gallery page applies it to its own style: every rule of every
// style sheet, the root's default size, and the sizes the screens set inline. Texts measured on a
// canvas stay at their own sizes, as in the WebView, where the factor does not reach a canvas.

/** The text zoom the page was opened with (`?textZoom=130`), as a factor; 1 when none. */
export function textZoomOf(search: string): number {
  const percent = Number(new URLSearchParams(search).get("textZoom") ?? "100");
  return Number.isFinite(percent) && percent > 0 ? percent / 100 : 1;
}

/** `value` times `factor` when it is a length in pixels; undefined for anything else. */
export function zoomedPixels(value: string, factor: number): string | undefined {
  const match = /^(-?(?:\d+\.?\d*|\.\d+))px$/.exec(value.trim());
  if (!match) return undefined;
  // Four decimals, as the engine keeps a computed size; "20.8px", not "20.800000000000001px".
  return `${Math.round(Number(match[1]) * factor * 10_000) / 10_000}px`;
}

type ZoomedProperty = "font-size" | "line-height";
const kZoomedProperties: readonly ZoomedProperty[] = ["font-size", "line-height"];

/** Zooms the text sizes of one declaration block; a shorthand `font` is read in its longhands. */
function zoomDeclarations(style: CSSStyleDeclaration, factor: number): void {
  for (const property of kZoomedProperties) {
    const zoomed = zoomedPixels(style.getPropertyValue(property), factor);
    if (zoomed !== undefined) style.setProperty(property, zoomed, style.getPropertyPriority(property));
  }
}

/** Every style rule in `rules`, inside media queries, layers and nesting too. */
function zoomRules(rules: CSSRuleList, factor: number): void {
  for (const rule of rules) {
    if (rule instanceof CSSStyleRule) zoomDeclarations(rule.style, factor);
    if ("cssRules" in rule && !(rule instanceof CSSKeyframesRule)) {
      zoomRules((rule as CSSGroupingRule).cssRules, factor);
    }
  }
}

/**
 * Applies the text zoom `factor` to the page from now on: the style sheets it has and those the
 * screens' chunks bring later, and inline sizes as the screens write them. Resolves once the sheets
 * of the page as it stands are zoomed (a sheet still loading, once it has loaded).
 */
export function applyTextZoom(factor: number): Promise<void> {
  if (factor === 1) return Promise.resolve();
  const zoomedSheets = new WeakSet<CSSStyleSheet>();
  const zoomSheet = (sheet: CSSStyleSheet | null) => {
    if (!sheet || zoomedSheets.has(sheet)) return;
    zoomedSheets.add(sheet);
    zoomRules(sheet.cssRules, factor);
  };
  /** The sheet of a `<style>` or `<link>`, zoomed once it is there. */
  const zoomOwner = (node: Node): Promise<void> => {
    if (node instanceof HTMLStyleElement) zoomSheet(node.sheet);
    if (!(node instanceof HTMLLinkElement) || node.rel !== "stylesheet") return Promise.resolve();
    if (node.sheet) {
      zoomSheet(node.sheet);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      node.addEventListener("load", () => resolve(zoomSheet(node.sheet)), { once: true });
      node.addEventListener("error", () => resolve(), { once: true });
    });
  };

  // What this page wrote inline, so that a size it zoomed is not zoomed again when it sees it.
  const written = new WeakMap<HTMLElement, Partial<Record<ZoomedProperty, string>>>();
  const zoomInline = (element: HTMLElement) => {
    const mine = written.get(element) ?? {};
    for (const property of kZoomedProperties) {
      const value = element.style.getPropertyValue(property);
      if (value === "" || value === mine[property]) continue;
      const zoomed = zoomedPixels(value, factor);
      if (zoomed === undefined) continue;
      element.style.setProperty(property, zoomed);
      mine[property] = zoomed;
    }
    written.set(element, mine);
  };
  const zoomTree = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node instanceof HTMLElement) zoomInline(node);
    for (const styled of node.querySelectorAll<HTMLElement>("[style]")) zoomInline(styled);
    void zoomOwner(node);
    for (const owner of node.querySelectorAll("style, link")) void zoomOwner(owner);
  };

  // The engine zooms the default size too, which the texts without a size of their own inherit.
  const root = document.createElement("style");
  root.textContent = `:root { font-size: ${zoomedPixels("16px", factor)}; }`;
  document.head.prepend(root);
  zoomedSheets.add(root.sheet as CSSStyleSheet);

  // Mutation records come before the next frame is drawn: no text is drawn at its first size.
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === "attributes" && change.target instanceof HTMLElement) zoomInline(change.target);
      else for (const node of change.addedNodes) zoomTree(node);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });

  const present = [...document.querySelectorAll("style, link")].map(zoomOwner);
  for (const sheet of document.styleSheets) zoomSheet(sheet);
  return Promise.all(present).then(() => {});
}
