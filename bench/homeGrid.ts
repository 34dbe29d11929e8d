// Figure: the Live grid after 50 pages (1,000 rooms) were loaded: frame times while it scrolls at a
// steady speed, and the JavaScript heap. The development host's world has fewer rooms than that, so
// the bench answers "room/index" itself with a longer list made from the world's rooms.
import { isInteger, parse, stringify } from "lossless-json";
import type { Frame } from "playwright-core";
import type { JsonObject, World } from "../devhost/world";
import { describeFrames, type FrameStats, probeFrames } from "./frameProbe";
import { type FigureRow, notMeasured } from "./report";
import { kSelectors } from "./selectors";
import {
  type HostPage,
  instanceFrame,
  kPhone,
  openHostPage,
  type Stack,
  usedHeapBytes,
  withCpuSlowdown,
  within,
} from "./stack";
import { phoneUsers } from "./worldPicks";

/**
 * `serveLongList` cuts its pages by these counts and `loadAllPages` stops at their product, 50 *
 * 20 = 1,000 rooms, so both follow a change made here.
 */
const kPages = 50;
const kPageSize = 20;
const kRooms = kPages * kPageSize;
const kBudgetMs = 16.7;
/**
 * Asks for about 30,000 px of travel (3,000 px/s for 10 s). The browser clamps `scrollTop` at the
 * end of a shorter list, and the travelled distance in the note then comes out smaller.
 */
const kScroll = { speedPxPerS: 3000, durationMs: 10_000 } as const;
const kIdleMs = 2_000;
const kPageLoadTimeoutMs = 5_000;
const kFirstRoomId = 90_000_000;

const kSlowdown = 4;

const figures = {
  frames: `home grid ${kRooms} rooms, frame time p95 scrolling`,
  slowFrames: `home grid ${kRooms} rooms, frame time p95 scrolling, ${kSlowdown}x CPU slowdown`,
  heap: `home grid ${kRooms} rooms, JS heap after GC`,
};

/**
 * Keeps integers beyond 2^53 exact: 9007199254740993 becomes a BigInt, while 20 and 1.5 become
 * plain numbers that the code can calculate with.
 */
const parseNumber = (text: string) =>
  isInteger(text) && !Number.isSafeInteger(Number(text)) ? BigInt(text) : Number(text);

/** The world's rooms again and again under new ids, so that every card is a room of its own. */
function syntheticRooms(world: World): JsonObject[] {
  const rooms: JsonObject[] = [];
  for (let i = 0; i < kRooms; i++) {
    // Wraps around the world's rooms: with 30 of them, i = 30 takes the first again. The world
    // must have at least one room, or the index is NaN and the lookup throws.
    const base = (world.rooms[i % world.rooms.length] as World["rooms"][number]).json;
    // The new id and title come after the spread so that they replace the base room's. The copy is
    // shallow: nested values are shared between the repeats and must not be changed in place.
    rooms.push({ ...base, id: kFirstRoomId + i, title: `${String(base.title ?? "")} #${i + 1}` });
  }
  return rooms;
}

/** Answers the hot list with `kPages` pages; banners and rankings are the development host's own. */
async function serveLongList(host: HostPage, world: World): Promise<void> {
  const rooms = syntheticRooms(world);
  // The host's own answer, kept after the first request as the template for later pages.
  let firstPage: JsonObject | undefined;
  await host.page.route("**/api/rest/room/index", async (route) => {
    const params = parse(route.request().postData() || "{}", null, parseNumber) as JsonObject;
    if (!firstPage) {
      const real = await route.fetch({ postData: '{"direction":0,"next_cb":""}' });
      firstPage = parse(await real.text(), null, parseNumber) as JsonObject;
    }
    const cursor = typeof params.next_cb === "string" ? params.next_cb : "";
    // "bench.7" with direction 1 gives page 7, rooms 140 to 159. Any other cursor or direction
    // starts again at page 0.
    const page = Number(params.direction) === 1 && /^bench\.\d+$/.test(cursor) ? Number(cursor.slice(6)) : 0;
    // Pages count from 0, so page 49 is the last and ends the paging.
    const more = page + 1 < kPages;
    const body = {
      ...firstPage,
      list: rooms.slice(page * kPageSize, (page + 1) * kPageSize),
      next_cb: more ? `bench.${page + 1}` : "",
      more: more ? 1 : 0,
    };
    // The lossless `stringify` writes BigInt values as plain digits, where `JSON.stringify` would
    // throw.
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: stringify(body as never) ?? "{}",
    });
  });
}

/**
 * A missing grid or attribute counts as 0 rooms, so polling can begin before the grid exists.
 */
const roomCount = (frame: Frame) =>
  frame.evaluate(
    (grid) => Number(document.querySelector(grid)?.getAttribute("data-count") ?? 0),
    kSelectors.roomGrid,
  );

