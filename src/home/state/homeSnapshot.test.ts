/*
 * Plays one start of the home after another over a shared MemoryStorage and checks what the later
 * start draws from the pages an earlier one kept. A start is a fresh repository on a FakeHomeHost:
 * its slots are filled from storage on construction, then scripted replies answer its loads and
 * the host records the requests sent. The cases cover drawing before loading, dropping pages on a
 * change of user or a logout, storing only after the frame is painted, and reducing pages to the
 * drawn fields. Timers are fake throughout, so the task that fills the off-screen tabs runs only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PackageType, SnapshotStore } from "../../core";
import { captureLog, MemoryStorage } from "../../core/testing";
import { hostConfig, signedIn } from "../../models/testing";
import { HomeRepository } from "./HomeRepository";
import { HomeSnapshot } from "./homeSnapshot";
import { FakeHomeHost, ok, room, rooms } from "./testing";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // With fake timers the zero-delay task that `seed` queues stays pending until a test advances
  // the clock, while promises still settle, so awaited loads work as usual.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 0, 0) });
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/** A repository on `host` whose embedding announces `announced` as the signed-in user. */
function repositoryOn(host: FakeHomeHost, storage: MemoryStorage, announced: string) {
  // Each call stands for a new start: the store and the snapshot are new, so `storage` alone
  // carries anything over from an earlier call.
  return new HomeRepository(host, new HomeSnapshot(new SnapshotStore(storage, undefined, () => announced)));
}

/**
 * A first page that promises more and brings its cursor, so a later `loadMore` has something to
 * ask with.
 */
const hotPage = (ids: number[]) => ({ list: ids.map((id) => room(id)), more: 1, next_cb: "cb-2" });
/**
 * Ids are turned into plain numbers so they compare equal whether decoded as number or bigint. A
 * list never filled stays undefined, which keeps it distinct from an empty one.
 */
const ids = (list: readonly ({ id?: unknown } | undefined)[] | undefined) => list?.map((r) => Number(r?.id));

/** One start: the first pages of the three tabs loaded, as the home list does on its first frame. */
async function firstLoads(repository: HomeRepository) {
  // The three loads start in one go, without waiting for each other, so the order of the requests
  // can be compared between two starts.
  await Promise.all([
    repository.getLiveRoomList({ firstLoad: true }),
    repository.getPKLiveList({ firstLoad: true }),
    repository.getFollowAnchorList({ firstLoad: true }),
  ]);
}

