// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PullToRefresh } from "./PullToRefresh";
import { FooterStatus, HeaderStatus, RefreshController } from "./RefreshController";

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting runs before the real clock returns, so timers made on the fake clock are released on
// it too.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface Geometry {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** A list 500 high in a scroller 500 high unless told: at its top and at its end at once. */
function renderList(geometry: Partial<Geometry> = {}) {
  const controller = new RefreshController();
  // Both callbacks only record calls, so a refresh or load stays in progress until the test itself
  // changes the controller.
  const onRefresh = vi.fn();
  const onLoading = vi.fn();
  render(
    <PullToRefresh controller={controller} onRefresh={onRefresh} onLoading={onLoading} testId="list">
      <div />
    </PullToRefresh>,
  );
  const frame = screen.getByTestId("list");
  // The lookups rely on the rendered order: the header, then the scroller, whose first child is
  // the content that gets translated.
  const header = frame.children[0] as HTMLElement;
  const scroller = frame.children[1] as HTMLElement;
  const content = scroller.children[0] as HTMLElement;
  // With the defaults, 500 - 0 - 500 leaves nothing to scroll, so one drag start qualifies for
  // both header and footer and the direction of the move picks between them.
  const sizes: Geometry = { scrollTop: 0, scrollHeight: 500, clientHeight: 500, ...geometry };
  for (const [key, value] of Object.entries(sizes)) {
    // Sizes can be set after rendering because the list reads them when a drag begins, not when it
    // mounts.
    Object.defineProperty(scroller, key, { configurable: true, value });
  }
  return { controller, onRefresh, onLoading, header, scroller, content };
}

/** One finger down at 100, moved by `travel` (positive is down); returns whether the move was taken. */
function press(el: HTMLElement, travel: number): boolean {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  let taken = false;
  act(() => {
    // A false result from fireEvent means preventDefault was called, which is how a taken move
    // shows itself.
    taken = !fireEvent.touchMove(el, { touches: [{ clientY: 100 + travel }] });
  });
  return taken;
}

function lift(el: HTMLElement) {
  act(() => {
    fireEvent.touchEnd(el, { touches: [] });
  });
}

