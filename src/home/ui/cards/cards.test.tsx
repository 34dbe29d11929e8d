// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setConsoleLogging } from "../../../core";
import { captureLog } from "../../../core/testing";
import { LiveRoomModel } from "../../../models";
import type { PkPairModel } from "../../state/pages";
import { ok, room, rooms } from "../../state/testing";
import { tapBanner } from "../tabs/TopOfLive";
import { homeFixture, kTestWidth } from "../testing";
import { LiveCard } from "./LiveCard";
import { drawablePairs, PkCard } from "./PkCard";
import { pkResultMarks, splitPkBar } from "./pkBar";
import { RankEntry } from "./RankEntry";
import { cellSide, gridBoxHeight, gridHeight, RoomGrid, visibleRows } from "./RoomGrid";

// Under fake timers the clock moves only when a test advances it, so the tap tests can stand on
// either side of the 500 ms gate without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  setConsoleLogging(false);
});

// Components are unmounted before the real clock returns, so a timer they cancel on the way out is
// still on the clock it was set with.
afterEach(() => {
  cleanup();
  setConsoleLogging(true);
  vi.useRealTimers();
});

const decode = (json: object) => LiveRoomModel.fromJson(json);

describe("LiveCard", () => {
  // States 2 and 3 carry the mark, while 1 and a missing state do not. The label's class has to
  // follow the same condition, since the mark takes room in front of it.
  test.each([
    [2, true],
    [3, true],
    [1, false],
    [undefined, false],
  ])("pk_state %s: PK mark %s, label placed after it", (pkState, marked) => {
    const { renderHome } = homeFixture();
    // The undefined row is sent as an explicit null, so it exercises a field that is present
    // without a value.
    const card = decode(
      room(1, { pk_state: pkState ?? null, member: { name: "H", labels: ["https://x/l.png"] } }),
    );
    const { container } = renderHome(<LiveCard room={card} source="Live" />);
    expect(screen.queryByTestId("pk-mark") !== null).toBe(marked);
    const label = container.querySelector('img[src="https://x/l.png"]');
    // The class is matched by substring because CSS modules may generate a longer name around it.
    // If the label were not drawn, the result would be undefined and match neither true nor false,
    // so each row also proves that the label exists.
    expect(label?.className.includes("labelAfterPk")).toBe(marked);
  });

  // The rows sit on the limits of each unit: K starts at 1000 itself, but M starts only above
  // 1,000,000, so exactly one million still reads 1000.0K. A null heat leaves the element in place
  // with empty text.
  test.each([
    [999, "999"],
    [1000, "1.0K"],
    [1_000_000, "1000.0K"],
    [1_000_001, "1.0M"],
    [null, ""],
  ])("heat %s reads %s", (heat, text) => {
    const { renderHome } = homeFixture();
    const { container } = renderHome(<LiveCard room={decode(room(1, { heat }))} source="Live" />);
    expect(container.querySelector('[class*="heatText"]')?.textContent).toBe(text);
  });

  test("shows title and host name as text, and the game image only when there is one", () => {
    const { renderHome } = homeFixture();
    const hostile = decode(room(1, { title: "<b>bold</b>", game_img: "https://x/g.png" }));
    const { container, rerenderHome } = renderHome(<LiveCard room={hostile} source="Live" />);
    // The query finds the literal tags only if the title was rendered as text; parsed as markup,
    // it would leave just the word between them.
    expect(screen.getByText("<b>bold</b>")).toBeTruthy();
    expect(screen.getByText("Host 1")).toBeTruthy();
    expect(container.querySelector('img[src="https://x/g.png"]')).not.toBeNull();
    // Rendering the same room id again with an empty string checks that an empty URL counts as no
    // image, and that the image's wrapper goes with it.
    rerenderHome(<LiveCard room={decode(room(1, { game_img: "" }))} source="Live" />);
    expect(container.querySelector('img[src="https://x/g.png"]')).toBeNull();
    expect(container.querySelector('[class*="game"]')).toBeNull();
  });

  test("a cover that fails to load leaves the placeholder", () => {
    const { renderHome } = homeFixture();
    const { container } = renderHome(
      <LiveCard room={decode(room(1, { cover: "https://x/c.jpg" }))} source="Live" />,
    );
    const cover = container.querySelector('img[src="https://x/c.jpg"]') as HTMLImageElement;
    // The error event is fired by hand, so the result does not depend on any network. The failure
    // is recorded on the cover element itself, and the placeholder is a separate image that stays
    // in the document.
    fireEvent.error(cover);
    expect(cover.dataset.failed).toBe("true");
    expect(container.querySelector('img[src*="live_default_cover"]')).not.toBeNull();
  });

  // Each row gives the source, the entrance expected at the host, the key of the list that must
  // travel with the room, and the click reports. The two recommendation sources have no report in
  // their rule, hence the empty arrays.
  test.each([
    ["Live", "click_homepagelist", "hot", ["reportLiveRoomClick"]],
    ["Ikuti", "follow", "follow", ["reportFollowRoomClick"]],
    ["follow_recommend", "follow_refer", "followRecommend", []],
    ["pk_recommend", "pk_refer", "pkRecommend", []],
  ] as const)("a tap in %s sends its list with entrance %s", async (source, entrance, list, events) => {
    const { host, repository, renderHome } = homeFixture();
    host.script("room/index", ok({ list: rooms(1, 3), more: 0 }));
    host.script(
      "room/session_follow_list",
      ok({ follow_list: rooms(10, 2), hot_list: rooms(20, 2), has_follow: true, offset: 0, more: 0 }),
    );
    host.script("room/session_pk_list", ok({ pk_list: [], hot_list: rooms(30, 4), offset: 0, more: 0 }));
    // All the lists are loaded whatever the row, so a rule that read the wrong list would send
    // other rooms and fail the comparison.
    await repository.getLiveRoomList();
    await repository.getFollowAnchorList();
    await repository.getPKLiveList();
    const lists = {
      hot: repository.lists.hot.rooms.list,
      follow: repository.lists.follow.rooms.list,
      followRecommend: repository.lists.follow.recommend.list,
      pkRecommend: repository.lists.pk.recommend.list,
    };
    const tapped = lists[list]?.[1] as LiveRoomModel;
    renderHome(<LiveCard room={tapped} source={source} />);
    // Loading and rendering may already have recorded events. Setting the length to 0 empties the
    // array in place, so what remains afterwards comes from the taps.
    host.events.length = 0;

    // Both clicks happen at the same fake instant, so the gate lets the first through and drops
    // the second.
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));
    // Advancing by 0 ms lets pending promises settle without moving the clock, so the gate is
    // still closed to further taps.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(host.openedRooms).toEqual([{ room: tapped, list: lists[list], entrance }]);
    expect(host.eventNames()).toEqual(events);

    // Exactly 500 ms after the accepted tap the gate is open again, so the limit itself belongs to
    // the accepting side.
    await act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.click(screen.getByRole("button"));
    expect(host.openedRooms).toHaveLength(2);
  });
});

