// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { kCommonChannel, LoginStateEvent, setBridgeTransport } from "../../bridge";
import { type FakeHostChannel, installFakeHost } from "../../bridge/testing";
import { AppEventBus, PackageType, setConsoleLogging } from "../../core";
import { hostConfig } from "../../models/testing";
import { FakeHomeHost, ok, rooms } from "../state/testing";
import { HomeListPage } from "./HomeListPage";

beforeEach(() => {
  // The page puts work behind animation frames and zero-length timeouts, and the slow-host cases
  // below span up to a minute, so the clock is driven by hand.
  vi.useFakeTimers();
  setConsoleLogging(false);
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that the page's effect
  // cleanups cancel their frames and timers on the clock that created them.
  cleanup();
  setConsoleLogging(true);
  vi.useRealTimers();
});

/**
 * Renders the page on a scripted host and its own bus, then runs one second of fake time inside
 * `act`. That covers the configuration answer, the first frame and the two tab pages that mount
 * only after it.
 */
async function openPage(packageType: PackageType) {
  const host = new FakeHomeHost();
  host.config = hostConfig(packageType);
  host.script("room/index", ok({ list: rooms(1, 6), more: 0, anchor_rank: [{ avatar: "" }] }));
  const bus = new AppEventBus();
  const view = render(<HomeListPage host={host} bus={bus} />);
  await act(() => vi.advanceTimersByTimeAsync(1000));
  return { host, bus, view };
}

