/*
 * Checks which analytics events reach the host and in what exact form. A report first asks the
 * host for the user on the common channel, then sends an action and a JSON text called "posts" on
 * the analysis channel; `sentEvents` reads these back and parses the text. Setup gives a test a
 * logged-in user, working handlers and an empty in-memory store, and single tests replace one of
 * them to provoke a failure. Throughout, a failed report is expected to be logged and still
 * resolve, so analytics cannot break its caller.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type KeyValueBackend,
  KeyValueStore,
  keyValueStore,
  MemoryBackend,
  parseJson,
  setKeyValueStore,
} from "../../core";
import { captureLog, flush } from "../../core/testing";
import type { LiveRoomModel } from "../../models";
import { setBridgeTransport } from "../channel/defaultBridge";
import { HostCallError } from "../channel/errors";
import { kAnalysisChannel, kCommonChannel } from "../channel/methodChannel";
import { type FakeHostChannel, installFakeHost } from "../testing";
import { AnalyticsReporter, kHomeStartKey } from "./analytics";

let host: FakeHostChannel;
let logs: ReturnType<typeof captureLog>;
/**
 * The "userInfo" handler reads this variable when it is called, so a test can assign a new user
 * between two events without registering the handler again.
 */
let user: unknown;

beforeEach(() => {
  logs = captureLog();
  host = installFakeHost();
  // The user is a JSON text inside the reply. `birth` and `age` differ on purpose: the events are
  // expected to send 19990101, so the "age" post is filled from `birth`, and "sex" from `gender`.
  user = { isLogin: true, userInfo: '{"mid":5,"gender":2,"birth":19990101,"age":25}' };
  host.on(kCommonChannel, "userInfo", () => user);
  host.on(kAnalysisChannel, "onEvent", () => true);
  // A new store for each test keeps a start time recorded by one from showing up in another.
  setKeyValueStore(new KeyValueStore(new MemoryBackend()));
});

afterEach(() => {
  setBridgeTransport(undefined);
  setKeyValueStore(undefined);
  logs.stop();
});

/** The events that reached the host, with "posts" parsed so key order and values can be checked. */
async function sentEvents(): Promise<Array<{ action: string; posts: [string, unknown][] }>> {
  // Delivery may still be under way when a report resolves, so this waits before reading the
  // host's calls.
  await flush();
  return host.callsOf("onEvent", kAnalysisChannel).map(({ args }) => {
    const { action, posts } = args as { action: string; posts: string };
    // Entries keep the order of the keys in the text. Comparing pairs therefore checks the order
    // as well, which comparing two objects would not.
    return { action, posts: Object.entries(parseJson(posts) as object) };
  });
}

/**
 * The fields at the head of an event, in the order they are sent. Without `sub` the "sub_event"
 * key is absent altogether, not null.
 */
const base = (module: string, page: string, sub?: string): [string, unknown][] => [
  ["module", module],
  ["page_name", page],
  ...(sub ? [["sub_event", sub] as [string, unknown]] : []),
  ["is_login", true],
  ["sex", 2],
  ["age", 19990101],
];

/**
 * The two member ids differ so that a test can tell which one is used: a click reports the room's
 * own 22 as anchor, a list reports 33 from `member`.
 */
const room: LiveRoomModel = { id: 11, mid: 22, type: 3, member: { mid: 33 } };
/**
 * Has none of the ids, to show that they are sent as null and their keys are kept.
 */
const bare: LiveRoomModel = { title: "no ids" };

