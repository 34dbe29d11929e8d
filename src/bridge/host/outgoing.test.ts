/*
 * Checks the calls the module makes to its host: configuration, user, pages, live rooms and server
 * requests. Each test registers a reply on a fake host, runs the function and compares the
 * arguments sent, the decoded result and the captured log. Absent values mostly become defaults,
 * whereas values of the wrong type reject the call and leave a line that begins with the
 * operation's name and "failed: ". The last group runs on fake timers, to reach the time limits
 * and then deliver an answer after the limit has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Environment, PackageType } from "../../core";
import { captureLog, flush } from "../../core/testing";
import type { LiveRoomModel } from "../../models";
import { environmentName, packageTypeName, resolveAppScheme } from "../../models";
import { setBridgeTransport } from "../channel/defaultBridge";
import { HostCallError, HostCallTimeoutError } from "../channel/errors";
import { kCommonChannel } from "../channel/methodChannel";
import { type FakeHostChannel, installFakeHost } from "../testing";
import { getConfig, userInfo } from "./config";
import { fromTagFor, openLiveRoom, openPage, showLiveRoom } from "./navigation";
import { fetchFollowList, fetchPkList, fetchRoomIndex, request } from "./request";

let host: FakeHostChannel;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  logs = captureLog();
  host = installFakeHost();
});

afterEach(() => {
  setBridgeTransport(undefined);
  logs.stop();
});

/**
 * Registers a fixed reply for a method on the common channel. A second `answer` for the same
 * method takes the place of the first, which some tests use to try two replies in a row.
 */
const answer = (method: string, reply: unknown) => host.on(kCommonChannel, method, () => reply);

describe("getConfig", () => {
  it("takes defaults for every absent key", async () => {
    answer("getConfig", {});
    await expect(getConfig()).resolves.toEqual({
      liveLiveDesc: "",
      deviceID: "",
      environment: Environment.release,
      packageType: PackageType.normal,
    });
    // A call without arguments reaches the host with null, not with an empty map.
    expect(host.calls).toEqual([{ channel: kCommonChannel, method: "getConfig", args: null }]);
  });

  // Numbers outside 0 to 3 fall back to release instead of failing. The value 2^40 + 1 guards
  // against truncation: cut to 32 bits it would be 1 and read as develop.
  it.each([
    [0, Environment.release],
    [1, Environment.develop],
    [2, Environment.test],
    [3, Environment.outsourcing],
    [7, Environment.release],
    [-1, Environment.release],
    [2n ** 40n + 1n, Environment.release],
  ])("maps environment %s to %s", async (environment, expected) => {
    answer("getConfig", { environment });
    expect((await getConfig()).environment).toBe(expected);
  });

  // Only the exact text "out1" selects maJia; other texts, including a different case and the
  // empty one, give normal.
  it.each([
    ["out0", PackageType.normal],
    ["out1", PackageType.maJia],
    ["OUT1", PackageType.normal],
    ["", PackageType.normal],
  ])("maps flavor %j to %s", async (flavor, expected) => {
    answer("getConfig", { flavor, liveLiveDesc: "desc", deviceID: "dev-1" });
    await expect(getConfig()).resolves.toMatchObject({
      packageType: expected,
      liveLiveDesc: "desc",
      deviceID: "dev-1",
    });
  });

  // An unknown value falls back to a default, but a value of the wrong type rejects the whole
  // reply, so the text "1" is not taken as environment 1.
  it.each([
    ["a reply that is not a map", [1]],
    ["environment as text", { environment: "1" }],
    ["a fractional environment", { environment: 1.5 }],
    ["flavor as number", { flavor: 1 }],
    ["deviceID as boolean", { deviceID: true }],
  ])("fails on %s and logs why", async (_, reply) => {
    answer("getConfig", reply);
    await expect(getConfig()).rejects.toThrow();
    expect(logs.lines.some((l) => l.startsWith("getConfig failed: "))).toBe(true);
  });

  // The host's code and message reach the caller unchanged. With the handler removed, the same
  // call fails with "notImplemented" rather than with defaults.
  it("fails with the host's error, and when the host has no handler", async () => {
    host.on(kCommonChannel, "getConfig", () => {
      throw new HostCallError("error", "no config yet");
    });
    await expect(getConfig()).rejects.toMatchObject({ code: "error", message: "no config yet" });
    host.off(kCommonChannel, "getConfig");
    await expect(getConfig()).rejects.toMatchObject({ code: "notImplemented" });
  });

  // The counter in the reply would stay at d1 if the first configuration were cached.
  it("asks the host again on every call", async () => {
    let calls = 0;
    host.on(kCommonChannel, "getConfig", () => ({ deviceID: `d${++calls}` }));
    expect((await getConfig()).deviceID).toBe("d1");
    expect((await getConfig()).deviceID).toBe("d2");
  });
});

