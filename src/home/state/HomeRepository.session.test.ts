/*
 * Drives a HomeRepository against a scripted host through logout, login and configuration refresh,
 * then through taps and page links. Each test takes a fresh host and repository from setup(),
 * loads what it needs, performs one session call, and reads back lists, paging and the host's call
 * counters. Fake timers and log capture are installed before every test and removed after it, so
 * the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PackageType } from "../../core";
import { captureLog } from "../../core/testing";
import { hostConfig } from "../../models/testing";
import { hotPage, ok, rooms, setup } from "./testing";

let removeListener: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as a destructuring assignment.
  ({ stop: removeListener } = captureLog());
});

afterEach(() => {
  removeListener();
  vi.useRealTimers();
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
    // Taken after the loads because they notify too; the difference checked below then counts
    // clearAll alone.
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
    // Ending at 1 is a reset, not one more step: two hot pages had brought the rooms to version 2,
    // while the PK lists were never loaded and stood at 0.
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
    // clearAll touches the snapshot and the list slots only, so the cursor of the second hot page
    // and the follow offset survive it.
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
    // Both fields are still empty here because the new answers arrive through awaits, which cannot
    // resume before this synchronous stretch ends.
    expect(repository.config).toBeUndefined();
    expect(repository.userInfo).toBeUndefined();
    // The hot flag is the telling one: it was false before the call, while PK and follow were
    // never loaded and still had their initial true.
    expect([
      repository.lists.hot.loading,
      repository.lists.pk.loading,
      repository.lists.follow.loading,
    ]).toEqual([true, true, true]);
    // Moving the clock by 0 ms fires no later timer but lets pending promises settle, which is
    // enough for both answers to be stored.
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
    // Two concurrent calls and one made after the answer arrived all share a single host question.
    expect(host.getConfigCalls).toBe(1);
    expect(repository.liveDesc).toBe("Sebentar lagi");
    host.config = hostConfig(PackageType.normal, "Nanti");
    // Changing the host's configuration is not enough, since the held answer would be returned
    // again; the renewal is what makes the next question go out.
    repository.refreshConfigAndUser();
    await repository.loadConfig();
    expect(host.getConfigCalls).toBe(2);
    expect(repository.liveDesc).toBe("Nanti");
    // Every loadConfig call notifies, even when it shares an answer: three calls before the
    // refresh, one inside it and one after it make 5. Loading the user adds none.
    expect(notified()).toBe(5);
  });
});

describe("taps and links", () => {
  test("the tap gate lets one tap through per 500 ms", async () => {
    const { repository } = setup();
    expect(repository.passTapGate()).toBe(true);
    expect(repository.passTapGate()).toBe(false);
    // The refused tap at 499 ms does not extend the wait: the gate opens 500 ms after the tap that
    // passed, so one more millisecond is enough.
    await vi.advanceTimersByTimeAsync(499);
    expect(repository.passTapGate()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.passTapGate()).toBe(true);
  });

  // The package type selects the scheme and the operation selects the rest. The inner path is
  // percent-encoded because a bare # would start the fragment of the outer URL.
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
    // The first opening stored the configuration in the repository, so resolving the scheme again
    // needs no host call.
    await repository[operation]();
    expect(host.getConfigCalls).toBe(1);
  });

  // A banner address goes to the webview unchanged, without a scheme lookup; an empty or absent
  // one resolves quietly and opens nothing.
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
