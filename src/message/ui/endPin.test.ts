// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { EndPin } from "./endPin";

/** A scrolling element of fixed sizes whose position the test moves, as the list or a user would. */
function scroller(scrollHeight = 2000, clientHeight = 500): HTMLElement {
  const el = document.createElement("div");
  Object.defineProperty(el, "scrollHeight", { configurable: true, value: scrollHeight });
  Object.defineProperty(el, "clientHeight", { configurable: true, value: clientHeight });
  el.scrollTop = scrollHeight - clientHeight;
  return el;
}

function moveTo(el: HTMLElement, top: number): void {
  el.scrollTop = top;
  el.dispatchEvent(new Event("scroll"));
}

/** Animation frames run only when the test says so: how fast they come is the machine's business. */
let frames: FrameRequestCallback[] = [];
function runFrames(count: number): void {
  for (let i = 0; i < count; i++) {
    const due = frames;
    frames = [];
    for (const callback of due) callback(Date.now());
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal("cancelAnimationFrame", () => {
    frames = [];
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("EndPin", () => {
  test.each([
    // Older rows came in above and the list put itself at its top: its own move, undone.
    { case: "a quiet phone, within the time", ms: 100, framesRun: 2, undone: true },
    // A busy phone: the list's correction came after the time but in its next frames.
    { case: "a busy phone, past the time but within the frames", ms: 400, framesRun: 2, undone: true },
    { case: "a quiet phone, within the frames but past the time", ms: 300, framesRun: 20, undone: false },
  ])("a move without the user's input after a change: $case", ({ ms, framesRun, undone }) => {
    const el = scroller();
    const pin = new EndPin();
    pin.attach(el);
    pin.keep();
    vi.advanceTimersByTime(ms);
    runFrames(framesRun);
    moveTo(el, 0);
    expect(pin.held).toBe(undone);
    expect(el.scrollTop).toBe(undone ? el.scrollHeight : 0);
  });

  test("the user's wheel lets go at once, also while the list settles", () => {
    const el = scroller();
    const pin = new EndPin();
    pin.attach(el);
    pin.keep();
    el.dispatchEvent(new WheelEvent("wheel", { deltaY: -120 }));
    moveTo(el, 800);
    expect(pin.held).toBe(false);
    expect(el.scrollTop).toBe(800);
    // Back at the end by any means, the list is held again.
    moveTo(el, 1500);
    expect(pin.held).toBe(true);
  });
});
