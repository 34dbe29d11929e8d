import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LoginStateEvent, PageLifecycleEvent } from "../../bridge";
import { FooterStatus, HeaderStatus } from "../../controls";
import { AppEventBus } from "../../core";
import { captureLog } from "../../core/testing";
import { HomeListController, kFollowTab, kLiveTab, kPkTab, kStaleMs } from "./HomeListController";
import { HomeRepository } from "./HomeRepository";
import { FakeHomeHost, failed, ok, rooms } from "./testing";

let lines: string[] = [];
let removeListener = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000_000_000);
  ({ lines: lines, stop: removeListener } = captureLog());
});

afterEach(() => {
  removeListener();
  vi.useRealTimers();
});

function setup() {
  const host = new FakeHomeHost();
  const repository = new HomeRepository(host);
  // Footer changes run "after the frame": here, at the next timer tick.
  const controller = new HomeListController(repository, (callback) => setTimeout(callback, 0));
  const bus = new AppEventBus();
  const paths = () => host.sent.map((s) => s.path);
  return { host, repository, controller, bus, paths };
}

const allPaths = ["room/index", "room/session_pk_list", "room/session_follow_list"];

describe("page start and host events", () => {
  test("start loads all three lists with retries and timing", async () => {
    const { host, controller, bus, paths } = setup();
    host.script("room/session_pk_list", failed(500));
    controller.start(bus);
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths().sort()).toEqual([...allPaths, "room/session_pk_list", "room/session_pk_list"].sort());
    expect(host.eventNames()).toContain("recordLoadStart");
    controller.dispose();
  });

  test('"homeAppear" reloads all lists once each, without retries or timing', async () => {
    const { host, controller, bus, paths } = setup();
    controller.start(bus);
    await vi.advanceTimersByTimeAsync(1000);
    host.sent.length = 0;
    host.events.length = 0;
    host.script("room/index", failed(500));

    bus.publish(new PageLifecycleEvent("detailAppear", {}));
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths()).toEqual([]);

    bus.publish(new PageLifecycleEvent("homeAppear", {}));
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths().sort()).toEqual([...allPaths].sort());
    expect(host.eventNames()).not.toContain("recordLoadStart");
    controller.dispose();
  });

  test("a login reloads the session, selects Live and reloads every list with retries", async () => {
    const { host, repository, controller, bus, paths } = setup();
    controller.start(bus);
    await vi.advanceTimersByTimeAsync(1000);
    controller.tabController.index = kFollowTab;
    await vi.advanceTimersByTimeAsync(1000);
    host.sent.length = 0;
    host.script("room/index", failed(500));

    bus.publish(new LoginStateEvent(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.tabController.index).toBe(kLiveTab);
    await vi.advanceTimersByTimeAsync(1000);
    // Three tries of the retried first load; PK and follow once each.
    expect(paths().filter((p) => p === "room/index")).toHaveLength(3);
    expect(
      paths()
        .filter((p) => p !== "room/index")
        .sort(),
    ).toEqual(allPaths.slice(1).sort());
    expect(repository.lists.hot.loading).toBe(false);
    controller.dispose();
  });

  test("a logout clears every list", async () => {
    const { host, repository, controller, bus } = setup();
    host.script("room/index", ok({ list: rooms(1, 3), more: 0 }));
    controller.start(bus);
    await vi.advanceTimersByTimeAsync(1000);
    expect(repository.lists.hot.rooms.list).toHaveLength(3);
    bus.publish(new LoginStateEvent(false));
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.lists.hot.rooms.list).toBeUndefined();
    expect(repository.lists.follow.hasFollow).toBe(false);
    controller.dispose();
  });

  test("after dispose, host events change nothing", async () => {
    const { host, controller, bus } = setup();
    controller.start(bus);
    await vi.advanceTimersByTimeAsync(1000);
    controller.dispose();
    host.sent.length = 0;
    bus.publish(new PageLifecycleEvent("homeAppear", {}));
    bus.publish(new LoginStateEvent(true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.sent).toEqual([]);
  });
});

