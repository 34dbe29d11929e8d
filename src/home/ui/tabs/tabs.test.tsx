// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FooterStatus, PullToRefresh, RefreshController } from "../../../controls";
import { SnapshotStore, setConsoleLogging } from "../../../core";
import { MemoryStorage } from "../../../core/testing";
import { HomeListController } from "../../state/HomeListController";
import { HomeRepository } from "../../state/HomeRepository";
import { HomeSnapshot } from "../../state/homeSnapshot";
import { emptyPage, FakeHomeHost, failed, ok, rooms } from "../../state/testing";
import { gridBoxHeight } from "../cards/RoomGrid";
import { homeFixture, kTestWidth } from "../testing";
import { FollowTabPage, LiveTabPage, PkTabPage } from "./HomeTabs";

// Fake timers go in before a test builds its fixture, so timers started by the code under test
// wait until the test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  setConsoleLogging(false);
});

// The tree is unmounted while the fake clock is still in place; real timers come back last.
afterEach(() => {
  cleanup();
  setConsoleLogging(true);
  vi.useRealTimers();
});

/**
 * The controller and the rendered tree share one repository, so a load started through either of
 * them reaches the page on screen.
 */
function fixture(snapshot?: HomeSnapshot) {
  const home = homeFixture(snapshot);
  // Work the controller defers runs only once the fake clock is advanced; advancing it by 0 ms is
  // enough.
  const controller = new HomeListController(home.repository, (callback) => setTimeout(callback, 0));
  return { ...home, controller };
}

/**
 * The given fields are spread last and replace the defaults: followPage({ has_follow: true })
 * keeps both lists empty, and has_follow is absent unless a test sets it.
 */
const followPage = (page: object) => ok({ follow_list: [], hot_list: [], offset: 0, more: 0, ...page });

describe("follow tab", () => {
  test("following hosts none of whom is live: Sedang Live (0) and the no-live text", async () => {
    const { host, repository, controller, renderHome } = fixture();
    host.script("room/session_follow_list", followPage({ has_follow: true }));
    renderHome(<FollowTabPage controller={controller} />);
    // Checked before any request is made: a page without an answer yet waits and does not claim to
    // be empty.
    expect(screen.getByTestId("loading-pane")).toBeTruthy();
    await act(() => repository.getFollowAnchorList());
    expect(screen.getByTestId("follow-header").textContent).toContain("Sedang Live (0)");
    // This text ends in U+FF5E, the fullwidth tilde, whereas the PK text further down ends in a
    // plain ASCII one.
    expect(screen.getByTestId("blank-pane").textContent).toBe("Belum ada host yg diikuti live\uFF5E");
    // The default hot_list is empty, and RecommendSection then renders a div without this test id.
    expect(screen.queryByTestId("recommend-follow_recommend")).toBeNull();
  });

  test("live rooms without has_follow: no header, the rooms in a grid of ceil(n / 2) rows", async () => {
    const { host, repository, controller, renderHome } = fixture();
    // The two lists differ in size, 3 and 2, so the counts below tell the followed rooms from the
    // recommended ones.
    host.script("room/session_follow_list", followPage({ follow_list: rooms(1, 3), hot_list: rooms(50, 2) }));
    renderHome(<FollowTabPage controller={controller} />);
    await act(() => repository.getFollowAnchorList());
    expect(screen.queryByTestId("follow-header")).toBeNull();
    const grid = screen.getByTestId("room-grid-Ikuti");
    expect(within(grid).getAllByRole("button")).toHaveLength(3);
    // Three rooms need ceil(3 / 2) = 2 rows. The expected height comes from gridBoxHeight at the
    // fixed test width, so the check follows that function and pins no pixel value.
    expect(grid.style.height).toBe(`${gridBoxHeight(3, kTestWidth)}px`);
    expect(within(screen.getByTestId("recommend-follow_recommend")).getAllByRole("button")).toHaveLength(2);
    expect(screen.getByText("Mungkin kamu suka")).toBeTruthy();
  });

  test("without a signed-in user: the follow-nobody text, no header, no recommendations", async () => {
    const { host, repository, controller, renderHome } = fixture();
    // The user is taken away before the page is rendered and loaded, so both see the signed-out
    // state.
    host.user = { isLogin: false, user: undefined, token: "" };
    renderHome(<FollowTabPage controller={controller} />);
    await act(() => repository.getFollowAnchorList());
    expect(screen.getByTestId("blank-pane").textContent).toBe("Ayo ikut host dulu\uFF5E");
    expect(screen.queryByTestId("follow-header")).toBeNull();
    // The load finishes without sending a single request, which is why no reply is scripted here.
    expect(host.sent).toEqual([]);
  });

  test("Cek Semua tapped twice within 500 ms opens the follow page once", async () => {
    const { host, repository, controller, renderHome } = fixture();
    host.script("room/session_follow_list", followPage({ follow_list: rooms(1, 1), has_follow: true }));
    renderHome(<FollowTabPage controller={controller} />);
    await act(() => repository.getFollowAnchorList());
    const seeAll = screen.getByRole("button", { name: /Cek Semua/ });
    // The fake clock stands still between the two clicks, so they are 0 ms apart and the second
    // falls inside the 500 ms.
    fireEvent.click(seeAll);
    fireEvent.click(seeAll);
    // Lets pending promises and zero-delay timers run, so a second opening would have been
    // recorded by now.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(host.openedPages).toEqual([["native", "pelora://follow"]]);
  });
});

