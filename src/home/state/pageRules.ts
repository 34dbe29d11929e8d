import { isJsonInteger, type JsonNumber, log } from "../../core";

// How the home repository reads the pages it loads and paces its retries: the rules, apart from the
// loads that follow them.

/** A page that decoded but cannot be used: its paging cursor is malformed. */
class HomePageError extends Error {
  override readonly name = "HomePageError";
}

export const kMaxRetries = 2;
// Each list backs off a little differently so that the three start-up loads do not retry in step.
export const kHotRetryBaseMs = 100;
export const kPkRetryBaseMs = 120;
export const kFollowRetryBaseMs = 140;
export const kRetryStepMs = 10;

export function isZero(value: JsonNumber | undefined): boolean {
  return value !== undefined && Number(value) === 0;
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Swallows the outcome of fire-and-forget work (analytics, background config reads). */
export function ignore(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

/**
 * The "more" of a page whose next page can be asked for. Servers leave out what is empty or zero, so
 * an absent "more" is no further page. A page that says there is more but leaves out the cursor to
 * ask for it is still a good page: its rooms are shown, and the paging ends with it rather than the
 * whole load failing or a next request repeating the first page.
 */
export function pagingMore(
  more: JsonNumber | undefined,
  hasCursor: boolean,
  operation: string,
  cursor: string,
) {
  if (more === undefined || isZero(more)) return 0;
  if (hasCursor) return more;
  log(`${operation} more without ${cursor}: no further pages`);
  return 0;
}

/** The next page's offset; none when the page leaves it out. An offset with a fraction is a bad page. */
export function offsetOf(value: JsonNumber | undefined, page: string): JsonNumber | undefined {
  if (value !== undefined && !isJsonInteger(value))
    throw new HomePageError(`${page} "offset" is not an integer`);
  return value;
}