describe("PK battles", () => {
  // This is the bar width on the test screen: 390 less the 16 that the card test below also
  // subtracts from kTestWidth.
  const a = 374;
  // The 30 : 10 row gives 280.5 and 93.5. In the last row the left part is only 0.374 wide, far
  // below the 20 px sliver: the sliver is for a score of exactly 0, and any other score stays
  // proportional.
  test.each([
    [0, 0, a / 2, a / 2],
    [0, 5, 20, a - 20],
    [5, 0, a - 20, 20],
    [30, 10, (3 * a) / 4, a / 4],
    [1, 999, a / 1000, a - a / 1000],
  ])("scores %i : %i split the bar %f / %f", (f, t, left, right) => {
    const [l, r] = splitPkBar(a, f, t);
    expect(l).toBeCloseTo(left, 9);
    expect(r).toBeCloseTo(right, 9);
  });

  // Equal scores give one mark on the left and null on the right, so a draw is never shown twice.
  test.each([
    [7, 7, { left: "draw", right: null }],
    [0, 5, { left: "lose", right: "win" }],
    [9, 2, { left: "win", right: "lose" }],
  ] as const)("a finished battle %i : %i is marked %o", (f, t, marks) => {
    expect(pkResultMarks(f, t)).toEqual(marks);
  });

  // Both rooms get the same state, and the target's id is the first id plus 100, so a test can
  // tell the sides apart. The extra fields are spread last: passing undefined for a score really
  // removes the default of 30 or 10.
  function pair(id: number, extra: object = {}, state = 2): PkPairModel {
    return {
      from: decode(room(id, { pk_state: state })),
      target: decode(room(id + 100, { pk_state: state })),
      fromGift: 30,
      targetGift: 10,
      ...extra,
    };
  }

  // Scores of 30 : 10 give no marks in state 2 and a winner in state 3, so the marks depend on the
  // state and not on the scores alone.
  test.each([
    [2, 30, 10, []],
    [3, 30, 10, ["win", "lose"]],
    [3, 7, 7, ["draw"]],
  ])("left pk_state %i with %i : %i shows marks %o", (state, f, t, marks) => {
    const { renderHome } = homeFixture();
    // The pair goes through drawablePairs because PkCard takes its output. The check after it
    // narrows the type, as destructuring an array may give undefined.
    const [battle] = drawablePairs([pair(1, { fromGift: f, targetGift: t }, state)]);
    if (!battle) throw new Error("no battle");
    renderHome(<PkCard battle={battle} barWidth={kTestWidth - 16} />);
    // Only the result marks have alt text here; filtering out empty values leaves them in document
    // order, left before right.
    expect(
      screen
        .queryAllByRole("img")
        .map((img) => img.getAttribute("alt"))
        .filter(Boolean),
    ).toEqual(marks);
  });

  test("the card draws the split and both scores, and the boundary mark sits on it", () => {
    const { renderHome } = homeFixture();
    const [battle] = drawablePairs([pair(1)]);
    if (!battle) throw new Error("no battle");
    const { container } = renderHome(<PkCard battle={battle} barWidth={400} />);
    // With 30 : 10 on a 400 px bar the left part is 400 × 30 / 40 = 300 and the right part is the
    // remaining 100.
    expect(screen.getByTestId("pk-left").style.width).toBe("300px");
    expect(screen.getByTestId("pk-right").style.width).toBe("100px");
    expect(screen.getByText("30")).toBeTruthy();
    expect(screen.getByText("10")).toBeTruthy();
    const progress = container.querySelector('img[src*="live_pk_progress"]') as HTMLElement;
    // The mark's left edge is 7 px before the boundary at 300.
    expect(progress.style.left).toBe("293px");
  });

  // The undefined entry and the pair with no target are dropped, and the order of the others is
  // kept. Pair 2 stays, with its missing score read as 0.
  test("battles without both rooms are left out; a missing score counts as 0", () => {
    const pairs = drawablePairs([
      pair(1),
      undefined,
      { from: decode(room(5)) },
      pair(2, { targetGift: undefined }),
    ]);
    expect(pairs.map((p) => p.from.id)).toEqual([1, 2]);
    const { renderHome } = homeFixture();
    renderHome(<PkCard battle={pairs[1] as never} barWidth={400} />);
    // The score is now 30 : 0, so the right side keeps its 20 px sliver and the left gets 400 − 20
    // = 380.
    expect(screen.getByTestId("pk-left").style.width).toBe("380px");
  });

  // Three battles are loaded and the right side of the middle one is tapped, so sending only the
  // tapped battle, or the sides in the wrong order, would show in the ids.
  test("tapping a side sends every room of the PK list, battle by battle, from the entrance pk", async () => {
    const { host, repository, renderHome } = homeFixture();
    const json = (id: number) => ({ from: room(id), target: room(id + 100), from_gift: 1, target_gift: 2 });
    host.script("room/session_pk_list", ok({ pk_list: [json(1), json(2), json(3)], offset: 20, more: 1 }));
    await repository.getPKLiveList();
    const battles = drawablePairs(repository.lists.pk.pairs.list);
    renderHome(<PkCard battle={battles[1] as never} barWidth={374} />);
    host.events.length = 0;
    // The buttons come in document order, left side first, so the second one is room 102.
    const [, right] = screen.getAllByRole("button");
    fireEvent.click(right as HTMLElement);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(host.openedRooms).toHaveLength(1);
    const [opened] = host.openedRooms as [{ room: LiveRoomModel; list: LiveRoomModel[]; entrance: string }];
    expect(opened.room.id).toBe(102);
    expect(opened.list.map((r) => r.id)).toEqual([1, 101, 2, 102, 3, 103]);
    expect(opened.entrance).toBe("pk");
    // A tap on a battle has no click report, unlike a tap on a card in the Live or Ikuti lists.
    expect(host.events).toEqual([]);
  });
});

