import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PackageType } from "../../core";
import { captureLog } from "../../core/testing";
import { hostConfig } from "../../models/testing";
import { HomeRepository, type LoadOptions } from "./HomeRepository";
import { emptyPage, FakeHomeHost, failed, ok, room, rooms } from "./testing";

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

function setup() {
  const host = new FakeHomeHost();
  const repository = new HomeRepository(host);
  let notifications = 0;
  repository.subscribe(() => {
    notifications += 1;
  });
  return { host, repository, notified: () => notifications };
}

const hotPage = {
  list: rooms(1, 4),
  next_cb: "cursor-1",
  more: 1,
  index_banner: { position: 1, banner_list: [{ id: 11, image: "a.png", url: "https://x/a" }, { id: 12 }] },
  anchor_rank: [{ mid: 1, name: "A" }],
  user_rank: [{ mid: 2, name: "B" }],
};

type ListName = "hot" | "pk" | "follow";
const loads: {
  name: ListName;
  operation: string;
  path: string;
  run: (r: HomeRepository, options?: LoadOptions) => Promise<boolean>;
  loading: (r: HomeRepository) => boolean;
  waitsMs: [number, number];
}[] = [
  {
    name: "hot",
    operation: "getLiveRoomList",
    path: "room/index",
    run: (r, o) => r.getLiveRoomList(o),
    loading: (r) => r.lists.hot.loading,
    waitsMs: [110, 120],
  },
  {
    name: "pk",
    operation: "getPKLiveList",
    path: "room/session_pk_list",
    run: (r, o) => r.getPKLiveList(o),
    loading: (r) => r.lists.pk.loading,
    waitsMs: [130, 140],
  },
  {
    name: "follow",
    operation: "getFollowAnchorList",
    path: "room/session_follow_list",
    run: (r, o) => r.getFollowAnchorList(o),
    loading: (r) => r.lists.follow.loading,
    waitsMs: [150, 160],
  },
];