describe("catalogue", () => {
  // A row holds a name, the call, the expected action, the base fields and the extras. The load
  // failure rows cover both kinds of argument: the bigint 401n is written as the plain integer
  // 401, and a text stays a text.
  it.each([
    ["reportHomeView", () => AnalyticsReporter.reportHomeView(), "_view", base("100000", "100100"), []],
    [
      "reportRankEntriesView",
      () => AnalyticsReporter.reportRankEntriesView(),
      "_view",
      base("100000", "100100", "100102"),
      [],
    ],
    [
      "reportBannerView",
      () => AnalyticsReporter.reportBannerView({ id: 12 }),
      "_view",
      base("100000", "100100", "100103"),
      [["banner_id", 12]],
    ],
    [
      "reportUserRankClick",
      () => AnalyticsReporter.reportUserRankClick(),
      "_click",
      base("100000", "100100", "100106"),
      [],
    ],
    [
      "reportBannerClick",
      () => AnalyticsReporter.reportBannerClick({ id: 12 }),
      "_click",
      base("100000", "100100", "100107"),
      [["banner_id", 12]],
    ],
    [
      "reportLoadFailure (code)",
      () => AnalyticsReporter.reportLoadFailure(401n),
      "_view",
      base("100000", "100100", "100110"),
      [["ret", 401]],
    ],
    [
      "reportLoadFailure (text)",
      () => AnalyticsReporter.reportLoadFailure("timeout"),
      "_view",
      base("100000", "100100", "100110"),
      [["ret", "timeout"]],
    ],
    [
      "reportAnchorRankClick",
      () => AnalyticsReporter.reportAnchorRankClick(),
      "_click",
      base("100000", "100100", "100115"),
      [],
    ],
    [
      "reportPkTabClick",
      () => AnalyticsReporter.reportPkTabClick(),
      "_click",
      base("100000", "100100", "100116"),
      [],
    ],
    [
      "reportFollowTabClick",
      () => AnalyticsReporter.reportFollowTabClick(),
      "_click",
      base("100000", "100100", "100117"),
      [],
    ],
    [
      "reportLiveTabClick",
      () => AnalyticsReporter.reportLiveTabClick(),
      "_click",
      base("100000", "100100", "100118"),
      [],
    ],
    ["reportPkView", () => AnalyticsReporter.reportPkView(), "_view", base("100000", "100200"), []],
    ["reportFollowView", () => AnalyticsReporter.reportFollowView(), "_view", base("100000", "100300"), []],
    [
      "reportMessageListView",
      () => AnalyticsReporter.reportMessageListView(),
      "_view",
      base("250000", "250100"),
      [],
    ],
    [
      "reportLiveRoomClick",
      () => AnalyticsReporter.reportLiveRoomClick(room),
      "_click",
      base("100000", "100100", "100108"),
      [
        ["anchor_id", 22],
        ["session_type", 3],
        ["session_id", 11],
      ],
    ],
    [
      "reportFollowRoomClick",
      () => AnalyticsReporter.reportFollowRoomClick(bare),
      "_click",
      base("100000", "100100", "100105"),
      [
        ["anchor_id", null],
        ["session_type", null],
        ["session_id", null],
      ],
    ],
  ] as const)(
    "%s sends its action, numbers and extras in key order",
    async (_, send, action, head, extras) => {
      await send();
      // Comparing the whole list also proves that one report sends exactly one event.
      expect(await sentEvents()).toEqual([{ action, posts: [...head, ...extras] }]);
    },
  );

  it.each([
    ["reportLiveListView", (rooms: LiveRoomModel[]) => AnalyticsReporter.reportLiveListView(rooms), "100104"],
    [
      "reportFollowListView",
      (rooms: LiveRoomModel[]) => AnalyticsReporter.reportFollowListView(rooms),
      "100101",
    ],
  ])("%s sends the rooms as a JSON array text inside the posts", async (_, send, sub) => {
    await send([room, bare]);
    const [event] = await sentEvents();
    // The list is the last entry, so what comes before it must be just the base fields.
    expect(event?.posts.slice(0, -1)).toEqual(base("100000", "100100", sub));
    // If no event was sent, the empty fallback leaves `key` undefined and the next check fails
    // with a clear message.
    const [key, list] = event?.posts.at(-1) ?? [];
    expect(key).toBe("list");
    // The list is encoded twice: it is a JSON text inside the JSON text of the posts, so it has to
    // be parsed a second time.
    expect(typeof list).toBe("string");
    expect(parseJson(list as string)).toEqual([
      { session_id: 11, anchor_id: 33, session_type: 3 },
      { session_id: null, anchor_id: null, session_type: null },
    ]);
  });

  // A list holding only undefined counts as empty, so [undefined] is treated like [].
  it.each([
    ["an empty live list", () => AnalyticsReporter.reportLiveListView([])],
    ["no follow list", () => AnalyticsReporter.reportFollowListView(undefined)],
    ["a follow list of holes", () => AnalyticsReporter.reportFollowListView([undefined])],
    ["no room clicked", () => AnalyticsReporter.reportLiveRoomClick(undefined)],
    ["no banner clicked", () => AnalyticsReporter.reportBannerClick(undefined)],
  ])("sends nothing for %s", async (_, send) => {
    await send();
    expect(await sentEvents()).toEqual([]);
    // Not even "userInfo" was asked for, so the check for something to report comes before the
    // first host call.
    expect(host.calls).toEqual([]);
  });
});