describe("load failures", () => {
  const errorReply = () => new Error("the host answered with an error");
  test.each([
    ["a successful page, even an empty one", () => ok({ list: [], more: 0, next_cb: "" }), "shown"],
    ["an unsuccessful reply", () => failed(500), "failed"],
    ["an error reply", errorReply, "failed"],
    ["a page that does not decode", () => ok({ list: "rooms" }), "failed"],
  ] as const)("the first page of the Live tab: %s leaves it %s", async (_, reply, expected) => {
    const { host, controller, bus } = setup();
    host.script("room/index", reply());
    controller.start(bus);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.loadStates.stateOf(kLiveTab)).toBe(expected);
    expect(controller.loadStates.stateOf(kPkTab)).toBe("shown");
    controller.dispose();
  });

  test("without a signed-in user nothing was asked, and nothing failed", async () => {
    const { host, controller, bus, paths } = setup();
    host.user = { isLogin: false, user: undefined, token: "" };
    controller.start(bus);
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths()).toEqual([]);
    expect([0, 1, 2].map((tab) => controller.loadStates.stateOf(tab))).toEqual(["shown", "shown", "shown"]);
    controller.dispose();
  });

  test("trying again shows the wait, then the list or the failure once more; a logout forgets failures", async () => {
    const { host, controller, bus } = setup();
    host.script("room/session_follow_list", failed(500));
    controller.start(bus);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.loadStates.stateOf(kFollowTab)).toBe("failed");

    const seen: string[] = [];
    controller.loadStates.subscribe(() => seen.push(controller.loadStates.stateOf(kFollowTab)));
    const again = controller.retry(kFollowTab);
    await again;
    host.script("room/session_follow_list", ok({ follow_list: rooms(1, 2), offset: 2, more: 0 }));
    await controller.retry(kFollowTab);
    expect(seen).toEqual(["retrying", "failed", "retrying", "shown"]);

    host.script("room/index", failed(500));
    await controller.onRefresh(kLiveTab);
    expect(controller.loadStates.stateOf(kLiveTab)).toBe("failed");
    bus.publish(new LoginStateEvent(false));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.loadStates.stateOf(kLiveTab)).toBe("shown");
    controller.dispose();
  });
});

describe("a tab that fails while it shows rooms", () => {
  const pages = [
    [kLiveTab, "room/index", ok({ list: rooms(1, 4), more: 0, next_cb: "" })],
    [kPkTab, "room/session_pk_list", ok({ pk_list: [{ pk_id: 1 }], hot_list: [], offset: 0, more: 0 })],
    [kFollowTab, "room/session_follow_list", ok({ follow_list: rooms(1, 2), offset: 2, more: 0 })],
  ] as const;

  test.each(pages)(
    "tab %i loads again by itself, each wait twice the last up to 30 s, until it loads",
    async (tab, path, page) => {
      const { host, controller } = setup();
      host.script(path, page);
      await controller.onRefresh(tab);
      host.script(path, failed(500));
      const asked = () => host.sent.filter((sent) => sent.path === path).length;
      await controller.onRefresh(tab);
      expect(controller.loadStates.stateOf(tab)).toBe("failed");

      // The moments of the loads that follow, counted from the failure before each.
      const waits: number[] = [];
      for (let n = 0; n < 7; n++) {
        const before = asked();
        let waited = 0;
        while (asked() === before && waited < 60_000) {
          await vi.advanceTimersByTimeAsync(500);
          waited += 500;
        }
        waits.push(waited);
      }
      expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

      host.script(path, page);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(controller.loadStates.stateOf(tab)).toBe("shown");
      const settled = asked();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(asked()).toBe(settled);
      controller.dispose();
    },
  );

  test.each([
    [
      "no rooms on the tab: its pane waits for Coba lagi",
      (_: HomeListController, __: AppEventBus) => {},
      false,
    ],
    ["a logout", (_: HomeListController, bus: AppEventBus) => bus.publish(new LoginStateEvent(false)), true],
    ["the page going away", (controller: HomeListController) => controller.dispose(), true],
  ] as const)("nothing is asked again after %s", async (_, after, withRooms) => {
    const { host, controller, bus, paths } = setup();
    controller.start(bus);
    host.script("room/index", ok({ list: withRooms ? rooms(1, 4) : [], more: 0, next_cb: "" }));
    await vi.advanceTimersByTimeAsync(1000);
    host.script("room/index", failed(500));
    await controller.onRefresh(kLiveTab);
    after(controller, bus);
    host.sent.length = 0;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(paths()).toEqual([]);
    controller.dispose();
  });

  test("a pull or a tap on Coba lagi in the meantime is the next load; its failure waits longer", async () => {
    const { host, controller } = setup();
    host.script("room/index", ok({ list: rooms(1, 4), more: 0, next_cb: "" }));
    await controller.onRefresh(kLiveTab);
    host.script("room/index", failed(500));
    await controller.onRefresh(kLiveTab);
    await vi.advanceTimersByTimeAsync(500);
    await controller.retry(kLiveTab);
    host.sent.length = 0;
    // The wait of the failure before the tap is gone; the tap's failure waits 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.sent.map((sent) => sent.path)).toEqual(["room/index"]);
    controller.dispose();
  });
});

