// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { type PullGestureOptions, usePullGesture } from "./usePullGesture";

// Unmounting also runs the hook's cleanup, which takes its pointer listeners off the window; left
// there, they would still answer in the next test.
afterEach(cleanup);

function Target({ options }: { options: PullGestureOptions }) {
  const ref = useRef<HTMLDivElement>(null);
  usePullGesture(ref, options);
  return <div ref={ref} data-testid="target" />;
}

/**
 * `change` is spread last, so it wins over the default callbacks. The returned callbacks are still
 * the defaults: a test that replaces one must keep its own reference to check it.
 */
function setup(change: Partial<PullGestureOptions> = {}) {
  const calls = {
    onBegin: vi.fn(() => true),
    onMove: vi.fn((pullDistance: number) => pullDistance > 0),
    onRelease: vi.fn(),
  };
  const options: PullGestureOptions = { resistance: 0.5, maximum: 100, ...calls, ...change };
  const view = render(<Target options={options} />);
  return { ...calls, options, view, target: screen.getByTestId("target") };
}

const finger = (clientY: number) => ({ touches: [{ clientY }] });
const mouse = (clientY: number, button = 0) => ({ pointerType: "mouse", button, clientY });

describe("a drag", () => {
  test("reports the travel since its start after resistance, held at the maximum going down only", () => {
    const { target, onMove } = setup();
    fireEvent.touchStart(target, finger(300));
    // With resistance 0.5 from a start at 300: 340 gives 20, 600 gives 150 and is cut to 100, and
    // 260 gives -20, which the upper limit does not touch.
    for (const y of [340, 600, 260]) fireEvent.touchMove(target, finger(y));
    expect(onMove.mock.calls).toEqual([[20], [100], [-20]]);
  });

  test("keeps the page from scrolling only while the frame takes the move", () => {
    const { target } = setup();
    fireEvent.touchStart(target, finger(300));
    // fireEvent returns false when the default was prevented.
    expect(fireEvent.touchMove(target, finger(340))).toBe(false);
    // The default `onMove` takes positive distances only. At 340 it gets 20 and the move is
    // prevented; at 260 it gets -20, returns false, and the page may scroll.
    expect(fireEvent.touchMove(target, finger(260))).toBe(true);
  });

  test("that the frame refuses at its start is neither followed nor released", () => {
    // A refused start leaves `startY` null, and both the move and the end return early on that.
    const { target, onMove, onRelease } = setup({ onBegin: vi.fn(() => false) });
    fireEvent.touchStart(target, finger(300));
    expect(fireEvent.touchMove(target, finger(400))).toBe(true);
    fireEvent.touchEnd(target, { touches: [] });
    expect(onMove).not.toHaveBeenCalled();
    expect(onRelease).not.toHaveBeenCalled();
  });

  test.each(["touchEnd", "touchCancel"] as const)("is released once on %s", (type) => {
    const { target, onRelease } = setup();
    fireEvent.touchStart(target, finger(300));
    fireEvent[type](target, { touches: [] });
    // The first end has already set `startY` back to null, so this one finds no drag to release.
    fireEvent[type](target, { touches: [] });
    expect(onRelease).toHaveBeenCalledTimes(1);
  });
});

describe("a second finger", () => {
  test.each([
    [false, [[20], [50]], 1],
    [true, [[20]], 0],
  ])("with secondFingerAbandons %s, the moves are %j and releases %s", (abandons, moves, releases) => {
    const { target, onMove, onRelease } = setup({ secondFingerAbandons: abandons });
    fireEvent.touchStart(target, finger(300));
    fireEvent.touchMove(target, finger(340));
    // Two touches do not begin a new drag, so by default `startY` stays 300 and the move to 400
    // reports 50. With `secondFingerAbandons` it becomes null, so neither the later move nor the
    // lift is reported.
    fireEvent.touchStart(target, { touches: [{ clientY: 340 }, { clientY: 500 }] });
    fireEvent.touchMove(target, finger(400));
    // One finger is still down here, yet the drag ends: the hook's `end` does not look at the
    // remaining touches.
    fireEvent.touchEnd(target, finger(400));
    expect(onMove.mock.calls).toEqual(moves);
    expect(onRelease).toHaveBeenCalledTimes(releases);
  });
});

describe("the mouse", () => {
  test("a left-button drag begins on the target and is followed and released on the window", () => {
    const { target, onMove, onRelease } = setup();
    fireEvent.pointerDown(target, mouse(300));
    expect(fireEvent.pointerMove(window, mouse(340))).toBe(false);
    fireEvent.pointerUp(window, mouse(340));
    expect(onMove.mock.calls).toEqual([[20]]);
    expect(onRelease).toHaveBeenCalledTimes(1);
  });

  // A touch also produces pointer events of its own; if the hook took those as well, one finger
  // would begin the drag twice.
  test.each([
    ["the right button", mouse(300, 2)],
    ["a pen", { pointerType: "pen", button: 0, clientY: 300 }],
    ["a touch's own pointer events", { pointerType: "touch", button: 0, clientY: 300 }],
  ])("%s does not begin a drag", (_, down) => {
    const { target, onBegin } = setup();
    fireEvent.pointerDown(target, down);
    fireEvent.pointerMove(window, mouse(340));
    fireEvent.pointerUp(window, mouse(340));
    expect(onBegin).not.toHaveBeenCalled();
  });

  test("once unmounted, the window's moves reach no one", () => {
    const { target, view, onMove, onRelease } = setup();
    fireEvent.pointerDown(target, mouse(300));
    // The drag is still open at this point, so only the removal of the window listeners can keep
    // the next two events from the callbacks.
    view.unmount();
    fireEvent.pointerMove(window, mouse(340));
    fireEvent.pointerUp(window, mouse(340));
    expect(onMove).not.toHaveBeenCalled();
    expect(onRelease).not.toHaveBeenCalled();
  });
});

test("callbacks passed on a later render take over without starting the drag over", () => {
  const first = setup();
  fireEvent.touchStart(first.target, finger(300));
  const onMove = vi.fn(() => true);
  // The ref object stays the same, so the effect does not run again and `startY` is still 300. The
  // new `onMove` is reached through `latest`, and the move to 340 gives it 20.
  first.view.rerender(<Target options={{ ...first.options, onMove }} />);
  fireEvent.touchMove(first.target, finger(340));
  expect(first.onMove).not.toHaveBeenCalled();
  expect(onMove).toHaveBeenCalledWith(20);
});