describe("PK tab", () => {
  test("no battles: the PK blank text on two lines, and the recommendations under it", async () => {
    const { host, repository, controller, renderHome } = fixture();
    // Only pk_list is empty; the three rooms of hot_list feed the recommendations, which must show
    // although the tab itself is blank.
    host.script("room/session_pk_list", ok({ pk_list: [], hot_list: rooms(70, 3), offset: 0, more: 0 }));
    renderHome(<PkTabPage controller={controller} />);
    await act(() => repository.getPKLiveList());
    const blank = screen.getByTestId("blank-pane");
    expect(blank.style.height).toBe("200px");
    // The line break is part of the text, and so is the space before it.
    expect(blank.textContent).toBe("Tidak ada host PK utk sementara ini, \nnanti datang lagi ya~");
    expect(within(screen.getByTestId("recommend-pk_recommend")).getAllByRole("button")).toHaveLength(3);
  });

  test("battles are drawn one card each, in order", async () => {
    const { host, repository, controller, renderHome } = fixture();
    // The two sides get ids 100 apart, so pair(1) has 1 and 101, pair(2) has 2 and 102, and no id
    // occurs twice.
    const pair = (id: number) => ({ from: { id }, target: { id: id + 100 }, from_gift: 1, target_gift: 1 });
    host.script("room/session_pk_list", ok({ pk_list: [pair(1), pair(2)], offset: 20, more: 1 }));
    renderHome(<PkTabPage controller={controller} />);
    await act(() => repository.getPKLiveList());
    expect(screen.getAllByTestId("pk-card")).toHaveLength(2);
    // This reply has no hot_list at all; a missing list hides the section just as an empty one
    // does.
    expect(screen.queryByTestId("recommend-pk_recommend")).toBeNull();
  });
});

describe("Live tab", () => {
  test("waits, then shows the banners, rankings and the rooms of the page", async () => {
    const { host, repository, controller, renderHome } = fixture();
    // The banner has an id but no image, and there is no list for the pay ranking. Both areas are
    // still expected: BannerArea looks only at the number of entries, and RankingRow does not test
    // its lists.
    host.script(
      "room/index",
      ok({
        list: rooms(1, 5),
        more: 0,
        anchor_rank: [{ avatar: "" }],
        index_banner: { banner_list: [{ id: 1 }] },
      }),
    );
    renderHome(<LiveTabPage controller={controller} showRanking />);
    expect(screen.getByTestId("loading-pane")).toBeTruthy();
    await act(() => repository.getLiveRoomList());
    expect(screen.queryByTestId("loading-pane")).toBeNull();
    expect(screen.getByTestId("banner-area")).toBeTruthy();
    expect(screen.getByTestId("ranking-row")).toBeTruthy();
    expect(screen.getByTestId("room-grid-Live").dataset.count).toBe("5");
  });

  test("an empty list shows the host's text once it gave one, else the built-in text", async () => {
    const { host, repository, controller, renderHome } = fixture();
    renderHome(<LiveTabPage controller={controller} showRanking={false} />);
    await act(() => repository.getLiveRoomList());
    expect(screen.getByTestId("blank-pane").textContent).toBe("Host sudah lagi OTW, sebentar balik lagi ya~");
    expect(screen.queryByTestId("ranking-row")).toBeNull();

    // The blank pane is already on screen here and no rooms are requested again, so the new
    // configuration alone has to change its text.
    host.config = { ...host.config, liveLiveDesc: "Belum ada yang live" };
    await act(() => repository.loadConfig());
    expect(screen.getByTestId("blank-pane").textContent).toBe("Belum ada yang live");
    // A later configuration without a text keeps the host's last one.
    host.config = { ...host.config, liveLiveDesc: "" };
    await act(() => repository.loadConfig());
    expect(screen.getByTestId("blank-pane").textContent).toBe("Belum ada yang live");
  });

  test("a page appended to the same list adds its cards", async () => {
    const { host, repository, controller, renderHome } = fixture();
    // The replies are used up one per request, in order. The first announces a further page with
    // more: 1 and next_cb, the second ends the list.
    host.script(
      "room/index",
      ok({ list: rooms(1, 2), next_cb: "c", more: 1 }),
      ok({ list: rooms(3, 2), more: 0 }),
    );
    renderHome(<LiveTabPage controller={controller} showRanking={false} />);
    await act(() => repository.getLiveRoomList());
    await act(() => repository.getLiveRoomList({ loadMore: true }));
    // 2 rooms of the first page and 2 of the second; a page that replaced the list would leave 2.
    expect(screen.getByTestId("room-grid-Live").dataset.count).toBe("4");
  });
});