describe("tab changes and the stale rule", () => {
  test.each([
    [10_000, "PK view reported, no request", []],
    [kStaleMs + 1000, "the PK list alone reloads", ["room/session_pk_list"]],
  ])("switching to PK %i ms after its last request: %s", async (afterMs, _case, expected) => {
    const { host, controller, bus, paths } = setup();
    controller.start(bus);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(afterMs - 1000);
    host.sent.length = 0;
    host.events.length = 0;

    controller.tabController.index = kPkTab;
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths()).toEqual(expected);
    expect(host.eventNames()).toEqual(["reportPkView"]);
    controller.dispose();
  });

  test("a tapped change heard twice (start and end of the glide) reloads once", async () => {
    const { host, controller, bus, paths } = setup();
    controller.start(bus);
    await vi.advanceTimersByTimeAsync(kStaleMs + 1);
    host.sent.length = 0;
    host.events.length = 0;

    controller.tabController.animateTo(kFollowTab);
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths()).toEqual(["room/session_follow_list"]);
    expect(host.eventNames()).toEqual(["reportFollowView", "reportFollowView"]);
    controller.dispose();
  });

  test("tab taps log the index and report the tab's click", () => {
    const { host, controller } = setup();
    controller.onTabTap(1);
    controller.onTabTap(2);
    controller.onTabTap(0);
    expect(lines).toEqual(["index == 1", "index == 2", "index == 0"]);
    expect(host.eventNames()).toEqual(["reportPkTabClick", "reportFollowTabClick", "reportLiveTabClick"]);
  });

  test("moving the pages logs each animation tick", () => {
    const { controller, bus } = setup();
    controller.start(bus);
    lines.length = 0;
    controller.tabController.dragTo(0.3);
    controller.tabController.dragTo(0.6);
    expect(lines).toEqual([" _tabController.animation.addListener", " _tabController.animation.addListener"]);
    controller.dispose();
  });
});

describe("pull handlers", () => {
  async function pulledDown(controller: HomeListController, tab: number) {
    const refresh = controller.refreshControllers[tab as 0 | 1 | 2];
    refresh.setHeader(HeaderStatus.refreshing);
    await controller.onRefresh(tab);
    return refresh;
  }

  test.each([
    [
      "Live with more pages",
      kLiveTab,
      "room/index",
      { list: rooms(1, 2), next_cb: "c", more: 1 },
      FooterStatus.idle,
    ],
    ["Live, last page", kLiveTab, "room/index", { list: rooms(1, 2), more: 0 }, FooterStatus.noMore],
    ["Live, empty last page", kLiveTab, "room/index", { list: [], more: 0 }, FooterStatus.noMore],
    ["Live, a page that leaves out its empty list", kLiveTab, "room/index", {}, FooterStatus.noMore],
    [
      "Live, rooms and more without a cursor",
      kLiveTab,
      "room/index",
      { list: rooms(1, 2), more: 1 },
      FooterStatus.noMore,
    ],
    ["PK, a page that leaves out its empty list", kPkTab, "room/session_pk_list", {}, FooterStatus.idle],
    [
      "follow, a page that leaves out its empty list",
      kFollowTab,
      "room/session_follow_list",
      {},
      FooterStatus.idle,
    ],
    [
      "PK, empty last page",
      kPkTab,
      "room/session_pk_list",
      { pk_list: [], offset: 0, more: 0 },
      FooterStatus.idle,
    ],
    [
      "follow, last page with rooms",
      kFollowTab,
      "room/session_follow_list",
      { follow_list: rooms(1, 1), offset: 20, more: 0 },
      FooterStatus.noMore,
    ],
  ] as const)("pull down, %s: header completes, footer %s", async (_case, tab, path, page, footer) => {
    const { host, controller } = setup();
    const refresh = controller.refreshControllers[tab];
    refresh.loadNoData();
    host.script(path, ok(page));
    await pulledDown(controller, tab);
    expect(refresh.headerStatus).toBe(HeaderStatus.completed);
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh.footerStatus).toBe(footer);
    await vi.advanceTimersByTimeAsync(600);
    expect(refresh.headerStatus).toBe(HeaderStatus.idle);
  });

  test("a failed pull down shows the header's failure and keeps the footer", async () => {
    const { host, controller } = setup();
    host.script("room/index", failed(500));
    const refresh = await pulledDown(controller, kLiveTab);
    expect(refresh.headerStatus).toBe(HeaderStatus.failed);
    expect(refresh.footerStatus).toBe(FooterStatus.idle);
  });

  test.each([
    ["more pages", ok({ list: rooms(3, 2), next_cb: "d", more: 1 }), FooterStatus.idle],
    ["the last page", ok({ list: rooms(3, 2), next_cb: "", more: 0 }), FooterStatus.noMore],
    ["a failure", failed(500), FooterStatus.failed],
  ] as const)("pull up bringing %s leaves the footer %s after the frame", async (_case, reply, footer) => {
    const { host, controller } = setup();
    host.script("room/index", ok({ list: rooms(1, 2), next_cb: "c", more: 1 }), reply);
    await controller.onRefresh(kLiveTab);
    const refresh = controller.refreshControllers[kLiveTab];
    const loading = controller.onLoading(kLiveTab);
    expect(refresh.footerStatus).toBe(FooterStatus.loading);
    await loading;
    expect(refresh.footerStatus).toBe(FooterStatus.loading);
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh.footerStatus).toBe(footer);
  });

  test("a refresh the page started by itself shows no header end", async () => {
    const { controller } = setup();
    await controller.onRefresh(kLiveTab, true);
    expect(controller.refreshControllers[kLiveTab].headerStatus).toBe(HeaderStatus.idle);
  });
});