describe("RankEntry", () => {
  test("two users: the crowned first at 54 from the right, the second at 27, the third slot empty", () => {
    const { renderHome } = homeFixture();
    const list = [{ avatar: "https://x/1.png" }, { avatar: "" }];
    const { container } = renderHome(
      <RankEntry list={list} background="assets/images/live_star_rank.png" onTap={() => {}} label="star" />,
    );
    // Elements are collected in document order, which is the painting order: slot 1 comes before
    // slot 0 so that the first user covers the second.
    const slots = [...container.querySelectorAll<HTMLElement>("[data-slot]")];
    expect(slots.map((s) => [s.dataset.slot, s.style.right])).toEqual([
      ["1", "27px"],
      ["0", "54px"],
    ]);
    // The names are reversed for the same reason: the first element found belongs to the second
    // user.
    const [second, first] = slots;
    expect(first?.querySelector('img[src="https://x/1.png"]')).not.toBeNull();
    // No avatar: the placeholder alone.
    expect(second?.querySelectorAll("img")).toHaveLength(1);
    // An empty avatar string takes the same path as a missing one.
    expect(second?.querySelector("img")?.getAttribute("src")).toContain("live_default_user");
    expect(container.querySelector('img[src*="live_rank_crown"]')).not.toBeNull();
  });

  // A ranking that has not arrived and one that arrived empty look the same: no group is drawn,
  // and so no crown either.
  test.each([[undefined], [[]]])("list %o: the background alone", (list) => {
    const { renderHome } = homeFixture();
    renderHome(
      <RankEntry list={list} background="assets/images/live_pay_rank.png" onTap={() => {}} label="pay" />,
    );
    expect(screen.queryByTestId("rank-avatars")).toBeNull();
    const images = screen.getByRole("button").querySelectorAll("img");
    expect([...images].map((img) => img.getAttribute("src"))).toEqual([
      expect.stringContaining("live_pay_rank"),
    ]);
  });
});