describe("HomeListPage", () => {
  test("the normal package: three tabs over three pages, each list loaded, the home view reported once", async () => {
    const { host } = await openPage(PackageType.normal);
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Live", "PK", "Ikuti"]);
    // Off-screen panels count too, which a role query would leave out without `hidden`.
    expect(screen.getAllByRole("tabpanel", { hidden: true })).toHaveLength(3);
    expect(screen.getByTestId("ranking-row")).toBeTruthy();
    // Sorting takes the order of the requests out of the check, while the exact match still fails
    // if a list is requested twice.
    expect(host.sent.map((s) => s.path).sort()).toEqual([
      "room/index",
      "room/session_follow_list",
      "room/session_pk_list",
    ]);
    expect(host.eventNames().filter((name) => name === "reportHomeView")).toHaveLength(1);
  });

  test.each([PackageType.normal, PackageType.maJia])(
    "a start (package %s) asks the host for its configuration and its user once each",
    async (packageType) => {
      const { host } = await openPage(packageType);
      expect(screen.getByTestId("room-grid-Live").dataset.count).toBe("6");
      // The top bar and the body each call `loadConfig` on the repository, so a count of 1 means
      // both were served by a single question to the host.
      expect([host.getConfigCalls, host.userInfoCalls]).toEqual([1, 1]);
    },
  );

  test("the secondary package: a title bar with the ranking button and the Live list alone", async () => {
    const { host } = await openPage(PackageType.maJia);
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.getByRole("heading", { name: "Live" })).toBeTruthy();
    expect(screen.queryByTestId("ranking-row")).toBeNull();
    expect(screen.queryByTestId("home-tab-1")).toBeNull();
    expect(screen.getByTestId("room-grid-Live").dataset.count).toBe("6");
    // The lists that are not shown are loaded all the same.
    expect(host.sent.map((s) => s.path)).toContain("room/session_pk_list");

    fireEvent.click(screen.getByRole("button", { name: "ranking" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The inner path is percent-encoded, which keeps its slashes and `#` inside the `path`
    // parameter.
    expect(host.openedPages).toEqual([["native", "tavik://webview?path=live%2F%23%2Frich-star%2Franking"]]);
  });

  test("a logout empties the Live tab and a login loads it again", async () => {
    const { host, bus } = await openPage(PackageType.normal);
    expect(screen.getByTestId("room-grid-Live")).toBeTruthy();
    await act(async () => {
      bus.publish(new LoginStateEvent(false));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId("room-grid-Live")).toBeNull();
    expect(screen.getAllByTestId("blank-pane").length).toBeGreaterThan(0);

    // The start has already requested `room/index`; emptying the record makes the last check see
    // only what the login sends.
    host.sent.length = 0;
    await act(async () => {
      bus.publish(new LoginStateEvent(true));
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId("room-grid-Live").dataset.count).toBe("6");
    expect(host.sent.map((s) => s.path)).toContain("room/index");
  });

  test("tapping a tab logs it and reports the tab's click", async () => {
    const { host } = await openPage(PackageType.normal);
    // Drops the events of the start, so both reports checked below come from the tap.
    host.events.length = 0;
    fireEvent.click(screen.getByRole("tab", { name: /PK/ }));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(host.eventNames()).toContain("reportPkTabClick");
    expect(host.eventNames()).toContain("reportPkView");
  });

  test("after unmounting, host events reach nothing", async () => {
    const { host, bus, view } = await openPage(PackageType.normal);
    view.unmount();
    host.sent.length = 0;
    // The bus belongs to the test and outlives the page, so a subscription left behind by the
    // unmount would show up as new requests.
    bus.publish(new LoginStateEvent(true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.sent).toEqual([]);
  });
});

describe("HomeListPage on a host slow to answer", () => {
  const kEmptyText = "Host sudah lagi OTW, sebentar balik lagi ya~";
  let host: FakeHostChannel;

  beforeEach(() => {
    // These tests pass no `host` prop, so the page runs on its default bridge host and the fake
    // sits below it, at the channel.
    host = installFakeHost();
  });

  afterEach(() => {
    setBridgeTransport(undefined);
  });

  /** The host's answers; `slow` is answered `delayMs` after each call, the others at once. */
  function answer(slow: string, delayMs: number) {
    const replies: Record<string, (args: unknown) => unknown> = {
      getConfig: () => ({ flavor: "out0", liveLiveDesc: "" }),
      userInfo: () => ({ isLogin: true, userInfo: JSON.stringify({ mid: 7, name: "Viewer" }), token: "t" }),
      // Only the Live list gets rooms. The other replies carry no list at all, which the slots
      // read as an empty one.
      request: (args) =>
        (args as { url: string }).url === "room/index"
          ? { success: true, response: JSON.stringify({ list: rooms(1, 6), more: 0 }) }
          : { success: true, response: JSON.stringify({ offset: 0, more: 0 }) },
    };
    for (const [method, reply] of Object.entries(replies)) {
      host.on(kCommonChannel, method, (args) =>
        method === slow
          ? new Promise((resolve) => setTimeout(() => resolve(reply(args)), delayMs))
          : reply(args),
      );
    }
    host.on("flutter.channel.name/analysis", "onEvent", () => null);
  }

  // Each row holds the slow method, its delay and the moment by which the page must have given up
  // waiting quietly.
  test.each([
    ["userInfo", 12_000, 10_000],
    ["userInfo", 60_000, 10_000],
    ["getConfig", 12_000, 10_000],
    ["getConfig", 60_000, 10_000],
    ["request", 60_000, 30_000],
  ])(
    "%s answered %i ms after each call: the failed-load pane while it waits, then the list",
    async (slow, delayMs, limitMs) => {
      answer(slow, delayMs);
      render(<HomeListPage bus={new AppEventBus()} />);
      await act(() => vi.advanceTimersByTimeAsync(limitMs + 100));
      expect(screen.getByRole("button", { name: "Coba lagi" })).toBeTruthy();
      // A load that ran out of time must not be shown as an empty list.
      expect(screen.queryByText(kEmptyText)).toBeNull();
      // Ends 1,100 ms after the first call's answer is due. With 12,000 and 10,000 that is 10,100
      // + 3,000 = 13,100 ms, so the late first answer has to count: a call made after the limit
      // would be answered at 22,000 ms at the earliest.
      await act(() => vi.advanceTimersByTimeAsync(delayMs - limitMs + 1_000));
      expect(screen.queryByRole("button", { name: "Coba lagi" })).toBeNull();
      expect(screen.getByTestId("room-grid-Live").dataset.count).toBe("6");
      expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Live", "PK", "Ikuti"]);
    },
  );

  test("a request answered after 12 s, within its own time limit, is simply waited for", async () => {
    // 12 s would exceed the 10 s limit of the other two methods but stays under the 30 s of a
    // request.
    answer("request", 12_000);
    render(<HomeListPage bus={new AppEventBus()} />);
    await act(() => vi.advanceTimersByTimeAsync(13_000));
    expect(screen.getByTestId("room-grid-Live").dataset.count).toBe("6");
  });
});