describe("start-up retries", () => {
  test.each(loads)("$operation retries a failing first load twice, $waitsMs ms apart", async (load) => {
    const { host, repository } = setup();
    host.script(load.path, failed(500));
    const result = load.run(repository, { firstLoad: true });

    await vi.advanceTimersByTimeAsync(0);
    expect(host.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(load.waitsMs[0] - 1);
    expect(host.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(load.waitsMs[1] - 1);
    expect(host.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.sent).toHaveLength(3);

    expect(await result).toBe(false);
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
    host.script(load.path, failed(500), () => ok(emptyPage(load.path)));
    const result = load.run(repository, { firstLoad: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(true);
    expect(host.sent).toHaveLength(2);
  });

  test.each(loads)("$operation tries a later refresh and a load more once", async (load) => {
    const { host, repository } = setup();
    host.script(load.path, failed(500));
    const refresh = load.run(repository);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await refresh).toBe(false);
    expect(host.sent).toHaveLength(1);
    expect(lines.some((l) => l.includes("retry"))).toBe(false);
  });

  test("an error is not retried, even on the first load", async () => {
    const { host, repository } = setup();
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
    host.script("room/index", ok({ list: [], more: 0 }));
    await repository.getLiveRoomList();
    expect(host.eventNames()).toEqual([]);
  });

  test("a page without index_banner still applies its rooms, with no banners", async () => {
    const { host, repository } = setup();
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
    const held = repository.lists.hot.rooms.list;
    await repository.getLiveRoomList({ loadMore: true });
    expect(repository.lists.hot.rooms.list).toBe(held);
    expect(repository.lists.hot.rooms.list?.map((r) => r?.id)).toEqual([1, 2, 3, 4]);
    expect(repository.lists.hot.rooms.version).toBe(2);

    await repository.getLiveRoomList({ loadMore: true });
    expect(repository.lists.hot.rooms.list?.map((r) => r?.id)).toEqual([1, 2, 3, 4]);
    expect(repository.lists.hot.rooms.version).toBe(3);
    expect(repository.hotPaging.more).toBe(0);

    expect(await repository.getLiveRoomList({ loadMore: true })).toBe(true);
    expect(lines).toContain("getLiveRoomList pull up && no more data");

    await repository.getLiveRoomList();
    expect(repository.lists.hot.rooms.list?.map((r) => r?.id)).toEqual([50]);
    expect(host.sent.map((s) => s.params)).toEqual([
      { direction: 0, next_cb: "" },
      { direction: 1, next_cb: "c1" },
      { direction: 1, next_cb: "c2" },
      { direction: 0, next_cb: "" },
    ]);
  });

  test.each([
    [undefined, "reportLoadFailure", [401n]],
    [true, undefined, undefined],
  ] as const)(
    "an unsuccessful reply (loadMore %s) reports %s and keeps the lists",
    async (loadMore, event, args) => {
      const { host, repository } = setup();
      host.script("room/index", ok(hotPage), failed(401));
      await repository.getLiveRoomList();
      host.events.length = 0;
      expect(await repository.getLiveRoomList({ loadMore })).toBe(false);
      expect(repository.lists.hot.rooms.list?.length).toBe(4);
      expect(repository.hotPaging.nextCb).toBe("cursor-1");
      expect(host.events).toEqual(event ? [[event, args]] : []);
      expect(lines.at(-1)).toBe("getLiveRoomList request fail");
    },
  );

  test("records the start time at the start and reports the failure text of a first load", async () => {
    const { host, repository } = setup();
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
    expect(repository.lists.pk.recommend.list?.map((r) => r?.id)).toEqual([80]);
    expect([repository.lists.pk.pairs.version, repository.lists.pk.recommend.version]).toEqual([2, 2]);
    expect(repository.pkPaging).toMatchObject({ offset: 40, more: 0 });

    await repository.getPKLiveList();
    expect(repository.lists.pk.pairs.list).toEqual([]);
    expect(repository.lists.pk.recommend.list).toBeUndefined();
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
    expect(host.eventNames()).toEqual(["reportFollowListView"]);
  });

  test.each(loads)("$operation with more 0 answers a load more at once", async (load) => {
    const { host, repository } = setup();
    expect(load.loading(repository)).toBe(true);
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
    expect(repository.pkPaging).toMatchObject({ offset: 0, more: 0 });
  });
});

describe("without a signed-in user", () => {
  test.each([
    ["no login", { isLogin: false, user: { mid: 7 } }],
    ["no user", { isLogin: true }],
    ["no mid", { isLogin: true, user: {} }],
    ["mid 0", { isLogin: true, user: { mid: 0 } }],
    ["userInfo failing", new Error("no host")],
  ] as const)("%s: no request, false, and the loading flags drop", async (_case, user) => {
    const { host, repository } = setup();
    host.user = user instanceof Error ? user : { user: undefined, token: "", ...user };
    for (const load of loads) {
      expect(await load.run(repository, { firstLoad: true })).toBe(false);
      expect(load.loading(repository)).toBe(false);
    }
    expect(host.sent).toEqual([]);
    expect(host.events).toEqual([]);
    const expected =
      user instanceof Error
        ? "getLiveRoomList try getUserInfo Error: no host"
        : "getLiveRoomList getUserInfo no user or no login";
    expect(lines).toEqual([expected]);
  });
});

describe("a page that leaves out what is empty is a good page", () => {
  const held = {
    hot: { list: rooms(1, 3), next_cb: "c1", more: 1 },
    pk: { pk_list: [1, 3, 5].map((id) => ({ from: room(id), target: room(id + 1) })), offset: 20, more: 1 },
    follow: { follow_list: rooms(1, 3), has_follow: true, offset: 20, more: 1 },
  };
  const listOf = (r: HomeRepository, list: ListName) =>
    list === "hot"
      ? r.lists.hot.rooms.list
      : list === "pk"
        ? r.lists.pk.pairs.list
        : r.lists.follow.rooms.list;
  const pagingOf = (r: HomeRepository, list: ListName) =>
    list === "hot" ? r.hotPaging : list === "pk" ? r.pkPaging : r.followPaging;

  const cases: [ListName, string, object][] = [
    ["hot", "nothing at all", {}],
    ["hot", "no list", { next_cb: "c2", more: 0 }],
    ["hot", "no more", { list: [] }],
    ["pk", "nothing at all", {}],
    ["pk", "no pk_list", { offset: 0, more: 0 }],
    ["pk", "no offset on the last page", { pk_list: [], more: 0 }],
    ["follow", "nothing at all", {}],
    ["follow", "no follow_list", { has_follow: true, offset: 0, more: 0 }],
  ];

  test.each(cases)("%s refresh with %s empties the list and ends the paging", async (list, _case, data) => {
    const { host, repository } = setup();
    const load = loads.find((l) => l.name === list);
    if (!load) throw new Error(list);
    host.script(load.path, ok(held[list]), ok(data));
    expect(await load.run(repository)).toBe(true);
    expect(listOf(repository, list)).toHaveLength(3);
    lines.length = 0;

    expect(await load.run(repository)).toBe(true);
    expect(listOf(repository, list)).toEqual([]);
    expect(Number(pagingOf(repository, list).more)).toBe(0);
    expect(load.loading(repository)).toBe(false);
    expect(lines.filter((l) => l.includes("error") || l.includes("fail"))).toEqual([]);
  });

  test.each(loads)("$operation: a next page without its list keeps the rooms shown", async (load) => {
    const { host, repository } = setup();
    host.script(load.path, ok(held[load.name]), ok({ more: 0 }));
    await load.run(repository);
    const before = listOf(repository, load.name);
    expect(await load.run(repository, { loadMore: true })).toBe(true);
    expect(listOf(repository, load.name)).toBe(before);
    expect(before).toHaveLength(3);
  });

  test.each([
    ["hot", { list: rooms(1, 2), more: 1 }, "getLiveRoomList more without next_cb: no further pages"],
    [
      "pk",
      {
        pk_list: [
          { from: room(1), target: room(2) },
          { from: room(3), target: room(4) },
        ],
        more: 1,
      },
      "getPKLiveList more without offset: no further pages",
    ],
    [
      "follow",
      { follow_list: rooms(1, 2), more: 1 },
      "getFollowAnchorList more without offset: no further pages",
    ],
  ] as const)(
    "%s: more without a cursor shows the rooms and stops paging, with a log line",
    async (list, data, line) => {
      const { host, repository } = setup();
      const load = loads.find((l) => l.name === list);
      if (!load) throw new Error(list);
      host.script(load.path, ok(data));
      expect(await load.run(repository)).toBe(true);
      expect(listOf(repository, list)).toHaveLength(2);
      expect(Number(pagingOf(repository, list).more)).toBe(0);
      expect(lines).toContain(line);

      // The next pull up asks for nothing: without a cursor it would only fetch the first page again.
      expect(await load.run(repository, { loadMore: true })).toBe(true);
      expect(host.sent).toHaveLength(1);
    },
  );
});

describe("bad input ends the load as failed and keeps what is shown", () => {
  const goodPk = {
    pk_list: [{ from: room(1), target: room(2), from_gift: 3, target_gift: 4 }],
    offset: 20,
    more: 1,
  };
  const goodFollow = {
    follow_list: rooms(1, 2),
    hot_list: rooms(5, 1),
    has_follow: true,
    offset: 20,
    more: 1,
  };
  const cases: [ListName, string, unknown][] = [
    ["hot", "a failing request (reply not a map)", new TypeError("the reply is not a map")],
    ["hot", "a list of the wrong type", { list: "rooms", more: 0 }],
    ["hot", "a room with a wrongly typed title", { list: [room(1, { title: 5 })], more: 0 }],
    ["hot", "a label that is not a string", { list: [room(1, { member: { labels: [1] } })], more: 0 }],
    ["pk", "an offset with a fraction", { pk_list: [], offset: 20.5, more: 0 }],
    ["pk", "a score with a fraction", { pk_list: [{ from_gift: 1.5 }], offset: 0, more: 0 }],
    ["pk", "data that is a list", [1, 2]],
    ["follow", "has_follow of the wrong type", { follow_list: [], has_follow: 1, offset: 0, more: 0 }],
    ["follow", "an offset with a fraction", { follow_list: [], has_follow: false, offset: 20.5, more: 0 }],
  ];

  test.each(cases)("%s: %s", async (list, _case, data) => {
    const { host, repository } = setup();
    const load = loads.find((l) => l.name === list);
    if (!load) throw new Error(list);
    host.script(
      load.path,
      ok(list === "hot" ? hotPage : list === "pk" ? goodPk : goodFollow),
      data instanceof Error ? data : ok(data as never),
    );
    expect(await load.run(repository)).toBe(true);
    const before = snapshot(repository);
    lines.length = 0;

    expect(await load.run(repository, { loadMore: true })).toBe(false);
    expect(snapshot(repository)).toEqual(before);
    expect(load.loading(repository)).toBe(false);
    const errorLine = list === "hot" ? "getLiveRoomList try request error = " : `${load.operation} `;
    expect(lines.filter((l) => l.startsWith(errorLine))).toHaveLength(1);
  });

  function snapshot(r: HomeRepository) {
    return {
      hot: [
        r.lists.hot.rooms.list?.length,
        r.lists.hot.rooms.version,
        r.hotPaging.nextCb,
        r.hotPaging.more,
        r.lists.hot.banners.list,
        r.lists.hot.banners.version,
      ],
      pk: [
        r.lists.pk.pairs.list?.length,
        r.lists.pk.pairs.version,
        r.pkPaging.offset,
        r.pkPaging.more,
        r.lists.pk.recommend.version,
      ],
      follow: [
        r.lists.follow.rooms.list?.length,
        r.lists.follow.rooms.version,
        r.followPaging.offset,
        r.lists.follow.hasFollow,
        r.lists.follow.recommend.list,
      ],
    };
  }
});

describe("session changes", () => {
  test("clearAll empties every list, ending each version at 1, and keeps paging and config", async () => {
    const { host, repository, notified } = setup();
    host.script("room/index", ok(hotPage), ok({ list: rooms(9, 1), next_cb: "c9", more: 1 }));
    host.script(
      "room/session_follow_list",
      ok({ follow_list: rooms(1, 1), hot_list: rooms(2, 1), has_follow: true, offset: 20, more: 1 }),
    );
    await repository.loadConfig();
    await repository.getLiveRoomList();
    await repository.getLiveRoomList({ loadMore: true });
    await repository.getFollowAnchorList();
    const before = notified();

    repository.clearAll();
    expect([
      repository.lists.hot.rooms.list,
      repository.lists.hot.banners.list,
      repository.lists.hot.anchorRank.list,
      repository.lists.hot.userRank.list,
    ]).toEqual([undefined, undefined, undefined, undefined]);
    expect([
      repository.lists.pk.pairs.list,
      repository.lists.pk.recommend.list,
      repository.lists.follow.rooms.list,
      repository.lists.follow.recommend.list,
    ]).toEqual([undefined, undefined, undefined, undefined]);
    expect([
      repository.lists.hot.rooms.version,
      repository.lists.hot.banners.version,
      repository.lists.hot.anchorRank.version,
      repository.lists.hot.userRank.version,
      repository.lists.pk.pairs.version,
      repository.lists.pk.recommend.version,
      repository.lists.follow.rooms.version,
      repository.lists.follow.recommend.version,
    ]).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    expect(repository.lists.follow.hasFollow).toBe(false);
    expect(notified() - before).toBe(17);
    expect(repository.hotPaging).toMatchObject({ nextCb: "c9", more: 1 });
    expect(repository.followPaging.offset).toBe(20);
    expect(repository.config).toBeDefined();
  });

  test("reloadSession forgets config and user, shows loading, and asks the host again", async () => {
    const { host, repository } = setup();
    await repository.getLiveRoomList();
    await repository.loadConfig();
    expect(repository.lists.hot.loading).toBe(false);
    const calls = host.getConfigCalls;

    repository.reloadSession();
    expect(repository.config).toBeUndefined();
    expect(repository.userInfo).toBeUndefined();
    expect([
      repository.lists.hot.loading,
      repository.lists.pk.loading,
      repository.lists.follow.loading,
    ]).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.getConfigCalls).toBe(calls + 1);
    expect(repository.config).toBeDefined();
    expect(repository.userInfo).toBeDefined();
  });

  test("loadConfig shares one answer until the configuration is asked anew, and takes its empty-list text", async () => {
    const { host, repository, notified } = setup();
    host.config = hostConfig(PackageType.normal, "Sebentar lagi");
    await Promise.all([repository.loadConfig(), repository.loadConfig()]);
    await repository.loadConfig();
    expect(host.getConfigCalls).toBe(1);
    expect(repository.liveDesc).toBe("Sebentar lagi");
    host.config = hostConfig(PackageType.normal, "Nanti");
    repository.refreshConfigAndUser();
    await repository.loadConfig();
    expect(host.getConfigCalls).toBe(2);
    expect(repository.liveDesc).toBe("Nanti");
    expect(notified()).toBe(5);
  });
});

describe("taps and links", () => {
  test("the tap gate lets one tap through per 500 ms", async () => {
    const { repository } = setup();
    expect(repository.passTapGate()).toBe(true);
    expect(repository.passTapGate()).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(repository.passTapGate()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.passTapGate()).toBe(true);
  });

  test.each([
    [PackageType.normal, "openStarRanking", "pelora://webview?path=live%2F%23%2Fstar%2Franking"],
    [PackageType.maJia, "openStarRanking", "tavik://webview?path=live%2F%23%2Fstar%2Franking"],
    [PackageType.normal, "openRichRanking", "pelora://webview?path=live%2F%23%2Frich%2Franking"],
    [PackageType.maJia, "openRichStarRanking", "tavik://webview?path=live%2F%23%2Frich-star%2Franking"],
    [PackageType.normal, "openFollowPage", "pelora://follow"],
    [PackageType.maJia, "openFollowPage", "tavik://follow"],
  ] as const)("%s %s opens %s", async (packageType, operation, url) => {
    const { host, repository } = setup();
    host.config = hostConfig(packageType);
    await repository[operation]();
    expect(host.openedPages).toEqual([["native", url]]);
    expect(host.getConfigCalls).toBe(1);
    await repository[operation]();
    expect(host.getConfigCalls).toBe(1);
  });

  test.each([
    ["https://promo.example/a", [["webview", "https://promo.example/a"]]],
    ["", []],
    [undefined, []],
  ] as const)("openBannerUrl(%s)", async (url, opened) => {
    const { host, repository } = setup();
    await repository.openBannerUrl(url);
    expect(host.openedPages).toEqual(opened);
  });
});