/** Scrolls to the end of the list again and again, each time waiting for the next page to come in. */
async function loadAllPages(frame: Frame): Promise<number> {
  let count = await roomCount(frame);
  // Counts timeouts in a row, since a page that arrives resets it. Three of them, about 15 s
  // without growth, end the loop with a short count.
  let stalls = 0;
  while (count < kRooms && stalls < 3) {
    await frame.evaluate((grid) => {
      let list = document.querySelector(grid)?.parentElement ?? null;
      while (
        list &&
        !(list.scrollHeight > list.clientHeight && /auto|scroll/.test(getComputedStyle(list).overflowY))
      )
        list = list.parentElement;
      if (!list) return;
      // From a little above the end, so that reaching the end is a scroll even when already there.
      list.scrollTop = Math.max(0, list.scrollHeight - list.clientHeight - 300);
      // Waits for the next frame: two assignments in one task would leave only the final position
      // for the scroll event to report.
      requestAnimationFrame(() => {
        list.scrollTop = list.scrollHeight;
      });
    }, kSelectors.roomGrid);
    try {
      // Any growth will do, whatever the page's size. The selector and count go in as arguments
      // because the function runs in the page, without this closure.
      await frame.waitForFunction(
        ([grid, seen]) =>
          Number(document.querySelector(grid as string)?.getAttribute("data-count") ?? 0) > Number(seen),
        [kSelectors.roomGrid, count] as const,
        { timeout: kPageLoadTimeoutMs },
      );
      stalls = 0;
    } catch {
      stalls++;
    }
    // Read again after a timeout too, so that a page arriving late still counts.
    count = await roomCount(frame);
  }
  return count;
}

function frameNote(stats: FrameStats, rest: FrameStats, slowdown: number): string {
  return (
    `scrolled ${Math.round(stats.travelledPx)} px down at ${kScroll.speedPxPerS} px/s, ${slowdown === 1 ? "no CPU slowdown" : `${slowdown}x CPU slowdown`}; ` +
    describeFrames(stats, rest)
  );
}

export async function measureHomeGrid(stack: Stack | undefined, why: string): Promise<FigureRow[]> {
  // Gives one row per figure under the same names as a full run, so a failed run still reports all
  // three.
  const absent = (reason: string) => [
    notMeasured(figures.frames, "ms", reason, kBudgetMs),
    notMeasured(figures.slowFrames, "ms", reason),
    notMeasured(figures.heap, "MB", reason),
  ];
  if (!stack) return absent(why);
  const host = await openHostPage(stack, { width: kPhone.width });
  try {
    // The route has to be in place before the instance opens, or its first room request would get
    // the host's short list.
    await serveLongList(host, stack.world);
    await host.open({
      key: "home",
      phone: "a",
      page: "main.html",
      route: "flutter://home_list",
      userMid: phoneUsers(stack.world).a,
      left: 0,
      width: kPhone.width,
      height: kPhone.height,
      drawnSelector: kSelectors.roomCard,
    });
    // `drawnAt` stays pending if no card ever shows, hence the time limit.
    await within(
      host.page.evaluate(() => window.__benchHost?.drawnAt("home")),
      30_000,
      "the first rooms on the home page",
    );
    const frame = await instanceFrame(host, "home");
    // Taken before further pages load, as the reference for the full list's heap.
    const firstPageHeap = await usedHeapBytes(host);
    const loaded = await loadAllPages(frame);
    // A shorter list would give figures that don't match their "1000 rooms" names, so none are
    // reported.
    if (loaded < kRooms) return absent(`only ${loaded} of ${kRooms} rooms loaded`);
    const heap = await usedHeapBytes(host);
    // At speed 0 the frames still tick, which gives the display's refresh interval and the task
    // time at rest. Starting from 0 also brings the list back up from the end, where loading left
    // it.
    const idle = await probeFrames(host, frame, {
      inside: kSelectors.roomGrid,
      speedPxPerS: 0,
      durationMs: kIdleMs,
      from: 0,
      direction: 1,
    });
    // Both scrolling runs share this plan and the refresh measured at rest, so only the CPU rate
    // differs. If each slowed frame took 33.3 ms, a refresh estimated from that run would be 30 Hz
    // and show no misses.
    const plan = { inside: kSelectors.roomGrid, ...kScroll, from: 0, direction: 1 } as const;
    const scrolling = await probeFrames(host, frame, plan, idle.refreshMs);
    const slowed = await withCpuSlowdown(host, kSlowdown, () =>
      probeFrames(host, frame, plan, idle.refreshMs),
    );
    const mb = (bytes: number) => bytes / 1_000_000;
    return [
      {
        figure: figures.frames,
        value: scrolling.p95Ms,
        unit: "ms",
        budget: kBudgetMs,
        reference: { label: "same page at rest", value: idle.p95Ms },
        details: { ...scrolling, restP95Ms: idle.p95Ms, restTaskMsPerFrame: idle.taskMsPerFrame },
        note: frameNote(scrolling, idle, 1),
      },
      {
        figure: figures.slowFrames,
        value: slowed.p95Ms,
        unit: "ms",
        reference: { label: "no slowdown", value: scrolling.p95Ms },
        details: { ...slowed },
        note: frameNote(slowed, idle, kSlowdown),
      },
      {
        figure: figures.heap,
        value: mb(heap),
        unit: "MB",
        reference: { label: "first page loaded", value: mb(firstPageHeap) },
        note: "Runtime.getHeapUsage of the renderer (the bench host page and the home instance) after a forced GC",
      },
    ];
  } finally {
    // Runs on the early return and on errors as well, so the host page doesn't stay open.
    await host.close();
  }
}