describe("a list that could not be loaded", () => {
  // One scenario for all three tabs. The last column is the start of the tab's empty text, which
  // must be absent after a failure and present once an empty page has really arrived.
  test.each([
    ["Live", "room/index", LiveTabPage, "Host sudah lagi OTW"],
    ["PK", "room/session_pk_list", PkTabPage, "Tidak ada host PK"],
    ["Ikuti", "room/session_follow_list", FollowTabPage, "Ayo ikut host dulu"],
  ] as const)(
    "the %s tab says so and offers to try again, instead of its empty text",
    async (name, path, Page, emptyText) => {
      const { host, controller, renderHome } = fixture();
      host.script(path, failed(500));
      renderHome(<Page controller={controller} showRanking />);
      // Tabs are numbered 0 for Live, 1 for PK and 2 for follow. The load goes through the
      // controller, which also owns the retry behind the button.
      await act(() => controller.onRefresh(name === "Live" ? 0 : name === "PK" ? 1 : 2));
      const pane = screen.getByTestId("error-pane");
      expect(within(pane).getByText("Daftar tidak dapat dimuat")).toBeTruthy();
      expect(screen.queryByText(new RegExp(emptyText))).toBeNull();
      expect(screen.queryByTestId("blank-pane")).toBeNull();

      // "Coba lagi": the wait while it asks, then what came back.
      host.sent.length = 0;
      // One outcome for each of the three taps below: a failed reply, an error, then a good but
      // empty page. Both kinds of failure must lead back to the error pane.
      host.script(path, failed(500), new Error("the host answered with an error"), ok(emptyPage(path)));
      fireEvent.click(within(pane).getByRole("button", { name: "Coba lagi" }));
      // Read straight after the click, before the clock is advanced, while the request is still
      // under way.
      expect(screen.getByTestId("loading-pane")).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId("error-pane")).toBeTruthy();
      // getByRole throws on more than one match, so this also shows that NotLoadedBar offers no
      // second button while there are no rooms.
      fireEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId("error-pane")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.queryByTestId("error-pane")).toBeNull();
      expect(screen.getByText(new RegExp(emptyText))).toBeTruthy();
      // The record was emptied before the first tap, so the three entries are the three retries,
      // one request each, without the initial load.
      expect(host.sent.map((sent) => sent.path)).toEqual([path, path, path]);
    },
  );
});

