// What the gallery does to a screen to bring it into a state: what a person's finger or keyboard
// would do, on the screen's own elements.

/**
 * How long a state waits for what it drives the screen to: a bound on a screen that never shows it,
 * well within the browser test's own wait for the state (30 s), and long enough for a machine busy
 * on every core.
 */
const kWaitMs = 25_000;

/** Resolves with what `find` returns once it returns something; rejects, naming `what`, after a while. */
export function until<T>(what: string, find: () => T | null | undefined | false): Promise<T> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const look = () => {
      const found = find();
      if (found) resolve(found);
      else if (performance.now() - started > kWaitMs) reject(new Error(`the screen never showed ${what}`));
      else setTimeout(look, 25);
    };
    look();
  });
}

export const one = (selector: string): HTMLElement | null => document.querySelector<HTMLElement>(selector);

export const field = (selector: string): HTMLInputElement | HTMLTextAreaElement | null =>
  document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);

export const all = (selector: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(selector)];

/** The element whose own text is `text`, among those `selector` matches. */
export function withText(selector: string, text: string): HTMLElement | undefined {
  return all(selector).find((element) => element.textContent?.trim() === text);
}

export function tap(element: HTMLElement): void {
  element.click();
}

/** Types `text` into a field the way the browser reports typing to React: value, then an input event. */
export function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const prototype =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, "value")?.set?.call(field, text);
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Taps `element` until `done` holds: a button behind a tap gate takes the tap once the gate opens. */
export async function tapUntil(
  what: string,
  element: () => HTMLElement | null,
  done: () => boolean,
): Promise<void> {
  await until(what, () => {
    if (done()) return true;
    const target = element();
    if (target) tap(target);
    return false;
  });
}

/** Resolves once the scroller `find` returns has rested at the end of its range for a few checks. */
export async function restingAtEnd(what: string, find: () => HTMLElement | null): Promise<void> {
  let resting = 0;
  let last = Number.NaN;
  await until(what, () => {
    const scroller = find();
    if (!scroller) return false;
    const gap = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    // The chat holds its list within a pixel or two of the end, and which of them it rests on
    // depends on the order its rows were measured in; the picture is taken at the very end.
    if (gap > 0 && gap <= 2) scroller.scrollTop = scroller.scrollHeight;
    const atEnd = gap <= 2;
    resting = atEnd && scroller.scrollTop === last ? resting + 1 : 0;
    last = scroller.scrollTop;
    return resting >= 8;
  });
}
