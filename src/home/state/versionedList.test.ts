/*
 * Checks in which order HomeListSlots sends its notifications and what has already changed when
 * each one goes out. A recorder hooks the one callback of the slots and, at each call, compares
 * their lists, versions and flags with those of the previous call, which gives one trace entry.
 * The cases apply decoded pages, loading flags or a logout to fresh slots and compare the whole
 * trace, so a missing, extra or merged notification fails.
 */
import { describe, expect, test } from "vitest";
import { FollowListPage, HomeIndexPage, PkListPage } from "./pages";
import { room, rooms } from "./testing";
import { HomeListSlots, type VersionedList } from "./versionedList";

/**
 * Home list slots whose notifications are written down as they go out: each entry names what changed
 * since the previous notification (a slot with its new version, "+" when only its list object changed,
 * a flag with its value), "bare" when nothing did, and "advance" where the follow paging moved.
 */
function recorded() {
  const trace: string[] = [];
  let onNotify = () => {};
  // The arrow looks onNotify up at each call. Passing onNotify itself would tie the slots to the
  // empty function for good, as the real recorder can be set only once the slots exist to be read.
  const slots = new HomeListSlots(() => onNotify());
  const lists: Record<string, VersionedList<unknown>> = {
    "hot.rooms": slots.hot.rooms,
    "hot.banners": slots.hot.banners,
    "hot.anchorRank": slots.hot.anchorRank,
    "hot.userRank": slots.hot.userRank,
    "pk.pairs": slots.pk.pairs,
    "pk.recommend": slots.pk.recommend,
    "follow.rooms": slots.follow.rooms,
    "follow.recommend": slots.follow.recommend,
  };
  const flags: Record<string, () => unknown> = {
    "hot.loading": () => slots.hot.loading,
    "pk.loading": () => slots.pk.loading,
    "follow.loading": () => slots.follow.loading,
    "follow.hasFollow": () => slots.follow.hasFollow,
  };
  // Copies versions and flag values, but keeps each list by reference. A list grown in place
  // therefore looks unchanged here, and its new version is what reveals it.
  const take = () => ({
    lists: Object.entries(lists).map(([name, slot]) => [name, slot.list, slot.version] as const),
    flags: Object.entries(flags).map(([name, read]) => [name, read()] as const),
  });
  let last = take();
  onNotify = () => {
    const now = take();
    const changed = [
      ...now.lists.flatMap(([name, list, version], i) => {
        const [, lastList, lastVersion] = last.lists[i] ?? [];
        // A new version hides whether the list object changed as well; "+" appears only when the
        // version stayed the same.
        if (version !== lastVersion) return [`${name}@${version}`];
        return list !== lastList ? [`${name}+`] : [];
      }),
      ...now.flags.flatMap(([name, value], i) => (value !== last.flags[i]?.[1] ? [`${name}=${value}`] : [])),
    ];
    trace.push(changed.length > 0 ? changed.join(" ") : "bare");
    last = now;
  };
  const advance = () => trace.push("advance");
  // Empties the array in place, because the returned trace is this same array.
  const drain = () => trace.splice(0);
  return { slots, trace, advance, drain };
}

const hotPage = HomeIndexPage.fromJson({
  list: rooms(1, 2),
  more: 1,
  next_cb: "c1",
  index_banner: { banner_list: [{ id: 11 }] },
  anchor_rank: [{ mid: 1 }],
  user_rank: [{ mid: 2 }],
});
const pkPage = PkListPage.fromJson({
  pk_list: [{ from: room(1) }],
  hot_list: rooms(5, 1),
  offset: 20,
  more: 1,
});
const followPage = FollowListPage.fromJson({
  follow_list: rooms(1, 1),
  hot_list: rooms(6, 1),
  has_follow: true,
  offset: 20,
  more: 1,
});

type Recorded = ReturnType<typeof recorded>;

describe("the notifications go out one by one, in a fixed order", () => {
  test.each<[string, (r: Recorded) => void, string[]]>([
    [
      "a first hot page: banners and rankings, a bare one, then the rooms",
      (r) => r.slots.hot.applyPage(hotPage, false),
      ["hot.banners@1", "hot.userRank@1", "hot.anchorRank@1", "bare", "hot.rooms@1"],
    ],
    [
      "a next hot page: the same five, the rooms grown in place",
      (r) => {
        r.slots.hot.applyPage(hotPage, false);
        r.drain();
        // This page has no banners or rankings, yet their versions still go from 1 to 2.
        r.slots.hot.applyPage(HomeIndexPage.fromJson({ list: rooms(3, 1), more: 0 }), true);
      },
      ["hot.banners@2", "hot.userRank@2", "hot.anchorRank@2", "bare", "hot.rooms@2"],
    ],
    [
      "a PK page: the battles, then the recommendations",
      (r) => r.slots.pk.applyPage(pkPage, false),
      ["pk.pairs@1", "pk.recommend@1"],
    ],
    [
      "a follow page: has_follow before the paging moves, the rooms after, the recommendations unannounced",
      (r) => {
        r.slots.follow.applyPage(followPage, false, r.advance);
        // The recommendations were set without a notification, so their "+" shows up in the next
        // one, here the loading flag's.
        r.slots.setLoading("follow", false);
      },
      ["follow.hasFollow=true", "advance", "follow.rooms@1", "follow.recommend+ follow.loading=false"],
    ],
    ["a loading flag: one notification", (r) => r.slots.setLoading("pk", false), ["pk.loading=false"]],
  ])("%s", (_case, act, expected) => {
    const r = recorded();
    act(r);
    expect(r.trace).toEqual(expected);
  });

  test("a logout clears Live, PK and follow in turn, each list down to version 0 and back to 1", () => {
    const r = recorded();
    r.slots.hot.applyPage(hotPage, false);
    r.slots.pk.applyPage(pkPage, false);
    r.slots.follow.applyPage(followPage, false, r.advance);
    // Takes up the pending change of the recommendations before the drain. Without it,
    // "follow.recommend+" would appear in the first entry of the logout.
    r.slots.setLoading("follow", false);
    r.drain();

    r.slots.clearAll();
    // After one page a list is at version 1 and ends at 1 again, so the step through 0 is what
    // shows a version change.
    const cleared = (name: string) => [`${name}@0`, `${name}@1`];
    expect(r.trace).toEqual([
      ...cleared("hot.rooms"),
      ...cleared("hot.banners"),
      ...cleared("hot.anchorRank"),
      ...cleared("hot.userRank"),
      ...cleared("pk.pairs"),
      ...cleared("pk.recommend"),
      ...cleared("follow.rooms"),
      "follow.hasFollow=false",
      // Never bumped by a page, the follow recommendations go from 0 to 0, then lose their list.
      "bare",
      "follow.recommend@1",
    ]);
    expect(r.slots.follow.recommend.list).toBeUndefined();
  });
});