describe("the home drawn from the last start", () => {
  test("a second start shows the first pages before any load, then loads exactly as a first start", async () => {
    const storage = new MemoryStorage();
    const first = new FakeHomeHost();
    first.user = signedIn(7);
    first.script("room/index", ok(hotPage([1, 2, 3])));
    first.script("room/session_follow_list", ok({ follow_list: rooms(40, 2), offset: 2, more: 0 }));
    await firstLoads(repositoryOn(first, storage, "7"));

    const second = new FakeHomeHost();
    second.user = signedIn(7);
    second.script("room/index", ok(hotPage([4, 5])));
    const repository = repositoryOn(second, storage, "7");
    // Read with no await since the repository was built: the Live tab has to be filled
    // synchronously to make the first frame.
    expect(ids(repository.lists.hot.rooms.list)).toEqual([1, 2, 3]);
    // The off-screen tabs follow in the task after the first frame.
    expect(repository.lists.follow.rooms.list).toBeUndefined();
    // Advancing by 0 ms is enough to run the `setTimeout(..., 0)` in which `seed` fills the other
    // two tabs.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(repository.lists.follow.rooms.list)).toEqual([40, 41]);
    expect([repository.lists.hot.loading, repository.lists.follow.loading]).toEqual([false, false]);
    // Filling the tabs and ending their loading state must not cost a request; the host has been
    // asked nothing so far.
    expect(second.sent).toEqual([]);

    await firstLoads(repository);
    expect(ids(repository.lists.hot.rooms.list)).toEqual([4, 5]);
    // The same requests, in the same order, as the first start made: the paging is not from the snapshot.
    expect(second.sent).toEqual(first.sent);
    // The cursor has to come from the page just loaded, because `next_cb` is not among the kept
    // fields and a drawn page brings no paging.
    await repository.getLiveRoomList({ loadMore: true });
    expect(second.sent.at(-1)).toEqual({ path: "room/index", params: { direction: 1, next_cb: "cb-2" } });
  });

  test("the tabs' layout comes back for the announced user, taken from the configuration of the last start", async () => {
    const storage = new MemoryStorage();
    const host = new FakeHomeHost();
    host.user = signedIn(7);
    host.config = hostConfig(PackageType.maJia);
    host.script("room/index", ok(hotPage([1])));
    const first = repositoryOn(host, storage, "7");
    expect(first.lastPackageType()).toBeUndefined();
    // `saveLayout` needs both a package type and a non-zero user id, so the configuration and a
    // signed-in load come before the next start looks for the layout.
    await first.loadConfig();
    await first.getLiveRoomList({ firstLoad: true });
    // This host's configuration is never loaded, so the type can come only from storage. With ""
    // announced, the next line finds nothing although the layout is still stored for user 7.
    expect(repositoryOn(new FakeHomeHost(), storage, "7").lastPackageType()).toBe(PackageType.maJia);
    expect(repositoryOn(new FakeHomeHost(), storage, "").lastPackageType()).toBeUndefined();
  });

  test("a next page is not kept: the snapshot holds first pages only", async () => {
    const storage = new MemoryStorage();
    const host = new FakeHomeHost();
    host.user = signedIn(7);
    // The replies are used in turn: rooms 1 and 2 answer the first load, room 3 the next page.
    // Were the next page kept too, the list read at the end would contain 3.
    host.script("room/index", ok(hotPage([1, 2])), ok({ list: [room(3)], more: 0 }));
    const repository = repositoryOn(host, storage, "7");
    await repository.getLiveRoomList({ firstLoad: true });
    await repository.getLiveRoomList({ loadMore: true });
    expect(ids(repositoryOn(new FakeHomeHost(), storage, "7").lists.hot.rooms.list)).toEqual([1, 2]);
  });

  // The two rows end at different points: with "" `seed` returns before reading anything, while
  // with "8" it reads and finds no page stored for that user.
  test.each([
    ["no user is announced", ""],
    ["another user is announced", "8"],
  ])("nothing is drawn when %s", async (_, announced) => {
    const storage = new MemoryStorage();
    const host = new FakeHomeHost();
    host.user = signedIn(7);
    host.script("room/index", ok(hotPage([1, 2])));
    await repositoryOn(host, storage, "7").getLiveRoomList({ firstLoad: true });
    const repository = repositoryOn(new FakeHomeHost(), storage, announced);
    expect(repository.lists.hot.rooms.list).toBeUndefined();
    // `seed` ends the loading state only of a tab it filled, so an empty tab still counts as
    // loading.
    expect(repository.lists.hot.loading).toBe(true);
  });

  test("when the host signs in someone else than announced, the drawn pages go before that user's load", async () => {
    const storage = new MemoryStorage();
    const host = new FakeHomeHost();
    host.user = signedIn(7);
    host.script("room/index", ok(hotPage([1, 2])));
    await repositoryOn(host, storage, "7").getLiveRoomList({ firstLoad: true });

    const other = new FakeHomeHost();
    other.user = signedIn(8);
    // A placeholder until the promise below puts its own `resolve` here. The executor runs
    // synchronously, so the real one is in place before the load calls the scripted reply.
    let answer: (value: unknown) => void = () => {};
    other.script("room/index", () => {
      // While user 8's page is on its way, user 7's rooms must already be gone.
      answer(ids(repository.lists.hot.rooms.list));
      return ok(hotPage([9]));
    });
    const seenDuringLoad = new Promise((resolve) => {
      answer = resolve;
    });
    // The embedding announces user 7 while the host signs in user 8, so 7's rooms are drawn first
    // and the mismatch shows only once the load learns who is signed in.
    const repository = repositoryOn(other, storage, "7");
    expect(ids(repository.lists.hot.rooms.list)).toEqual([1, 2]);
    await repository.getLiveRoomList({ firstLoad: true });
    await expect(seenDuringLoad).resolves.toBeUndefined();
    expect(ids(repository.lists.hot.rooms.list)).toEqual([9]);
    // And user 7's snapshot is gone with them.
    expect(repositoryOn(new FakeHomeHost(), storage, "7").lists.hot.rooms.list).toBeUndefined();
  });
});

