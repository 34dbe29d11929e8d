// A phone's font size setting, as the WebView applies it. Android's WebView hands its text zoom to the
// browser engine's text zoom factor, which multiplies every font size and every line height given
// in pixels, and nothing else: boxes, gaps, images and icons keep their sizes, so a text that only
// just fitted its box now spills or clips. A page zoom (or the device scale factor) would grow the
// boxes with the text and hide exactly that. The desktop Chromium the gallery is shot in has no
// switch for that factor, so the gallery page applies it to its own style: every rule of every
// style sheet, the root's default size, and the sizes the screens set inline, zoomed as they are
// written so that a layout read in the same step sees them zoomed. Texts measured on a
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

/** What the page does when a screen writes a text size inline; see `interceptInlineWrites`. */
interface InlineWrites {
  /** The value to write for `value`, a value of `property` itself (zoomed or as it is). */
  zoomedValue(property: ZoomedProperty, value: string): string;
  /**
   * After a write: `zoom` when it may have set the sizes as the screen gave them (a shorthand, a
   * whole text), not when they were written zoomed already.
   */
  afterWrite(element: HTMLElement, zoom: boolean): void;
}

const isZoomed = (name: string): name is ZoomedProperty =>
  (kZoomedProperties as readonly string[]).includes(name);

/** The names a size is written under as a property of a declaration, and what each sets. */
const kNamedSizes = new Map<PropertyKey, string>([
  ["fontSize", "font-size"],
  ["lineHeight", "line-height"],
  ["font", "font"],
  ["font-size", "font-size"],
  ["line-height", "line-height"],
]);

/** The accessor of `key` on `prototype` or the nearest prototype above it that has one. */
function accessorOf(prototype: object | null, key: string): PropertyDescriptor | undefined {
  for (let at = prototype; at !== null; at = Object.getPrototypeOf(at)) {
    const descriptor = Object.getOwnPropertyDescriptor(at, key);
    if (descriptor) return descriptor;
  }
  return undefined;
}

/**
 * `element`'s inline style as the screens see it: the declaration itself, but the sizes written
 * into it (`fontSize`, `lineHeight`, their dashed forms, the shorthand `font`, `setProperty`,
 * `cssText`, the ways a screen or Preact writes them) are zoomed as they are written.
 */
function zoomingStyle(
  element: HTMLElement,
  style: CSSStyleDeclaration,
  writes: InlineWrites,
): CSSStyleDeclaration {
  const setProperty = (property: string, value: string | null, priority?: string) => {
    const name = property.trim().toLowerCase();
    const text = String(value ?? "");
    if (isZoomed(name)) {
      style.setProperty(property, writes.zoomedValue(name, text), priority);
      writes.afterWrite(element, false);
      return;
    }
    style.setProperty(property, value, priority);
    // A shorthand the engine refused leaves the sizes as they were, zoomed already.
    if (name === "font" && (text === "" || CSS.supports("font", text))) writes.afterWrite(element, true);
  };
  // The declaration's own methods want it, not this proxy, as `this`.
  const methods = new Map<PropertyKey, unknown>();
  return new Proxy(style, {
    get(target, key) {
      if (key === "setProperty") return setProperty;
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== "function") return value;
      if (!methods.has(key)) methods.set(key, value.bind(target));
      return methods.get(key);
    },
    set(target, key, value: unknown) {
      const property = kNamedSizes.get(key);
      if (property !== undefined) {
        setProperty(property, value === null ? "" : String(value));
      } else if (key === "cssText") {
        target.cssText = String(value);
        // The whole block is replaced: every size in it is the screen's own.
        writes.afterWrite(element, true);
      } else {
        Reflect.set(target, key, value, target);
      }
      return true;
    },
  });
}

/**
 * Zooms the text sizes a screen writes into an HTML element's inline style at the moment it
 * writes them. The engine zooms at style time, so a layout read straight after a write sees the
 * zoomed size; an observer comes too late for such a read (a tab bar measures its labels in the
 * step that sizes them). Elements hand out their style through this from now on; the styles of
 * style rules, computed ones and those of SVG elements stay as they are. Returns the way to an
 * element's own declaration, which writes without zooming.
 */
function interceptInlineWrites(writes: InlineWrites): (element: HTMLElement) => CSSStyleDeclaration {
  const descriptor = accessorOf(HTMLElement.prototype, "style");
  const ownStyle = descriptor?.get;
  if (!descriptor || !ownStyle) throw new Error("the text zoom needs the style getter of HTML elements");
  const real = (element: HTMLElement) => ownStyle.call(element) as CSSStyleDeclaration;
  const zooming = new WeakMap<CSSStyleDeclaration, CSSStyleDeclaration>();
  Object.defineProperty(HTMLElement.prototype, "style", {
    ...descriptor,
    get(this: HTMLElement) {
      const style = real(this);
      let proxy = zooming.get(style);
      if (!proxy) {
        proxy = zoomingStyle(this, style, writes);
        zooming.set(style, proxy);
      }
      return proxy;
    },
  });
  return real;
}

/**
 * Applies the text zoom `factor` to the page from now on: the style sheets it has and those the
 * screens' chunks bring later, and inline sizes as the screens write them. Resolves once the sheets
 * of the page as it stands are zoomed (a sheet still loading, once it has loaded). Once per page:
 * the elements hand out their zooming styles from then on.
 */
export function applyTextZoom(factor: number): Promise<void> {
  if (factor === 1) return Promise.resolve();

  // What is in each element's inline style after the page last zoomed it, so that the mutation
  // record of a write the setters zoomed is not zoomed a second time by the observer.
  const written = new WeakMap<HTMLElement, Partial<Record<ZoomedProperty, string>>>();
  /** Zooms the element's inline sizes that `unseen` picks, and remembers what it leaves there. */
  const zoomSizes = (element: HTMLElement, unseen: (property: ZoomedProperty, value: string) => boolean) => {
    const style = ownStyle(element);
    const mine = written.get(element) ?? {};
    for (const property of kZoomedProperties) {
      const value = style.getPropertyValue(property);
      const zoomed = unseen(property, value) ? zoomedPixels(value, factor) : undefined;
      if (zoomed !== undefined) style.setProperty(property, zoomed, style.getPropertyPriority(property));
      mine[property] = style.getPropertyValue(property);
    }
    written.set(element, mine);
  };
  const ownStyle = interceptInlineWrites({
    zoomedValue: (_property, value) => zoomedPixels(value, factor) ?? value,
    afterWrite: (element, zoom) => zoomSizes(element, () => zoom),
  });
  // The observer's way: a size other than the one the page left there is the screen's, not zoomed.
  const zoomInline = (element: HTMLElement) =>
    zoomSizes(element, (property, value) => value !== written.get(element)?.[property]);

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

  // What comes in past the setters: parsed markup, and `style` attributes set as text. Mutation
  // records come before the next frame is drawn, so no text is drawn at its first size, though a
  // layout read in between sees it.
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