describe("enum names and the app scheme", () => {
  it("prints values as the logs name them and picks the scheme by package", () => {
    expect(environmentName(Environment.outsourcing)).toBe("Environment.outsourcing");
    expect(packageTypeName(PackageType.maJia)).toBe("PackageType.maJia");
    expect(resolveAppScheme(PackageType.normal)).toBe("pelora");
    expect(resolveAppScheme(PackageType.maJia)).toBe("tavik");
  });
});

describe("userInfo", () => {
  // The login flag is read on its own and not derived from the user, so a missing user does not
  // turn it to false.
  it("reads a logged-in host without user as logged in, no user, empty token", async () => {
    answer("userInfo", { isLogin: true });
    await expect(userInfo()).resolves.toEqual({ isLogin: true, user: undefined, token: "" });
  });

  // mid takes the value of id only when it is absent: id 42 alone gives mid 42, while an explicit
  // mid is kept next to id 1. That mid is 2^53 + 1, the first whole number a double cannot hold,
  // so it must arrive as a bigint.
  it("decodes the user text, keeping 64-bit ids, and fills mid from id", async () => {
    answer("userInfo", { isLogin: true, token: "t", userInfo: '{"id":42,"name":"Ayu"}' });
    await expect(userInfo()).resolves.toEqual({
      isLogin: true,
      token: "t",
      user: { id: 42, mid: 42, name: "Ayu" },
    });
    answer("userInfo", { userInfo: '{"id":1,"mid":9007199254740993}' });
    expect((await userInfo()).user?.mid).toBe(9007199254740993n);
  });

  // An empty text means no user, whereas other text that is not JSON is an error. The reply also
  // lacks isLogin and token, which become false and an empty text.
  it("treats an empty user text as no user", async () => {
    answer("userInfo", { userInfo: "" });
    await expect(userInfo()).resolves.toEqual({ isLogin: false, user: undefined, token: "" });
  });

  it.each([
    ["a reply that is not a map", "yes"],
    ["a user text holding a list", { userInfo: "[]" }],
    ["a user text that is not JSON", { userInfo: "{id:1}" }],
    ["a user field of the wrong type", { userInfo: '{"mid":"7"}' }],
    ["isLogin as a number", { isLogin: 1 }],
    ["token as a number", { token: 5 }],
  ])("fails on %s", async (_, reply) => {
    answer("userInfo", reply);
    await expect(userInfo()).rejects.toThrow();
    expect(logs.lines.some((l) => l.startsWith("userInfo failed: "))).toBe(true);
  });
});

describe("openPage", () => {
  // A false from the host is an ordinary answer and resolves; only a reply that is no boolean, or
  // a failed call, rejects.
  it("sends only the page name without URL, both with one, and returns the host's boolean", async () => {
    answer("openPage", false);
    await expect(openPage("native")).resolves.toBe(false);
    await openPage("webview", "https://example.com/a?b=1");
    expect(host.callsOf("openPage").map((c) => c.args)).toEqual([
      { pageName: "native" },
      { pageName: "webview", url: "https://example.com/a?b=1" },
    ]);
  });

  it("fails on a reply that is not a boolean", async () => {
    answer("openPage", "true");
    await expect(openPage("native")).rejects.toThrow('"openPage" reply is not a boolean but a text');
  });
});