describe("nothing is kept for a user after their logout", () => {
  // For each tab: the path to script, the load that asks for it, and the part name its page is
  // stored under.
  const loads = {
    hot: ["room/index", (r: HomeRepository) => r.getLiveRoomList({ firstLoad: true }), "home.hot"],
    pk: ["room/session_pk_list", (r: HomeRepository) => r.getPKLiveList({ firstLoad: true }), "home.pk"],
    follow: [
      "room/session_follow_list",
      (r: HomeRepository) => r.getFollowAnchorList({ firstLoad: true }),
      "home.follow",
    ],
  } as const;
  // What the home list controller does on the host's "logout" and "login".
  const logout = (r: HomeRepository) => r.clearAll();
  // After this pair the signed-out flag is down again when the reply lands, so only the session
  // number can reject the page: a ticket of 0 no longer matches once `endSession` and
  // `beginSession` have raised it to 2.
  const logoutThenLogin = (r: HomeRepository) => {
    r.clearAll();
    r.reloadSession();
  };

  test.each([
    ["hot", "a logout", logout],
    ["pk", "a logout", logout],
    ["follow", "a logout", logout],
    ["hot", "a logout and the next login", logoutThenLogin],
    ["follow", "a logout and the next login", logoutThenLogin],
  ] as const)("a %s first page answered after %s is not stored", async (list, _, between) => {
    const storage = new MemoryStorage();
    // With no user announced nothing is drawn from storage; pages are still stored under the id of
    // the user the host signs in. The store is held here so its parts can be listed.
    const store = new SnapshotStore(storage, undefined, () => "");
    const host = new FakeHomeHost();
    host.user = signedIn(7);
    host.config = hostConfig(PackageType.maJia);
    const repository = new HomeRepository(host, new HomeSnapshot(store));
    await repository.loadConfig();
    const [path, load] = loads[list];
    host.script(path, () => {
      // The page is on its way when the user logs out; its reply comes after.
      between(repository);
      // One reply carries the keys of all three endpoints, so the same script serves whichever tab
      // the row names.
      return ok({ list: [room(1)], follow_list: [room(1)], pk_list: [], hot_list: [], has_follow: true });
    });
    // The load itself still succeeds: a page that may not be stored is not a failed load.
    expect(await load(repository)).toBe(true);
    // An empty list rules out the layout part as well as the page, although the configuration was
    // loaded beforehand.
    expect(store.partNames(7n)).toEqual([]);

    // Until a login nothing is kept, even if the host still names the user; after it, again.
    host.script(path, ok({ list: [room(2)], follow_list: [room(2)], pk_list: [], hot_list: [] }));
    await repository.loadConfig();
    // A load begun after the logout holds a current ticket, so here it is the signed-out flag that
    // keeps its page out until `reloadSession`.
    if (between === logout) {
      await load(repository);
      expect(store.partNames(7n)).toEqual([]);
      repository.reloadSession();
      await repository.loadConfig();
    }
    await load(repository);
    // Checked with `toContain` because the layout may be stored beside the page.
    expect(store.partNames(7n)).toContain(loads[list][2]);
  });
});

describe("a first page is drawn before it is kept", () => {
  test.each([
    ["is kept and reported once its frame is painted", false],
    ["is not kept when the user logs out before its frame is painted", true],
  ])("a first page %s", async (_, logoutBeforePaint) => {
    const storage = new MemoryStorage();
    const store = new SnapshotStore(storage, undefined, () => "");
    const host = new FakeHomeHost();
    host.user = signedIn(7);
    // Work meant for after the frame waits until `host.paint()`, which opens a gap between showing
    // the page and storing it.
    host.framesHeld = true;
    host.script("room/index", ok(hotPage([1, 2])));
    const repository = new HomeRepository(host, new HomeSnapshot(store));

    expect(await repository.getLiveRoomList({ firstLoad: true })).toBe(true);
    // On screen at once; neither the snapshot's write nor the reports come before the frame.
    expect(ids(repository.lists.hot.rooms.list)).toEqual([1, 2]);
    expect(repository.lists.hot.loading).toBe(false);
    expect(store.partNames(7n)).toEqual([]);
    expect(host.eventNames()).not.toContain("reportLiveListView");

    if (logoutBeforePaint) repository.clearAll();
    host.paint();
    // Only the page is expected, without "home.layout", since this test never loads the
    // configuration.
    expect(store.partNames(7n)).toEqual(logoutBeforePaint ? [] : ["home.hot"]);
    // The reports are of the rooms on screen then: none once the user's rooms have gone.
    expect(host.eventNames().includes("reportLiveListView")).toBe(!logoutBeforePaint);
  });
});