describe("rooms kept from the last start, and the host failing", () => {
  const pair = (id: number) => ({ from: { id }, target: { id: id + 100 }, from_gift: 1, target_gift: 1 });
  // Returns a function because the cards are counted several times in a test, each time from the
  // screen as it is then.
  const byTestId = (id: string) => () => screen.getAllByTestId(id).length;
  const gridCount = (source: string) => () => Number(screen.getByTestId(`room-grid-${source}`).dataset.count);
  // Each row's fresh page is larger than its kept page, 3 battles against 2 or 6 rooms against 4,
  // so the count alone tells which page is shown.
  test.each([
    [
      0,
      "room/index",
      LiveTabPage,
      { list: rooms(1, 4), more: 0 },
      { list: rooms(9, 6), more: 0 },
      gridCount("Live"),
    ],
    [
      1,
      "room/session_pk_list",
      PkTabPage,
      { pk_list: [pair(1), pair(2)], offset: 0, more: 0 },
      { pk_list: [pair(3), pair(4), pair(5)], offset: 0, more: 0 },
      byTestId("pk-card"),
    ],
    [
      2,
      "room/session_follow_list",
      FollowTabPage,
      { follow_list: rooms(1, 4), has_follow: true, offset: 0, more: 0 },
      { follow_list: rooms(9, 6), has_follow: true, offset: 0, more: 0 },
      gridCount("Ikuti"),
    ],
  ] as const)(
    "tab %i keeps the kept rooms, says it could not load them over them, and loads on Coba lagi",
    async (tab, path, Page, keptPage, freshPage, cards) => {
      // The last start, which loaded and kept the page.
      const storage = new MemoryStorage();
      // Each call builds a new snapshot over the same storage, so the second start can know only
      // what the first one wrote there.
      const snapshot = () => new HomeSnapshot(new SnapshotStore(storage, undefined, () => "7"));
      const last = new FakeHomeHost();
      last.script(path, ok(keptPage));
      // Awaited before the next fixture is built, so the page is loaded and kept by the time the
      // second start begins. Nothing is rendered for this first start.
      await new HomeListController(new HomeRepository(last, snapshot())).onRefresh(tab);

      const { host, controller, renderHome } = fixture(snapshot());
      host.script(path, failed(500));
      renderHome(<Page controller={controller} showRanking />);
      await act(async () => {
        // The promise is held and awaited only after the clock has moved: a timer that the start
        // waits for could not fire while the fake clock stands still.
        const start = controller.onRefresh(tab, true);
        await vi.advanceTimersByTimeAsync(500);
        await start;
      });
      const kept = cards();
      expect(kept).toBe(tab === 1 ? 2 : 4);
      // With rooms to show, the failure must not replace them with the pane; the line above them
      // reports it instead.
      expect(screen.queryByTestId("error-pane")).toBeNull();
      // The element is kept for the later check: the same region has to stay mounted and merely
      // become empty after the successful retry.
      const region = screen.getByTestId(`not-loaded-${tab}`);
      expect([region.getAttribute("role"), region.getAttribute("aria-live")]).toEqual(["status", "polite"]);
      expect(within(region).getByText("Tidak dapat memuat")).toBeTruthy();

      host.script(path, ok(freshPage));
      fireEvent.click(within(region).getByRole("button", { name: "Coba lagi" }));
      // While it asks, the rooms stay where they are.
      expect(screen.queryByTestId("loading-pane")).toBeNull();
      // The clock has not moved since the click, so the answer is still pending and the count must
      // equal the one taken before.
      expect(cards()).toBe(kept);
      await act(() => vi.advanceTimersByTimeAsync(0));
      // NotLoadedBar renders nothing inside the region once the tab's load state is "shown".
      expect(region.textContent).toBe("");
      expect(cards()).toBe(tab === 1 ? 3 : 6);
    },
  );
});

describe("pull-to-refresh footer", () => {
  // The texts are compared exactly, so the footer for noMore has to hold a single space and not be
  // empty.
  test.each([
    [FooterStatus.idle, "Geser ke atas utk loading."],
    [FooterStatus.failed, "Gagal loading."],
    [FooterStatus.canLoading, "Loading lebih banyak."],
    [FooterStatus.noMore, " "],
  ])("%s reads %j", (status, text) => {
    // The status is set before rendering, so the footer must pick up the state the controller
    // already has, not just later changes.
    const controller = new RefreshController();
    controller.setFooter(status);
    renderFooter(controller);
    expect(screen.getByTestId("refresh-footer").textContent).toBe(text);
  });

  test("loading shows the activity indicator", () => {
    const controller = new RefreshController();
    controller.setFooter(FooterStatus.loading);
    renderFooter(controller);
    expect(within(screen.getByTestId("refresh-footer")).getByRole("progressbar")).toBeTruthy();
  });

  // A function declaration is hoisted within the describe block, so the tests above can call it.
  // The home fixture supplies the screen size and repository context; the handlers do nothing, as
  // these tests set the status directly.
  function renderFooter(controller: RefreshController) {
    const { renderHome } = homeFixture();
    renderHome(
      <PullToRefresh controller={controller} onRefresh={() => {}} onLoading={() => {}}>
        <div />
      </PullToRefresh>,
    );
  }
});