describe("live rooms", () => {
  // The two rooms differ in what they leave out: `room` has no member, which is sent as an
  // explicit null, while `other` has no mid or type, and no null is sent for those.
  const room: LiveRoomModel = { id: 5, mid: 9, type: 1 };
  const other: LiveRoomModel = { id: 6, member: { mid: 3 } };

  // Names are compared by exact case, so "im" does not get the 10 of "IM". It gets 0, the same tag
  // as the home list.
  it.each([
    ["click_homepagelist", 0],
    ["pk", 6],
    ["follow", 7],
    ["pk_refer", 8],
    ["follow_refer", 9],
    ["IM", 10],
    ["Live", 0],
    ["im", 0],
  ])("fromTagFor(%j) is %i", (from, tag) => {
    expect(fromTagFor(from)).toBe(tag);
  });

  // Three entries go in and two come out, because the undefined one is dropped instead of being
  // sent as null. The method name is spelled "showliveRoom" on the channel, unlike the function,
  // and has to match what the host registers.
  it("sends the room and the list as JSON objects with the entrance and its tag", async () => {
    answer("showliveRoom", true);
    await expect(showLiveRoom("follow", [room, undefined, other], room)).resolves.toBe(true);
    expect(host.callsOf("showliveRoom")[0]?.args).toEqual({
      session: { id: 5, mid: 9, type: 1, member: null },
      list: [
        { id: 5, mid: 9, type: 1, member: null },
        { id: 6, member: { mid: 3 } },
      ],
      from: "follow",
      fromTag: 7,
    });
  });

  it("openLiveRoom sends nothing without a room, and an empty list without a list", async () => {
    answer("showliveRoom", true);
    await openLiveRoom(undefined, [room], "IM");
    // Gives a send that was merely delayed the chance to show up before the list of calls is
    // checked to be empty.
    await flush();
    expect(host.calls).toEqual([]);
    await openLiveRoom(room, undefined, "IM");
    expect(host.callsOf("showliveRoom")[0]?.args).toMatchObject({ list: [], from: "IM", fromTag: 10 });
  });

  // The null reply is refused by `showLiveRoom`, and the error gets through because `openLiveRoom`
  // awaits that call.
  it("openLiveRoom fails when the host does", async () => {
    answer("showliveRoom", null);
    await expect(openLiveRoom(room, [], "pk")).rejects.toThrow("not a boolean");
  });
});

describe("request", () => {
  // The step lines in the order a successful request writes them. The failure tests compare
  // against the beginning of this list, so its order matters as much as its texts.
  const kLines = [
    "flutter request from native start",
    'flutter request from native args = {"url":"room/index","method":"post","params":{"direction":0,"next_cb":""}}',
    "flutter request from native get response",
    "flutter request from native response.cast begin",
    "flutter request from native json.decode begin",
    "flutter request from native combine return value",
  ];

  // An errorCode missing from the reply becomes 0n, a bigint even for small codes, and an id too
  // large for an exact number is decoded as a bigint as well.
  it("hands the call to the host and decodes the reply, logging each step", async () => {
    answer("request", { success: true, response: '{"list":[],"next_cb":"c2","id":12345678901234567890}' });
    await expect(fetchRoomIndex(0, "")).resolves.toEqual({
      success: true,
      data: { list: [], next_cb: "c2", id: 12345678901234567890n },
      errorCode: 0n,
    });
    expect(host.calls[0]?.args).toEqual({
      url: "room/index",
      method: "post",
      params: { direction: 0, next_cb: "" },
    });
    expect(logs.lines).toEqual(kLines);
  });

  it("gives an empty data map when the reply has no response", async () => {
    answer("request", { success: true });
    await expect(request({}, "x")).resolves.toEqual({ success: true, data: {}, errorCode: 0n });
  });

  // A reply with success false resolves, so callers have to look at the flag themselves. The code
  // 401 becomes 401n, the response is still decoded into data, and errorMsg is not part of the
  // result.
  it("returns an unsuccessful reply as a result", async () => {
    answer("request", { success: false, errorCode: 401, errorMsg: "login", response: '{"msg":"no"}' });
    await expect(request({ a: "b" }, "room/index")).resolves.toEqual({
      success: false,
      data: { msg: "no" },
      errorCode: 401n,
    });
  });

  // The id 2^60 shows that a bigint mid is handed to the host as it is, without being narrowed to
  // a number.
  it.each([
    ["pk", () => fetchPkList(7, 40), "room/session_pk_list", { mid: 7, offset: 40, limit: 20 }],
    [
      "follow",
      () => fetchFollowList(2n ** 60n, 0),
      "room/session_follow_list",
      { mid: 2n ** 60n, offset: 0, limit: 20 },
    ],
  ])("the %s list asks for pages of 20", async (_, fetch, url, params) => {
    answer("request", { success: true });
    await fetch();
    expect(host.calls[0]?.args).toEqual({ url, method: "post", params });
  });

  // The last column is how many step lines appear before the failure, which pins the order of the
  // checks. A reply that is no map stops after 2 lines, a wrong success after 4, before decoding
  // is announced, and a wrong errorCode or errorMsg after 5.
  it.each([
    ["a list response", { response: "[1]" }, 5],
    ["a response that is not JSON", { response: "{" }, 5],
    ["success as text", { success: "true" }, 4],
    ["errorCode as text", { errorCode: "401" }, 5],
    ["errorMsg as number", { errorMsg: 1 }, 5],
    ["a reply that is not a map", "ok", 2],
  ])("fails on %s after the lines up to the failing step", async (_, reply, printed) => {
    answer("request", reply);
    await expect(fetchRoomIndex(0, "")).rejects.toThrow();
    expect(logs.lines.slice(0, printed)).toEqual(kLines.slice(0, printed));
    // No further step may be logged after the failing one; the last line is then the failure
    // itself.
    expect(logs.lines.slice(printed).every((l) => !l.startsWith("flutter request"))).toBe(true);
    expect(logs.lines.at(-1)).toMatch(/^request failed: /);
  });
});