describe("banners", () => {
  // The carousel's page number runs on without end in both directions and wraps over three
  // banners: 4 leaves 1, which is the second banner, and 17 leaves 2, the third. Page −1 must wrap
  // to index 2, although the plain remainder in JavaScript would be −1.
  test.each([
    [4, 2],
    [17, 3],
    [-1, 3],
    [15, 1],
  ])("carousel page %i opens banner %i of three", async (page, id) => {
    const { host, repository } = homeFixture();
    const { lines, stop } = captureLog();
    host.script(
      "room/index",
      ok({
        list: [],
        more: 0,
        index_banner: { banner_list: [1, 2, 3].map((n) => ({ id: n, url: `https://b/${n}` })) },
      }),
    );
    await repository.getLiveRoomList();
    // The load's own events are cleared, so the list below holds only what the tap reported.
    host.events.length = 0;
    tapBanner(repository, page);
    await vi.advanceTimersByTimeAsync(0);
    // Capturing ends before the assertions, so a failing one does not leave the log captured for
    // later tests.
    stop();
    expect(host.openedPages).toEqual([["webview", `https://b/${id}`]]);
    expect(host.events.map(([name, [banner]]) => [name, (banner as { id: number }).id])).toEqual([
      ["reportBannerClick", id],
    ]);
    expect(lines.filter((l) => l.startsWith("click banner "))).toHaveLength(1);
  });

  // One report after two taps proves both halves of the rule: the click counts even with nowhere
  // to go, and a tap that opens nothing still closes the gate.
  test("a banner without a URL reports its click and opens nothing; a second tap within 500 ms is dropped", async () => {
    const { host, repository } = homeFixture();
    host.script("room/index", ok({ list: [], more: 0, index_banner: { banner_list: [{ id: 9 }] } }));
    await repository.getLiveRoomList();
    host.events.length = 0;
    tapBanner(repository, 0);
    tapBanner(repository, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.openedPages).toEqual([]);
    expect(host.eventNames()).toEqual(["reportBannerClick"]);
  });
});