describe("the kept pages hold what the screens draw, and nothing else", () => {
  // A host and a room as the server sends them: with a stream address, a device id, balances and
  // incomes, and fields no screen reads.
  const host = {
    mid: 1001,
    name: "Ani",
    avatar: "https://img.test/ani.png",
    labels: ["https://img.test/label.png"],
    phone: "0812",
    pw: "hunter2",
    coin: 90,
    diamond_balance: 5000,
    crystal_balance: 7,
    real_income: 123,
    top_gifters: [{ mid: 3, name: "Gifter", diamond_balance: 1 }],
    enter_effect: { icon_url: "https://img.test/fx.png" },
  };
  const serverRoom = (id: number) =>
    room(id, {
      rtmp_url: "rtmp://stream.test/live/secret",
      h_did: "device-7f3a",
      charge_money: 250,
      cover: "https://img.test/cover.png",
      game_img: "https://img.test/game.png",
      heat: 4200,
      pk_state: 2,
      cover_urls: { big: "https://img.test/big.png" },
      play_channels: [{ url: "rtmp://other.test/live" }],
      member: host,
    });
  // The same room after storing and decoding, under the model's field names (`game_img` becomes
  // `gameImg`). Room 2 gets mid 1002 and the title "Room 2", while its member keeps mid 1001
  // because all the rooms share one host record.
  const drawnRoom = (id: number) => ({
    id,
    mid: 1000 + id,
    type: 1,
    title: `Room ${id}`,
    cover: "https://img.test/cover.png",
    gameImg: "https://img.test/game.png",
    heat: 4200,
    pkState: 2,
    member: {
      mid: 1001,
      name: "Ani",
      avatar: "https://img.test/ani.png",
      labels: ["https://img.test/label.png"],
    },
  });
  // Keys and values are mixed because the stored text is searched as a whole: "balance" covers
  // both `diamond_balance` and `crystal_balance`, and "hunter2" would show up even under another
  // key.
  const hidden = [
    "rtmp",
    "h_did",
    "device-7f3a",
    "charge_money",
    "balance",
    "real_income",
    "coin",
    "hunter2",
    "0812",
    "top_gifters",
    "enter_effect",
    "cover_urls",
    "play_channels",
    "next_cb",
    "offset",
  ];

  test("each first page is reduced before it is stored, and the next start decodes the same cards", async () => {
    const storage = new MemoryStorage();
    const first = new FakeHomeHost();
    first.user = signedIn(7);
    first.script(
      "room/index",
      ok({
        list: [serverRoom(1)],
        index_banner: {
          position: 1,
          banner_list: [{ id: 9, image: "https://img.test/b.png", url: "https://b.test", mid: 4, ct: 5 }],
        },
        anchor_rank: [host],
        user_rank: [host],
        more: 1,
        next_cb: "cb-2",
        index_img_url: "https://img.test/index.png",
      }),
    );
    first.script(
      "room/session_pk_list",
      ok({
        pk_list: [{ from: serverRoom(2), target: serverRoom(3), from_gift: 10, target_gift: 20 }],
        hot_list: [serverRoom(4)],
        offset: 20,
        more: 1,
      }),
    );
    first.script(
      "room/session_follow_list",
      ok({ follow_list: [serverRoom(5)], hot_list: [serverRoom(6)], has_follow: true, offset: 20, more: 0 }),
    );
    await firstLoads(repositoryOn(first, storage, "7"));

    for (const part of ["home.hot", "home.pk", "home.follow"]) {
      const text = storage.getItem(`liveModule.snapshot.7.${part}`) ?? "";
      // Guards the loop below: a part that was never written reads as "", which would contain none
      // of the hidden words and pass.
      expect(text).toContain("Room");
      for (const word of hidden) expect(text, `${part} keeps ${word}`).not.toContain(word);
    }

    const second = repositoryOn(new FakeHomeHost(), storage, "7");
    await vi.advanceTimersByTimeAsync(0);
    // A ranking entry and a room's member are reduced by the same field table, so one expected
    // record serves for both.
    const drawnUser = drawnRoom(1).member;
    expect(second.lists.hot.rooms.list).toEqual([drawnRoom(1)]);
    expect(second.lists.hot.banners.list).toEqual([
      { id: 9, image: "https://img.test/b.png", url: "https://b.test" },
    ]);
    expect([second.lists.hot.anchorRank.list, second.lists.hot.userRank.list]).toEqual([
      [drawnUser],
      [drawnUser],
    ]);
    expect(second.lists.pk.pairs.list).toEqual([
      { from: drawnRoom(2), target: drawnRoom(3), fromGift: 10, targetGift: 20 },
    ]);
    expect(second.lists.pk.recommend.list).toEqual([drawnRoom(4)]);
    expect([
      second.lists.follow.rooms.list,
      second.lists.follow.recommend.list,
      second.lists.follow.hasFollow,
    ]).toEqual([[drawnRoom(5)], [drawnRoom(6)], true]);
  });
});
