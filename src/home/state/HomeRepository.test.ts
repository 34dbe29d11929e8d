/*
 * Checks how HomeRepository loads its three tabs: retries, paging, list updates, analytics order
 * and the refusal to load without a user. Replies are scripted per path, a load is run, and the
 * test then compares the requests sent, the resulting lists and versions, the events and the log
 * lines. Tests over the loads table put hot, PK and follow through the same steps, since they
 * share one load routine and differ only in their row. Time is faked, so a load that waits between
 * retries must be started first and awaited only after the clock has been advanced.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { captureLog } from "../../core/testing";
import { emptyPage, failed, hotPage, loads, ok, room, rooms, setup } from "./testing";

/**
 * Replaced before each test by the array that the log capture fills, so a test sees only its own
 * lines.
 */
let lines: string[] = [];
let removeListener: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  ({ lines: lines, stop: removeListener } = captureLog());
});

afterEach(() => {
  removeListener();
  vi.useRealTimers();
});

describe("start-up retries", () => {
  test.each(loads)("$operation retries a failing first load twice, $waitsMs ms apart", async (load) => {
    const { host, repository } = setup();
    host.script(load.path, failed(500));
    // Not awaited yet: the retries sleep on fake timers, and awaiting here would hang because
    // nothing would advance them.
    const result = load.run(repository, { firstLoad: true });

    // The request is not sent synchronously, as the user is looked up first; advancing by 0 ms
    // lets that promise chain reach the send.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.sent).toHaveLength(1);
    // Stopping one millisecond short and then adding it pins the exact wait. Each wait is the
    // tab's base plus a step times the retry number, so the second is longer than the first.
    await vi.advanceTimersByTimeAsync(load.waitsMs[0] - 1);
    expect(host.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(load.waitsMs[1] - 1);
    expect(host.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.sent).toHaveLength(3);

    expect(await result).toBe(false);
    // One send plus two retries is the limit; the extra second shows that no fourth request is
    // pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.sent).toHaveLength(3);
    expect(lines.filter((l) => l.includes("request retry"))).toEqual([
      `${load.operation} request retry +1`,
      `${load.operation} request retry +2`,
    ]);
    // The retries repeat the very same request.
    expect(host.sent[2]).toEqual(host.sent[0]);
    expect(load.loading(repository)).toBe(false);
  });

  test.each(loads)("$operation stops retrying at the first success", async (load) => {
    const { host, repository } = setup();
    // The empty page is built per path because each tab decodes a reply of its own shape.
    host.script(load.path, failed(500), () => ok(emptyPage(load.path)));
    const result = load.run(repository, { firstLoad: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(true);
    // The successful second reply ends the retry loop, so the second retry is never sent.
    expect(host.sent).toHaveLength(2);
  });

  test.each(loads)("$operation tries a later refresh and a load more once", async (load) => {
    const { host, repository } = setup();
    host.script(load.path, failed(500));
    // Without firstLoad the retry step is skipped and the failed reply is final; the clock still
    // runs a full second so that a stray retry would show.
    const refresh = load.run(repository);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await refresh).toBe(false);
    expect(host.sent).toHaveLength(1);
    expect(lines.some((l) => l.includes("retry"))).toBe(false);
  });

  test("an error is not retried, even on the first load", async () => {
    const { host, repository } = setup();
    // A rejected request leaves through the catch branch. The retry loop only looks at replies
    // that arrived with success false, so it is never reached.
    host.script("room/index", new Error("host gone"));
    const result = repository.getLiveRoomList({ firstLoad: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(false);
    expect(host.sent).toHaveLength(1);
    expect(lines).toContain("getLiveRoomList try request error = Error: host gone");
  });
});

describe("getLiveRoomList", () => {
  test("applies a first page: cursor, banners, rankings, rooms, then analytics and the loading flag", async () => {
    const { host, repository } = setup();
    host.script("room/index", ok(hotPage));
    expect(await repository.getLiveRoomList({ firstLoad: true })).toBe(true);

    // A first page sends direction 0 with an empty cursor; the cursor in the reply is kept for the
    // next page.
    expect(host.sent).toEqual([{ path: "room/index", params: { direction: 0, next_cb: "" } }]);
    expect(repository.hotPaging).toMatchObject({ nextCb: "cursor-1", more: 1 });
    expect(repository.lists.hot.rooms.list?.map((r) => r?.id)).toEqual([1, 2, 3, 4]);
    expect(repository.lists.hot.banners.list?.map((b) => b?.id)).toEqual([11, 12]);
    expect(repository.lists.hot.anchorRank.list?.[0]?.name).toBe("A");
    expect(repository.lists.hot.userRank.list?.[0]?.name).toBe("B");
    expect([
      repository.lists.hot.rooms.version,
      repository.lists.hot.banners.version,
      repository.lists.hot.anchorRank.version,
    ]).toEqual([1, 1, 1]);
    expect(repository.lists.hot.userRank.version).toBe(1);
    expect(repository.lists.hot.loading).toBe(false);
    // The order is part of the check: the start is recorded before the request, while the reports
    // run in the afterFrame callback once the lists are filled. Banner views are reported one by
    // one, here for 11 and 12.
    expect(host.eventNames()).toEqual([
      "recordLoadStart",
      "reportLiveListView",
      "reportLoadDuration",
      "reportBannerView",
      "reportBannerView",
      "reportRankEntriesView",
    ]);
    expect(
      host.events.filter(([n]) => n === "reportBannerView").map(([, [b]]) => (b as { id: number }).id),
    ).toEqual([11, 12]);
    expect(lines).toEqual([
      "getLiveRoomList request start",
      "getLiveRoomList request get response",
      "getLiveRoomList request success",
    ]);
  });

  test("times the load only when it is a first load", async () => {
    const { host, repository } = setup();
    // The empty page leaves no banner or ranking to report, so an event here could only come from
    // timing, which needs firstLoad.
    host.script("room/index", ok({ list: [], more: 0 }));
    await repository.getLiveRoomList();
    expect(host.eventNames()).toEqual([]);
  });

  test("a page without index_banner still applies its rooms, with no banners", async () => {
    const { host, repository } = setup();
    // The first reply fills banners and rankings, so finding them undefined after the second
    // proves they were cleared. The banner version still rises to 2, as losing the list is a
    // change too.
    host.script("room/index", ok(hotPage), ok({ list: rooms(9, 1), more: 0 }));
    await repository.getLiveRoomList();
    await repository.getLiveRoomList();
    expect(repository.lists.hot.banners.list).toBeUndefined();
    expect(repository.lists.hot.banners.version).toBe(2);
    expect(repository.lists.hot.rooms.list?.map((r) => r?.id)).toEqual([9]);
    expect(repository.lists.hot.anchorRank.list).toBeUndefined();
  });

  test("pages forward with the cursor, appending in place, and a refresh starts over", async () => {
    const { host, repository } = setup();
    host.script(
      "room/index",
      ok({ list: rooms(1, 2), next_cb: "c1", more: 1 }),
      ok({ list: rooms(3, 2), next_cb: "c2", more: 1 }),
      ok({ list: [], next_cb: "c3", more: 0 }),
      ok({ list: rooms(50, 1), next_cb: "r1", more: 1 }),
    );
    await repository.getLiveRoomList();
    // Held to compare identity: the append must extend this same array, so the reference cannot
    // reveal the change and the version has to.
    const held = repository.lists.hot.rooms.list;
    await repository.getLiveRoomList({ loadMore: true });
    expect(repository.lists.hot.rooms.list).toBe(held);
    expect(repository.lists.hot.rooms.list?.map((r) => r?.id)).toEqual([1, 2, 3, 4]);
    expect(repository.lists.hot.rooms.version).toBe(2);

    // An empty page adds no rooms but still raises the version from 2 to 3, and its more of 0
    // closes the paging.
    await repository.getLiveRoomList({ loadMore: true });
    expect(repository.lists.hot.rooms.list?.map((r) => r?.id)).toEqual([1, 2, 3, 4]);
    expect(repository.lists.hot.rooms.version).toBe(3);
    expect(repository.hotPaging.more).toBe(0);

    // With more at 0 a load more succeeds without a request, which is why only four requests are
    // listed at the end.
    expect(await repository.getLiveRoomList({ loadMore: true })).toBe(true);
    expect(lines).toContain("getLiveRoomList pull up && no more data");

    // The check on more applies to load more only, so a refresh goes out and replaces the rooms.
    // It sends an empty cursor, and the stored c3 is never used.
    await repository.getLiveRoomList();
    expect(repository.lists.hot.rooms.list?.map((r) => r?.id)).toEqual([50]);
    expect(host.sent.map((s) => s.params)).toEqual([
      { direction: 0, next_cb: "" },
      { direction: 1, next_cb: "c1" },
      { direction: 1, next_cb: "c2" },
      { direction: 0, next_cb: "" },
    ]);
  });

  // A refresh reports its failure even when it is not a first load, with the code as a bigint; a
  // failed load more reports nothing.
  test.each([
    [undefined, "reportLoadFailure", [401n]],
    [true, undefined, undefined],
  ] as const)(
    "an unsuccessful reply (loadMore %s) reports %s and keeps the lists",
    async (loadMore, event, args) => {
      const { host, repository } = setup();
      host.script("room/index", ok(hotPage), failed(401));
      await repository.getLiveRoomList();
      // The successful load before this one has already reported its views, so they are removed to
      // leave only what the failure adds.
      host.events.length = 0;
      expect(await repository.getLiveRoomList({ loadMore })).toBe(false);
      expect(repository.lists.hot.rooms.list?.length).toBe(4);
      // The hot cursor survives a failed refresh too: the request carries an empty one, but the
      // stored one changes only when a page is applied.
      expect(repository.hotPaging.nextCb).toBe("cursor-1");
      expect(host.events).toEqual(event ? [[event, args]] : []);
      expect(lines.at(-1)).toBe("getLiveRoomList request fail");
    },
  );

  test("records the start time at the start and reports the failure text of a first load", async () => {
    const { host, repository } = setup();
    // Set after setup(), so the recorded time must be read during the load and cannot be the one
    // taken by the constructor.
    vi.setSystemTime(1_700_000_000_000);
    host.script("room/index", new Error("boom"));
    await repository.getLiveRoomList({ firstLoad: true });
    expect(host.events).toEqual([
      ["recordLoadStart", [1_700_000_000_000]],
      ["reportLoadFailure", ["Error: boom"]],
    ]);
  });
});

describe("PK and follow paging", () => {
  test("PK pages by offset, resets it on refresh, and builds the recommendations", async () => {
    const { host, repository } = setup();
    const pair = (id: number) => ({ from: room(id), target: room(id + 100), from_gift: 1, target_gift: 2 });
    host.script(
      "room/session_pk_list",
      ok({ pk_list: [pair(1), pair(2)], hot_list: rooms(70, 2), offset: 20, more: 1 }),
      ok({ pk_list: [pair(3)], hot_list: rooms(80, 1), offset: 40, more: 0 }),
      ok({ pk_list: [], offset: 20, more: 1 }),
    );
    await repository.getPKLiveList();
    await repository.getPKLiveList({ loadMore: true });
    expect(repository.lists.pk.pairs.list?.map((p) => p?.from?.id)).toEqual([1, 2, 3]);
    // Recommendations are replaced by each page, while pairs accumulate: 70 and 71 give way to 80,
    // yet pairs 1 and 2 stay beside 3.
    expect(repository.lists.pk.recommend.list?.map((r) => r?.id)).toEqual([80]);
    expect([repository.lists.pk.pairs.version, repository.lists.pk.recommend.version]).toEqual([2, 2]);
    expect(repository.pkPaging).toMatchObject({ offset: 40, more: 0 });

    await repository.getPKLiveList();
    // An empty pk_list gives an empty list, but a reply without hot_list gives undefined; the two
    // cases stay distinct.
    expect(repository.lists.pk.pairs.list).toEqual([]);
    expect(repository.lists.pk.recommend.list).toBeUndefined();
    // The second request takes offset 20 from the first reply. The third returns to 0 although 40
    // was stored, because a refresh restarts the paging before building its parameters.
    expect(host.sent.map((s) => s.params)).toEqual([
      { mid: 7, offset: 0, limit: 20 },
      { mid: 7, offset: 20, limit: 20 },
      { mid: 7, offset: 0, limit: 20 },
    ]);
    expect(host.events).toEqual([]);
  });

  test("follow stores has_follow and the recommendations without bumping their version", async () => {
    const { host, repository } = setup();
    host.script(
      "room/session_follow_list",
      ok({ follow_list: rooms(1, 2), hot_list: rooms(60, 3), has_follow: true, offset: 20, more: 1 }),
      ok({ follow_list: rooms(3, 1), hot_list: rooms(90, 1), has_follow: true, offset: 40, more: 0 }),
    );
    await repository.getFollowAnchorList({ firstLoad: true });
    expect(repository.lists.follow.hasFollow).toBe(true);
    expect(repository.lists.follow.recommend.list?.map((r) => r?.id)).toEqual([60, 61, 62]);
    // The list is filled but its version stays at 0, unlike the PK recommendations, whose version
    // rises with each page.
    expect(repository.lists.follow.recommend.version).toBe(0);
    expect(host.eventNames()).toEqual(["reportFollowListView"]);

    await repository.getFollowAnchorList({ loadMore: true });
    expect(repository.lists.follow.rooms.list?.map((r) => r?.id)).toEqual([1, 2, 3]);
    expect(repository.lists.follow.rooms.version).toBe(2);
    expect(repository.followPaging).toMatchObject({ offset: 40, more: 0 });
    expect(host.sent.at(-1)).toEqual({
      path: "room/session_follow_list",
      params: { mid: 7, offset: 20, limit: 20 },
    });
    // Still the single view from the first load: the next page adds none.
    expect(host.eventNames()).toEqual(["reportFollowListView"]);
  });

  test.each(loads)("$operation with more 0 answers a load more at once", async (load) => {
    const { host, repository } = setup();
    expect(load.loading(repository)).toBe(true);
    // Paging starts with more at 0, so a load more before any page ends before the user lookup. It
    // still passes through the common ending, which drops the loading flag.
    expect(await load.run(repository, { loadMore: true })).toBe(true);
    expect(host.sent).toEqual([]);
    expect(load.loading(repository)).toBe(false);
  });

  test("a failed PK refresh keeps the list but has reset the cursor before sending", async () => {
    const { host, repository } = setup();
    host.script(
      "room/session_pk_list",
      ok({
        pk_list: [{ from: room(1), target: room(2), from_gift: 0, target_gift: 0 }],
        offset: 20,
        more: 1,
      }),
      failed(500),
    );
    await repository.getPKLiveList();
    expect(await repository.getPKLiveList()).toBe(false);
    expect(repository.lists.pk.pairs.list).toHaveLength(1);
    // The restart had already put the offset 20 and more 1 back to 0 when the request failed. A
    // load more after this therefore ends without a request until a refresh succeeds; the hot tab
    // keeps its cursor instead.
    expect(repository.pkPaging).toMatchObject({ offset: 0, more: 0 });
  });
});

describe("without a signed-in user", () => {
  // Each row breaks one condition for a usable user; a mid of 0 counts as nobody signed in, just
  // like a missing one.
  test.each([
    ["no login", { isLogin: false, user: { mid: 7 } }],
    ["no user", { isLogin: true }],
    ["no mid", { isLogin: true, user: {} }],
    ["mid 0", { isLogin: true, user: { mid: 0 } }],
    ["userInfo failing", new Error("no host")],
  ] as const)("%s: no request, false, and the loading flags drop", async (_case, user) => {
    const { host, repository } = setup();
    // The row is spread last so that it overrides the defaults; an Error is handed over whole and
    // makes the user lookup itself fail.
    host.user = user instanceof Error ? user : { user: undefined, token: "", ...user };
    for (const load of loads) {
      // Even a first load records no start here, because timing begins only after a mid has been
      // found.
      expect(await load.run(repository, { firstLoad: true })).toBe(false);
      expect(load.loading(repository)).toBe(false);
    }
    expect(host.sent).toEqual([]);
    expect(host.events).toEqual([]);
    // All three loads stop at the same point, but only the hot tab has a log text for it, so
    // exactly one line is expected.
    const expected =
      user instanceof Error
        ? "getLiveRoomList try getUserInfo Error: no host"
        : "getLiveRoomList getUserInfo no user or no login";
    expect(lines).toEqual([expected]);
  });
});