describe("grid geometry", () => {
  // At the test width of 390 a cell is (390 − 23) / 2 = 183.5, where 23 is two side insets of 8
  // and one gap of 7.
  const side = cellSide(kTestWidth);
  // Five rooms need three rows, the last half empty, so the box is 3 × 191.5 = 574.5. With no
  // rooms it has no height.
  test("cells are (W − 23) ÷ 2 square and the box of 5 rooms is 3 × (side + 8)", () => {
    expect(side).toBe((kTestWidth - 23) / 2);
    expect(gridBoxHeight(5, kTestWidth)).toBe(3 * (side + 8));
    expect(gridBoxHeight(0, kTestWidth)).toBe(0);
  });

  // Five rooms under a 20 px inset need 584.5, ten more than the nominal box, so the cards decide.
  // At this inset the box exceeds the cards by the row count minus 13, so with 500 rows it wins by
  // 487.
  test("the drawn box never cuts the last row, and is the nominal box when that is larger", () => {
    expect(gridHeight(5, kTestWidth, 20)).toBe(20 + 3 * side + 2 * 7);
    expect(gridHeight(1000, kTestWidth, 20)).toBe(gridBoxHeight(1000, kTestWidth));
  });

  // A row takes 190.5 with its gap. At 10,000 the visible rows are 52 up to 57, and three more
  // each way give 49 to 60. Past the end both limits are clamped to 500, which leaves an empty
  // range.
  test.each([
    [0, 800, 0, 8],
    [10_000, 800, 49, 60],
    [1_000_000, 800, 500, 500],
  ])("scrolled to %i with a %i-high viewport, 1000 rooms draw rows [%i, %i)", (top, height, first, last) => {
    expect(visibleRows(1000, kTestWidth, 20, top, height)).toEqual([first, last]);
  });

  // Cells are 183.5 high, 7 apart, under a 20 px inset.
  test.each([
    ["the banners and the rankings above it", { above: 184, height: 732 }, 6],
    ["nothing above it", { above: 0, height: 732 }, 8],
    ["more above it than the viewport holds", { above: 900, height: 732 }, 0],
  ])("before it is measured, a windowed grid under %s draws the cards that show", (_, firstView, cards) => {
    // The counts include no overscan. In the first case 732 − 184 − 20 = 528 px remain for cards,
    // which touches three rows, or 6 cards; with the three extra rows below it would be 12. When
    // the grid starts below the viewport, nothing is drawn.
    const { renderHome } = homeFixture();
    const list = rooms(1, 40).map((json) => decode(json as object));
    renderHome(<RoomGrid rooms={list} source="Live" topInset={20} windowed firstView={firstView} />);
    expect(screen.getByTestId("room-grid-Live").querySelectorAll("button")).toHaveLength(cards);
  });
});