describe("report", () => {
  it("writes a logged-out host's user as zeros, and lets extras replace base keys in place", async () => {
    // Without a "userInfo" text there is no user, and "sex" and "age" fall back to 0.
    user = { isLogin: false };
    // The sub number -1 means no "sub_event" key, and 1 and 2 are sent as the texts "1" and "2".
    // The extra "sex" overwrites the 0 but keeps its place before "age", while the new key "extra"
    // goes to the end.
    await AnalyticsReporter.report("_view", 1, 2, -1, { sex: "x", extra: [1] });
    expect(await sentEvents()).toEqual([
      {
        action: "_view",
        posts: [
          ["module", "1"],
          ["page_name", "2"],
          ["is_login", false],
          ["sex", "x"],
          ["age", 0],
          ["extra", [1]],
        ],
      },
    ]);
  });

  it("asks the host for the user at every event", async () => {
    await AnalyticsReporter.reportHomeView();
    // The login state changes between two events, and the second must show it. A remembered user
    // would give [true, true].
    user = { isLogin: false };
    await AnalyticsReporter.reportHomeView();
    const events = await sentEvents();
    expect(events.map((e) => e.posts.find(([k]) => k === "is_login")?.[1])).toEqual([true, false]);
    // Two events mean two lookups, so nothing is reused from the first.
    expect(host.callsOf("userInfo")).toHaveLength(2);
  });

  // The two rows fail at different points: one call has no handler, the other gets a reply whose
  // "userInfo" text is valid JSON but an array instead of an object.
  it.each([
    ["the host has no user info", () => host.off(kCommonChannel, "userInfo")],
    ["the user info is malformed", () => host.on(kCommonChannel, "userInfo", () => ({ userInfo: "[]" }))],
  ])("drops the event when %s, and still resolves", async (_, breakHost) => {
    breakHost();
    await expect(AnalyticsReporter.reportHomeView()).resolves.toBeUndefined();
    expect(await sentEvents()).toEqual([]);
    // The log line names the action and the three numbers, with -1 standing for an event without
    // sub number.
    expect(logs.lines.some((l) => l.startsWith("analytics _view 100000/100100/-1 dropped"))).toBe(true);
  });

  it("ignores a failing onEvent, with a log line", async () => {
    // The user lookup still works here, so the event is built and only its delivery fails.
    host.on(kAnalysisChannel, "onEvent", () => {
      throw new HostCallError("error", "analytics down");
    });
    await expect(AnalyticsReporter.reportPkView()).resolves.toBeUndefined();
    // The report does not necessarily wait for delivery, so the failure may be logged only after
    // it has resolved.
    await flush();
    expect(logs.lines.some((l) => l.includes("not delivered: analytics down"))).toBe(true);
  });
});

describe("load duration", () => {
  it("sends the stored start time and the end time as texts", async () => {
    await AnalyticsReporter.recordLoadStart(1_700_000_000_123);
    // The start time is read back from the store, not passed in, so this depends on
    // `recordLoadStart` having finished. Both times are sent as texts, not numbers.
    await AnalyticsReporter.reportLoadDuration(1_700_000_000_456);
    const [event] = await sentEvents();
    expect(event?.posts.slice(-2)).toEqual([
      ["start_time", "1700000000123"],
      ["end_time", "1700000000456"],
    ]);
    // Reporting leaves the stored start time in place.
    expect(await keyValueStore().getString(kHomeStartKey)).toBe("1700000000123");
  });

  it("sends null as start time when none was stored", async () => {
    // The store is new, so there is no start time. The key is still sent, holding null, and the
    // end time 5 becomes "5".
    await AnalyticsReporter.reportLoadDuration(5);
    const [event] = await sentEvents();
    expect(event?.posts.slice(-2)).toEqual([
      ["start_time", null],
      ["end_time", "5"],
    ]);
  });

  it("drops the event when the store fails, and neither call throws", async () => {
    // Reading and writing both fail, so recording the start and reporting the duration each run
    // into the error.
    const broken: KeyValueBackend = {
      getItem: () => {
        throw new Error("storage gone");
      },
      setItem: () => {
        throw new Error("storage gone");
      },
      removeItem: () => {},
    };
    setKeyValueStore(new KeyValueStore(broken));
    await expect(AnalyticsReporter.recordLoadStart(1)).resolves.toBeUndefined();
    await expect(AnalyticsReporter.reportLoadDuration(2)).resolves.toBeUndefined();
    // A store that fails differs from one that is merely empty: there the event goes out with a
    // null start, here it is not sent at all.
    expect(await sentEvents()).toEqual([]);
    // Two lines, one from the failed write and one from the failed read.
    expect(logs.lines.filter((l) => l.includes("storage gone"))).toHaveLength(2);
  });
});