describe("a host that never answers", () => {
  // Puts the real clock back even when a test fails halfway, so that fake timers do not leak into
  // other tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["getConfig", "getConfig", () => getConfig(), 10_000],
    ["userInfo", "userInfo", () => userInfo(), 10_000],
    ["openPage", "openPage", () => openPage("native", "pelora://follow"), 10_000],
    ["request", "request", () => fetchRoomIndex(0, ""), 30_000],
  ])("%s fails after its time limit, logged as any failure", async (operation, method, run, limitMs) => {
    // The fake clock must be in place before the call starts, or its time limit would run on the
    // real one.
    vi.useFakeTimers();
    host.on(kCommonChannel, method, () => new Promise(() => {}));
    let failure: unknown;
    // The call is not awaited, as it cannot settle until the clock is moved below. Catching at
    // once also keeps the rejection from being reported as unhandled.
    run().catch((error: unknown) => {
      failure = error;
    });
    // Checks both sides of the limit: for 10,000 ms the call is still pending at 9,999 and has
    // failed one millisecond later.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(HostCallTimeoutError);
    expect(logs.lines.at(-1)).toBe(
      `${operation} failed: the host did not answer "${method}" within ${limitMs} ms`,
    );
  });

  it.each([
    [
      "getConfig",
      () => getConfig(),
      { deviceID: "d-1", flavor: "out1" },
      { deviceID: "d-1", packageType: PackageType.maJia },
    ],
    [
      "userInfo",
      () => userInfo(),
      { isLogin: true, userInfo: '{"id":42}' },
      { isLogin: true, user: { id: 42, mid: 42 } },
    ],
    [
      "request",
      () => fetchRoomIndex(0, ""),
      { success: true, response: '{"more":1}' },
      { success: true, data: { more: 1 } },
    ],
  ])(
    "%s: the late answer of a call that timed out is read as a reply in time would be",
    async (method, run, reply, read) => {
      vi.useFakeTimers();
      const release: Array<() => void> = [];
      // The handler stores a function that sends the reply, so the test decides when the host
      // answers.
      host.on(kCommonChannel, method, () => new Promise((resolve) => release.push(() => resolve(reply))));
      let failure: unknown;
      run().catch((error: unknown) => {
        failure = error;
      });
      // 30 seconds is the longest of the limits, so one step times out each of the three
      // operations.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(failure).toBeInstanceOf(HostCallTimeoutError);
      // The timeout error carries a promise for the answer that may still come. It yields the
      // decoded result and not the raw reply: the flavor "out1" arrives as maJia, and the user
      // with id 42 has its mid filled in.
      const late = (failure as HostCallTimeoutError).lateAnswer;
      release[0]?.();
      // The rows list only some of the fields, so this is a partial match; the defaults for the
      // remaining ones are not compared.
      await expect(late).resolves.toMatchObject(read);
    },
  );
});