describe("pulling the header down", () => {
  test.each([
    // The list follows at half the finger's travel, up to 150; 60 arms the refresh.
    [100, 50, HeaderStatus.pulling],
    [119, 59.5, HeaderStatus.pulling],
    [120, 60, HeaderStatus.canRefresh],
    [500, 150, HeaderStatus.canRefresh],
  ])("a finger moved %s down pulls %s and the header is %s", (travel, distance, status) => {
    const { controller, scroller, header, content } = renderList();
    expect(press(scroller, travel)).toBe(true);
    // Travel 119 gives 59.5 and stays pulling, 120 gives exactly 60 and arms, and 500 gives 250,
    // cut to 150.
    expect(controller.headerStatus).toBe(status);
    expect(header.style.height).toBe(`${distance}px`);
    expect(content.style.transform).toBe(`translateY(${distance}px)`);
    expect(content.style.transition).toBe("none");
  });

  test("released short of the header height, it folds away without refreshing", () => {
    const { controller, onRefresh, scroller, header, content } = renderList();
    press(scroller, 100);
    lift(scroller);
    expect(controller.headerStatus).toBe(HeaderStatus.idle);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(header.style.height).toBe("0px");
    // At distance zero the transform is cleared to an empty string instead of being written as a
    // zero translation.
    expect(content.style.transform).toBe("");
  });

  test("released past it, the header rests at 60 and refreshes once until the page ends the refresh", () => {
    const { controller, onRefresh, scroller, header, content } = renderList();
    // The pull reaches 150, so the 60 px checked below comes from the release placing the header
    // at its resting height.
    press(scroller, 300);
    lift(scroller);
    expect(controller.headerStatus).toBe(HeaderStatus.refreshing);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(header.style.height).toBe("60px");
    expect(content.style.transform).toBe("translateY(60px)");
    expect(content.style.transition).toBe("transform 250ms ease-out");

    // While it refreshes, another pull belongs to the list.
    expect(press(scroller, 300)).toBe(false);
    // This lift follows a refused move, so no pull is marked as under way and the release must not
    // refresh a second time.
    lift(scroller);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // Ending the refresh does not fold the header at once: its end state keeps the 60 px until the
    // controller goes back to idle, and that change makes the list slide up.
    act(() => controller.refreshCompleted());
    expect(header.style.height).toBe("60px");
    act(() => vi.advanceTimersByTime(600));
    expect(controller.headerStatus).toBe(HeaderStatus.idle);
    expect(content.style.transform).toBe("");
  });

  test("a drag that starts with the list scrolled down leaves the header alone", () => {
    // One pixel from the top is enough to rule out the header, and 1000 - 1 - 500 = 499 px left
    // below rules out the footer.
    const { controller, scroller } = renderList({ scrollTop: 1, scrollHeight: 1000 });
    expect(press(scroller, 300)).toBe(false);
    lift(scroller);
    expect(controller.headerStatus).toBe(HeaderStatus.idle);
  });

  test("a mouse drag with the left button pulls too, followed on the window", () => {
    const { controller, onRefresh, scroller } = renderList();
    fireEvent.pointerDown(scroller, { pointerType: "mouse", button: 0, clientY: 100 });
    act(() => {
      // The move is sent to the window, not the list, so a drag keeps working once the pointer
      // leaves it. Its 200 px of travel give 100, well past the 60 that arms.
      fireEvent.pointerMove(window, { pointerType: "mouse", clientY: 300 });
    });
    expect(controller.headerStatus).toBe(HeaderStatus.canRefresh);
    act(() => {
      fireEvent.pointerUp(window, { pointerType: "mouse", clientY: 300 });
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("pulling the footer up at the end of the list", () => {
  test.each([
    // Half the finger's travel must reach 20; more than 2 already keeps the page from scrolling.
    [FooterStatus.idle, -4, false, FooterStatus.idle],
    [FooterStatus.idle, -6, true, FooterStatus.idle],
    [FooterStatus.idle, -40, true, FooterStatus.canLoading],
    [FooterStatus.failed, -40, true, FooterStatus.canLoading],
    [FooterStatus.loading, -40, false, FooterStatus.loading],
    [FooterStatus.noMore, -40, false, FooterStatus.noMore],
  ])("from %s, a finger moved %s is taken: %s, and the footer is %s", (from, travel, taken, status) => {
    const { controller, scroller } = renderList();
    // The starting status is set before the finger goes down, since the move handler consults it:
    // only idle and failed may begin a new load.
    controller.setFooter(from);
    // Travel -4 gives 2, which is not more than 2, so the page keeps it. Travel -6 gives 3 and is
    // taken, yet the footer stays idle because only 20 or more arms it.
    expect(press(scroller, travel)).toBe(taken);
    expect(controller.footerStatus).toBe(status);
  });

  test.each([
    [-40, FooterStatus.loading, 1],
    [-30, FooterStatus.idle, 0],
  ])("released after %s, the footer is %s and loads %s times", (travel, status, loads) => {
    const { controller, onLoading, scroller } = renderList();
    press(scroller, travel);
    // Travel -40 gives 20 and arms, whereas -30 gives 15 and does not. On release an armed footer
    // first returns to idle, because loading starts only from idle or failed, and then moves to
    // loading with one call.
    lift(scroller);
    expect(controller.footerStatus).toBe(status);
    expect(onLoading).toHaveBeenCalledTimes(loads);
  });

  test("a drag that starts 2 px short of the end leaves the footer alone", () => {
    // Here 1000 - 498 - 500 leaves 2 px, just over the 1 px tolerance for counting as the end. The
    // check is made once, when the drag starts.
    const { controller, scroller } = renderList({ scrollTop: 498, scrollHeight: 1000 });
    expect(press(scroller, -40)).toBe(false);
    lift(scroller);
    expect(controller.footerStatus).toBe(FooterStatus.idle);
  });
});
