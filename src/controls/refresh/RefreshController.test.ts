/*
 * Checks, on a fake clock, how the controller moves between header and footer states and which
 * moves its subscribers hear. `setup` puts a controller into a start state and then records both
 * statuses at each notification, so a test can compare that record as well as the final state. The
 * header tests step time around `kHeaderEndMs`, because an ended refresh leaves a timer that folds
 * the header later. The footer tests need no time to pass, as its ending methods set the new state
 * at once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FooterStatus, HeaderStatus, kHeaderEndMs, RefreshController } from "./RefreshController";

beforeEach(() => {
  // The fake clock must be in place before a test ends a refresh, or the fold would be scheduled
  // on the real one and advancing time would not reach it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A controller with its header and footer set up, counting the notifications that follow. */
function setup(header = HeaderStatus.idle, footer = FooterStatus.idle) {
  const controller = new RefreshController();
  controller.setHeader(header);
  controller.setFooter(footer);
  const seen: Array<[HeaderStatus, FooterStatus]> = [];
  // Subscribing after both setters keeps the preparation out of `seen`. The setters write the
  // field before they notify, so the getters already give the new status here.
  controller.subscribe(() => seen.push([controller.headerStatus, controller.footerStatus]));
  return { controller, seen };
}

describe("setHeader and setFooter", () => {
  test("a new status is kept and told once; the same status again tells no one", () => {
    const { controller, seen } = setup();
    controller.setHeader(HeaderStatus.pulling);
    controller.setHeader(HeaderStatus.pulling);
    controller.setFooter(FooterStatus.canLoading);
    controller.setFooter(FooterStatus.canLoading);
    expect(seen).toEqual([
      [HeaderStatus.pulling, FooterStatus.idle],
      [HeaderStatus.pulling, FooterStatus.canLoading],
    ]);
  });

  test("a new controller starts idle at both ends", () => {
    const controller = new RefreshController();
    expect([controller.headerStatus, controller.footerStatus]).toEqual([
      HeaderStatus.idle,
      FooterStatus.idle,
    ]);
  });
});

describe("ending a refresh", () => {
  test.each([
    ["refreshCompleted", HeaderStatus.completed],
    ["refreshFailed", HeaderStatus.failed],
  ] as const)("%s shows %s for the end time, then folds to idle", async (end, shown) => {
    const { controller, seen } = setup(HeaderStatus.refreshing);
    controller[end]();
    expect(controller.headerStatus).toBe(shown);
    // At 599 ms the end still shows; the one further millisecond below reaches 600 and fires the
    // fold.
    await vi.advanceTimersByTimeAsync(kHeaderEndMs - 1);
    expect(controller.headerStatus).toBe(shown);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.map(([header]) => header)).toEqual([shown, HeaderStatus.idle]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    HeaderStatus.idle,
    HeaderStatus.pulling,
    HeaderStatus.canRefresh,
    HeaderStatus.completed,
    HeaderStatus.failed,
  ])("a header that is %s is not refreshing, so there is nothing to end", async (header) => {
    const { controller, seen } = setup(header);
    controller.refreshCompleted();
    controller.refreshFailed();
    // Waiting out the end time would bring to light a fold that had been scheduled; `endRefresh`
    // returns before it sets a timer.
    await vi.advanceTimersByTimeAsync(kHeaderEndMs);
    expect(controller.headerStatus).toBe(header);
    expect(seen).toEqual([]);
  });

  test("a refresh ended while the previous end still shows keeps its own full end time", async () => {
    const { controller } = setup(HeaderStatus.refreshing);
    controller.refreshCompleted();
    await vi.advanceTimersByTimeAsync(kHeaderEndMs / 2);
    controller.setHeader(HeaderStatus.refreshing);
    controller.refreshFailed();
    // Now 600 ms after the first end and 300 ms after the second. Without the `clearTimeout` in
    // `endRefresh`, the first timer would fold the failed header here; the second is due at 900
    // ms.
    await vi.advanceTimersByTimeAsync(kHeaderEndMs / 2);
    expect(controller.headerStatus).toBe(HeaderStatus.failed);
    await vi.advanceTimersByTimeAsync(kHeaderEndMs / 2);
    expect(controller.headerStatus).toBe(HeaderStatus.idle);
  });

  test("dispose drops the pending fold", async () => {
    const { controller } = setup(HeaderStatus.refreshing);
    controller.refreshCompleted();
    // Disposing clears the timer but leaves the status alone, so the header stays at completed.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(kHeaderEndMs);
    expect(controller.headerStatus).toBe(HeaderStatus.completed);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("ending a load", () => {
  test.each([
    ["loadComplete", FooterStatus.loading, FooterStatus.idle],
    ["loadComplete", FooterStatus.noMore, FooterStatus.idle],
    ["loadFailed", FooterStatus.loading, FooterStatus.failed],
    ["loadNoData", FooterStatus.loading, FooterStatus.noMore],
    ["resetNoData", FooterStatus.noMore, FooterStatus.idle],
    ["resetNoData", FooterStatus.loading, FooterStatus.loading],
    ["resetNoData", FooterStatus.failed, FooterStatus.failed],
    ["resetNoData", FooterStatus.canLoading, FooterStatus.canLoading],
  ] as const)("%s: a footer that is %s is then %s", (operation, from, to) => {
    const { controller, seen } = setup(HeaderStatus.idle, from);
    controller[operation]();
    expect(controller.footerStatus).toBe(to);
    // Equal `from` and `to` are the cases where `resetNoData` finds another state than no-more and
    // returns without a notification.
    expect(seen).toEqual(from === to ? [] : [[HeaderStatus.idle, to]]);
  });

  test("the footer's end leaves the header as it is", () => {
    const { controller } = setup(HeaderStatus.refreshing, FooterStatus.loading);
    controller.loadNoData();
    expect(controller.headerStatus).toBe(HeaderStatus.refreshing);
  });
});
