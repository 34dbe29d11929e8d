/*
 * Checks a generated world and the pages computed from it, with no server involved. One world is
 * built when the module loads, at a fixed moment and origin, and the tests share it, so none of
 * them may change it. They read it directly and through worldToJson, drawImage and the page
 * functions, and compare the views. Several tests look up an account by first name and depend on
 * what the world gives that person.
 */
import { stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import {
  buildWorld,
  drawImage,
  followListPage,
  type JsonObject,
  kIndexPageSize,
  pkListPage,
  roomIndexPage,
  type World,
  worldToJson,
} from ".";

const kNow = Date.UTC(2024, 5, 1, 12, 0, 0);
const world = buildWorld({ origin: "http://127.0.0.1:9999", nowMs: kNow });
/**
 * The space after the first name keeps a longer name with the same beginning from matching. A
 * missing account throws here, because roomIndexPage would take an undefined mid as no viewer at
 * all.
 */
const user = (first: string) => {
  const found = world.users.find((candidate) => candidate.name.startsWith(`${first} `));
  if (!found) throw new Error(`no ${first}`);
  return found;
};
const list = (page: JsonObject, key: string) => page[key] as JsonObject[];

describe("buildWorld", () => {
  it("is the same for the same seed and moment, and differs for another seed", () => {
    const again = buildWorld({ origin: "http://127.0.0.1:9999", nowMs: kNow });
    // Comparing the printed text covers the mids as exact digits too. The image map is not part of
    // that text.
    expect(stringify(worldToJson(again) as never)).toBe(stringify(worldToJson(world) as never));
    const other = buildWorld({ origin: "http://127.0.0.1:9999", nowMs: kNow, seed: 7 });
    expect(other.rooms.map((room) => room.json.heat)).not.toEqual(world.rooms.map((room) => room.json.heat));
  });

  it("has accounts with exact 64-bit mids and distinct tokens", () => {
    expect(world.users.length).toBeGreaterThanOrEqual(12);
    expect(world.users.some((u) => u.mid > BigInt(Number.MAX_SAFE_INTEGER))).toBe(true);
    expect(new Set(world.users.map((u) => u.token)).size).toBe(world.users.length);
    const printed = stringify(worldToJson(world) as never) ?? "";
    // The phone B account's mid is 2^53 + 1, which a double would turn into 2^53.
    expect(world.defaultUsers.b).toBe(9007199254740993n);
    // The digits must stand without quotes, as a JSON number.
    expect(printed).toContain('"b":9007199254740993');
  });

  it("gives the rooms what the home cards show: heats from 0 to billions, labels, game images, PK states", () => {
    const heats = world.rooms.map((room) => Number(room.json.heat));
    expect(world.rooms.length).toBeGreaterThanOrEqual(60);
    expect(Math.min(...heats)).toBe(0);
    expect(Math.max(...heats)).toBeGreaterThanOrEqual(1e9);
    // sort works in place, hence the copy. Equality means that the rooms already come by falling
    // heat, the order in which the index pages hand them out.
    expect(heats).toEqual([...heats].sort((a, b) => b - a));
    const states = new Set(world.rooms.map((room) => room.json.pk_state));
    expect(states).toEqual(new Set([0, 2, 3]));
    expect(world.rooms.some((room) => room.json.game_img !== "")).toBe(true);
    // For a room without a member this compares undefined > 0, which is false, so the room drops
    // out instead of throwing.
    const labelled = world.rooms.filter(
      (room) => ((room.json.member as JsonObject)?.labels as string[])?.length > 0,
    );
    expect(labelled.length).toBeGreaterThan(0);
    const ids = world.rooms.map((room) => room.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toBeLessThanOrEqual(0xffffffff);
  });

  it("draws every image address it hands out, and only addresses on its own origin", () => {
    const text = stringify(worldToJson(world) as never) ?? "";
    // Accepting https and other hosts lets an address of a foreign origin into the list, where the
    // origin check below can catch it. Strings that do not end in .svg are not looked at.
    const addresses = [...text.matchAll(/"(https?:\/\/[^"]+\.svg)"/g)].map((match) => match[1] as string);
    expect(addresses.length).toBeGreaterThan(100);
    for (const address of addresses) {
      const url = new URL(address);
      expect(url.origin).toBe("http://127.0.0.1:9999");
      const spec = world.images.get(url.pathname);
      expect(spec, address).toBeDefined();
      if (spec)
        expect(drawImage(spec)).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg".*<\/svg>$/s);
    }
  });
});

describe("drawImage", () => {
  it("writes names as text, never as markup", () => {
    const svg = drawImage({ kind: "banner", headline: "<script>x</script>", subline: 'a & "b"', hue: 10 });
    expect(svg).not.toContain("<script>");
    expect(svg).toContain("&#60;script&#62;");
    expect(svg).toContain("a &#38; &#34;b&#34;");
  });
});

describe("room/index pages", () => {
  it("link by next_cb through every room exactly once, the last page saying there is no more", () => {
    const seen: number[] = [];
    let page = roomIndexPage(world, 0, "");
    let pages = 1;
    // The loop adds a page only when another follows, so the last page is added after it. A
    // skipped, repeated or misplaced id would break the final comparison with the world's own
    // list.
    while (page.more === 1) {
      seen.push(...list(page, "list").map((room) => room.id as number));
      expect(page.next_cb).not.toBe("");
      page = roomIndexPage(world, 1, page.next_cb as string);
      pages++;
    }
    seen.push(...list(page, "list").map((room) => room.id as number));
    expect(page.next_cb).toBe("");
    expect(pages).toBe(Math.ceil(world.rooms.length / kIndexPageSize));
    expect(pages).toBeGreaterThanOrEqual(3);
    expect(seen).toEqual(world.rooms.map((room) => room.id));
  });

  it("carries banners and both rankings, one banner without a link", () => {
    const page = roomIndexPage(world, 0, "");
    const banners = (page.index_banner as JsonObject).banner_list as JsonObject[];
    expect(banners.length).toBeGreaterThanOrEqual(3);
    expect(banners.filter((banner) => banner.url === undefined)).toHaveLength(1);
    expect(list(page, "anchor_rank").length).toBeGreaterThanOrEqual(3);
    expect(list(page, "user_rank").length).toBeGreaterThanOrEqual(3);
  });

  // The first lacks the cursor's shape. The second reads as offset 1 but without the check that
  // indexCursor computes for it. The third reads as offset 36^4 - 1 = 1679615, far beyond the
  // rooms.
  it.each([["garbage"], ["cb.1.0"], ["cb.zzzz.0"]])("refuses the cursor %s", (cursor) => {
    expect(() => roomIndexPage(world, 1, cursor)).toThrow(/next_cb/);
  });

  it("is empty for an account of the empty region", () => {
    const page = roomIndexPage(world, 0, "", user("Kartika").mid);
    expect(page.list).toEqual([]);
    expect(page.more).toBe(0);
    // The answer for the empty region leaves this key out altogether.
    expect(page.index_banner).toBeUndefined();
  });
});

describe("PK pages", () => {
  it("page by offset, and every kind of battle is on the first page", () => {
    const first = pkListPage(world, user("Ayu").mid, 0, 20);
    expect(list(first, "pk_list")).toHaveLength(20);
    expect(first).toMatchObject({ offset: 20, more: 1 });
    const second = pkListPage(world, user("Ayu").mid, 20, 20);
    // Reaching the end on the second page means that the world holds 21 to 40 pairs.
    expect(second).toMatchObject({ offset: world.pkPairs.length, more: 0 });
    expect(list(first, "hot_list").length).toBeGreaterThan(0);
    // The page does not carry the outcome, so it is read from the first 20 pairs of the world, the
    // same ones the page shows.
    const outcomes = new Set(world.pkPairs.slice(0, 20).map((pair) => pair.outcome));
    expect(outcomes).toEqual(new Set(["running", "won", "lost", "drawn", "zero"]));
  });

  it("keeps pair states and scores consistent with what each pair shows", () => {
    for (const pair of world.pkPairs) {
      const from = world.rooms.find((room) => room.id === pair.fromRoomId);
      const target = world.rooms.find((room) => room.id === pair.targetRoomId);
      expect(from?.json.pk_state).toBe(target?.json.pk_state);
      const finished = from?.json.pk_state === 3;
      // All five conditions are computed and the pair's outcome picks one. A finished 300 to 200
      // passes only as won, while zero asks for 0 to 0 in whatever state. An unknown label picks
      // undefined and fails.
      const expected = {
        won: finished && pair.fromGift > pair.targetGift,
        lost: finished && pair.fromGift < pair.targetGift,
        drawn: finished && pair.fromGift === pair.targetGift,
        running: !finished,
        zero: pair.fromGift === 0 && pair.targetGift === 0,
      }[pair.outcome];
      expect(expected, `${pair.outcome} ${pair.fromGift}:${pair.targetGift}`).toBe(true);
    }
  });
});

describe("follow pages", () => {
  const page = (first: string, offset = 0) => followListPage(world, user(first).mid, offset, 20);

  it("tell apart following nobody, following only hosts who are off air, and live followed hosts", () => {
    expect(page("Citra")).toMatchObject({ follow_list: [], has_follow: false, more: 0 });
    // has_follow comes from the hosts followed, follow_list from those with a live room, so the
    // two can differ.
    expect(page("Dimas")).toMatchObject({ follow_list: [], has_follow: true, more: 0 });
    expect(list(page("Bima"), "follow_list")).toHaveLength(3);
    for (const first of ["Citra", "Dimas", "Bima"])
      expect(list(page(first), "hot_list").length).toBeGreaterThan(0);
  });

  it("pages a long follow list", () => {
    expect(list(page("Ayu"), "follow_list")).toHaveLength(20);
    expect(page("Ayu")).toMatchObject({ offset: 20, more: 1 });
    // There are 25 live rooms in all: 20 on the first page and 5 here, so the offset ends at 20 +
    // 5.
    expect(list(page("Ayu", 20), "follow_list")).toHaveLength(5);
    expect(page("Ayu", 20)).toMatchObject({ offset: 25, more: 0 });
  });
});

describe("conversations", () => {
  const between = (w: World, a: bigint, b: bigint) =>
    w.conversations.find((c) => c.members.includes(a) && c.members.includes(b));

  it("seed the two phones with each other, long enough for three history pages, and with others", () => {
    const { a, b } = world.defaultUsers;
    // With pages of 20, 41 messages are the fewest that need a third page.
    expect(between(world, a, b)?.messages.length).toBeGreaterThan(40);
    const partnersOf = (mid: bigint) => world.conversations.filter((c) => c.members.includes(mid)).length;
    expect(partnersOf(a)).toBeGreaterThanOrEqual(4);
    expect(partnersOf(b)).toBeGreaterThanOrEqual(4);
  });

  it("include senders who are live hosts, and keep each conversation in time order", () => {
    const liveHosts = new Set(world.rooms.map((room) => room.hostMid));
    const senders = world.conversations.flatMap((c) => c.messages.map((m) => m.fromMid));
    expect(senders.filter((mid) => liveHosts.has(mid)).length).toBeGreaterThan(0);
    for (const conversation of world.conversations) {
      const times = conversation.messages.map((m) => m.timestampSec);
      // Equal timestamps pass, since the check only asks that time does not run backwards.
      expect(times).toEqual([...times].sort((x, y) => x - y));
      // kNow is in milliseconds, the message times are in seconds.
      for (const m of conversation.messages) expect(m.timestampSec).toBeLessThanOrEqual(kNow / 1000);
    }
  });
});
