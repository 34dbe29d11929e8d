/*
 * Checks when the indicator tells the user that the connection is being restored. States are fed
 * in with set or relayed while faked time moves on, and what it shows is read back along with the
 * notifications it sends. A short interruption stays silent, and a relayed state lapses unless it
 * is confirmed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ImLinkState, kLinkStateMaxAgeMs } from "../../models";
import { LinkIndicator } from "./linkIndicator";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const { Connecting, Online, Offline } = ImLinkState;

describe("LinkIndicator", () => {
  // Each step: after `ms` more, the state given (or none), then whether the bar shows.
  test.each<[string, [number, ImLinkState | undefined, boolean][]]>([
    [
      "says so once the connection has been down for the grace, and stops when it is back",
      [
        [0, Connecting, false],
        [999, undefined, false],
        [1, undefined, true],
        [5000, Connecting, true],
        [0, Online, false],
      ],
    ],
    [
      "a reconnect within the grace says nothing",
      [
        [0, Connecting, false],
        [600, Online, false],
        [0, Connecting, false],
        [600, undefined, false],
        [300, Online, false],
        [5000, undefined, false],
      ],
    ],
    [
      "a logout ends it too, and a state told twice does not restart the grace",
      [
        [0, Connecting, false],
        [500, Connecting, false],
        [500, undefined, true],
        [0, Offline, false],
      ],
    ],
  ])("%s", async (_, steps) => {
    const link = new LinkIndicator();
    const seen: boolean[] = [];
    link.subscribe(() => seen.push(link.showsConnecting));
    let expectedChanges = 0;
    let shown = false;
    for (const [ms, state, shows] of steps) {
      await vi.advanceTimersByTimeAsync(ms);
      if (state !== undefined) link.set(state);
      // Live data counts as current exactly while the bar is hidden. In the first case the bar is
      // still hidden after 999 ms and shows at 1000; in the second, outages of 600 and 900 ms do
      // not add up.
      expect([link.showsConnecting, link.liveIsCurrent]).toEqual([shows, !shows]);
      // Counts flips of the expected value: hidden, shown, hidden gives 2.
      if (shows !== shown) expectedChanges++;
      shown = shows;
    }
    // One notification per change of what is shown, none in between.
    expect(seen).toHaveLength(expectedChanges);
    link.dispose();
    // A grace timer left behind would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("never told, it has nothing to say; disposed while waiting, it leaves no timer", () => {
    const link = new LinkIndicator();
    expect([link.state, link.showsConnecting, link.liveIsCurrent]).toEqual([undefined, false, true]);
    link.set(Connecting);
    link.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a relayed state holds while it is confirmed and is forgotten once nobody confirms it", async () => {
    const link = new LinkIndicator();
    link.relayed(Connecting);
    await vi.advanceTimersByTimeAsync(kLinkStateMaxAgeMs - 1);
    // Confirming 1 ms before the limit starts the age anew, so the state still holds after nearly
    // twice the limit.
    link.relayed(Connecting);
    await vi.advanceTimersByTimeAsync(kLinkStateMaxAgeMs - 1);
    expect([link.state, link.showsConnecting, link.liveIsCurrent]).toEqual([Connecting, true, false]);
    // This millisecond completes the full age since the last confirmation.
    await vi.advanceTimersByTimeAsync(1);
    expect([link.state, link.showsConnecting, link.liveIsCurrent]).toEqual([undefined, false, true]);
    link.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
