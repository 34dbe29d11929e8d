// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PullDownFrame } from "./PullDownFrame";

beforeEach(() => {
  vi.useFakeTimers();
});

// Cleanup must precede the real timers: unmounting clears the fold timer, which was created on the
// fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The default load never settles, so a frame that starts loading stays in refreshing until the
 * test ends.
 */
function renderFrame(onRefresh: () => Promise<boolean> = () => new Promise(() => {}), scrollTop = 0) {
  const list = document.createElement("div");
  // An own property replaces the built-in scrollTop, giving the detached list a fixed position for
  // the frame to read when a drag begins.
  Object.defineProperty(list, "scrollTop", { configurable: true, value: scrollTop });
  const refresh = vi.fn(onRefresh);
  const view = render(
    <PullDownFrame onRefresh={refresh} scroller={() => list}>
      <div />
    </PullDownFrame>,
  );
  const frame = view.container.firstElementChild as HTMLElement;
  const header = screen.getByTestId("pull-header");
  const content = frame.children[1] as HTMLElement;
  return { refresh, frame, header, content };
}

/** One finger down at 100 and moved by each travel in turn; returns whether the last move was taken. */
function press(el: HTMLElement, ...travels: number[]): boolean {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  let taken = false;
  for (const travel of travels) {
    act(() => {
      // fireEvent returns false when a handler called preventDefault, so the negation reads as the
      // frame having taken the move.
      taken = !fireEvent.touchMove(el, { touches: [{ clientY: 100 + travel }] });
    });
  }
  return taken;
}

function lift(el: HTMLElement) {
  act(() => {
    fireEvent.touchEnd(el, { touches: [] });
  });
}

describe("pulling down", () => {
  test.each([
    // The content follows at half the finger's travel, up to 120; 60 arms the load.
    [100, 50, "pulling"],
    [120, 60, "armed"],
    [500, 120, "armed"],
  ])("a finger moved %s down pulls %s and the frame is %s", (travel, distance, status) => {
    const { frame, header, content } = renderFrame();
    // Travel 500 halves to 250 and is cut to 120, while 120 halves to exactly 60, which already
    // arms because the threshold is inclusive.
    expect(press(frame, travel)).toBe(true);
    expect(frame.dataset.pullStatus).toBe(status);
    expect(header.style.height).toBe(`${distance}px`);
    expect(content.style.transform).toBe(`translateY(${distance}px)`);
    expect(content.style.transition).toBe("none");
  });

  test("moving back above the start gives the drag back to the list", () => {
    const { frame, header } = renderFrame();
    // The first move shows 50. The second comes out at or below zero, so the frame resets to idle
    // and declines the move.
    expect(press(frame, 100, -10)).toBe(false);
    expect(frame.dataset.pullStatus).toBe("idle");
    expect(header.style.height).toBe("0px");
  });

  test("a drag that starts with the list scrolled away from its top is the list's own", () => {
    const { frame } = renderFrame(undefined, 10);
    expect(press(frame, 200)).toBe(false);
    expect(frame.dataset.pullStatus).toBe("idle");
  });

  test("released short of 60, it folds away without loading", () => {
    const { refresh, frame, header } = renderFrame();
    // Travel 100 leaves a distance of 50, under the 60 that release compares against.
    press(frame, 100);
    lift(frame);
    expect(frame.dataset.pullStatus).toBe("idle");
    expect(header.style.height).toBe("0px");
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe("released past 60", () => {
  test.each([
    ["resolves true", () => Promise.resolve(true), "completed"],
    ["resolves false", () => Promise.resolve(false), "failed"],
    ["rejects", () => Promise.reject(new Error("offline")), "failed"],
  ])("a load that %s rests at 60, shows %s for 600 ms, then folds", async (_, onRefresh, end) => {
    const { refresh, frame, header, content } = renderFrame(onRefresh);
    // Travel 300 is cut to 120, so the 60 px expected after the lift shows the header dropping
    // back to its resting height, not staying where the finger left it.
    press(frame, 300);
    lift(frame);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(frame.dataset.pullStatus).toBe("refreshing");
    expect(header.style.height).toBe("60px");
    expect(content.style.transition).toBe("transform 200ms ease-out");

    // Advancing by zero lets the promise callbacks run without reaching the 600 ms fold. A
    // rejection is turned into false on the way, so it ends as failed like a load that resolves
    // false.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(frame.dataset.pullStatus).toBe(end);
    // 599 ms and then 1 ms pin the fold to exactly 600 ms after the end state appears.
    await act(() => vi.advanceTimersByTimeAsync(599));
    expect(frame.dataset.pullStatus).toBe(end);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(frame.dataset.pullStatus).toBe("idle");
    expect(header.style.height).toBe("0px");
  });

  test("while it loads, another drag is the list's own", () => {
    const { refresh, frame } = renderFrame();
    press(frame, 300);
    lift(frame);
    // The distance still rests at 60, enough to load on release, so the drag has to be refused at
    // its start; otherwise the second lift could load again.
    expect(press(frame, 300)).toBe(false);
    lift(frame);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(frame.dataset.pullStatus).toBe("refreshing");
  });

  test("unmounting while it loads leaves no fold behind", async () => {
    let finish: (ok: boolean) => void = () => {};
    // The resolver is kept so the load can finish after the frame is gone.
    const { frame } = renderFrame(() => new Promise((resolve) => (finish = resolve)));
    press(frame, 300);
    lift(frame);
    cleanup();
    finish(true);
    await act(async () => {});
    // The late result must stop at the mounted check. Unmounting has already cleared the fold
    // timer, so one set afterwards would have nothing left to cancel it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
