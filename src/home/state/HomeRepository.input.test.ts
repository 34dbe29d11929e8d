import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { captureLog } from "../../core/testing";
import type { HomeRepository } from "./HomeRepository";
import { hotPage, loads, ok, room, rooms, setup } from "./testing";
import type { ListName } from "./versionedList";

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
