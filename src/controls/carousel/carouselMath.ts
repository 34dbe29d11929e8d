/** The carousel starts this many rounds of images in, so that it can be swiped backward as well. */
const kCarouselStartRounds = 5;
export const kCarouselAutoAdvanceMs = 3000;
export const kCarouselAdvanceAnimationMs = 300;
/** After page 0 is reached, the carousel moves to the same image one round further on. */
export const kCarouselRewindDelayMs = 350;
/** A page is 95 % of the carousel's width, so that both neighbours show a sliver. */
export const kCarouselViewportFraction = 0.95;

/** The image shown on page i: pages are unbounded, images repeat. */
export function imageIndexForPage(page: number, count: number): number {
  if (count <= 0) return 0;
  return ((page % count) + count) % count;
}

/** The page the carousel starts on: rounds in when it loops (two images or more, and active). */
export function initialCarouselPage(count: number, active: boolean): number {
  return count >= 2 && active ? kCarouselStartRounds * count : 0;
}

/**
 * The current page after the carousel reached `page`, and the page to jump to (without animation,
 * after the rewind delay) or null. Page 0 is the lower end of the strip: the carousel moves on to
 * the page one round further, which shows the same image.
 */
export function pageAfterChange(page: number, count: number): { current: number; jumpTo: number | null } {
  if (page === 0 && count > 0) return { current: count, jumpTo: count };
  return { current: page, jumpTo: null };
}

/** The pages that can be seen with the strip at `position`: the ones at hand and a neighbour each side. */
export function visiblePages(position: number): number[] {
  const first = Math.max(0, Math.floor(position) - 1);
  const last = Math.ceil(position) + 1;
  const pages: number[] = [];
  for (let page = first; page <= last; page++) pages.push(page);
  return pages;
}

/** The strip's position while a finger drags it; it does not go below page 0. */
export function dragPosition(startPosition: number, dxPx: number, pageWidthPx: number): number {
  if (pageWidthPx <= 0) return startPosition;
  return Math.max(0, startPosition - dxPx / pageWidthPx);
}

/** Finger speed, in CSS pixels per millisecond, beyond which a release counts as a fling. */
const kFlingVelocityPxPerMs = 0.1;
/** How long a released drag takes to settle on its page. */
export const kCarouselSettleMs = 250;

/**
 * The page a released drag settles on: the nearest one, or after a fling the next one in the
 * fling's direction. `velocity` is in pages per millisecond, positive toward higher pages.
 */
export function settlePage(position: number, velocity: number, pageWidthPx: number): number {
  const threshold = pageWidthPx > 0 ? kFlingVelocityPxPerMs / pageWidthPx : Number.POSITIVE_INFINITY;
  let target = position;
  if (velocity > threshold) target += 0.5;
  else if (velocity < -threshold) target -= 0.5;
  return Math.max(0, Math.round(target));
}
