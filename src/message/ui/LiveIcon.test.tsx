// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { askForLessMotion } from "../../controls/testing";
import { LiveBadge } from "./LiveBadge";
import { setLiveIconAnimation } from "./LiveIcon";

// The live icon holds one frame when the system asks for less motion.

beforeEach(() => vi.useFakeTimers());

afterEach(() => {
  cleanup();
  setLiveIconAnimation(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("with less motion asked for", () => {
  test.each([
    [false, false],
    [true, true],
  ])("reduce %s: the live icon holds still: %s", async (reduce, still) => {
    askForLessMotion(reduce);
    const started: boolean[] = [];
    setLiveIconAnimation(async (_container, options) => {
      started.push(options.still);
      return { destroy() {} };
    });
    render(<LiveBadge variant="row" />);
    expect(screen.getByTestId("live-icon")).toBeTruthy();
    expect(started).toEqual([still]);
  });
});
