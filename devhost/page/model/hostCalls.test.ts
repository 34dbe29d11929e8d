/*
 * Checks how answerHostCall turns a call, named by channel and method, into a reply and into
 * actions on the phone. Each test builds a fake PhoneSide, sends one or more calls as the instance
 * "main", then looks at the reply and at what the fake's mocks received. Three outcomes are kept
 * apart throughout: an ok reply, which may itself carry a failure or `false`; the error code
 * "error" for calls that are known but malformed or made to fail; and "notImplemented" for a
 * channel and method that do not go together.
 */
import { describe, expect, it, vi } from "vitest";
import { answerHostCall, type HostUser, type PhoneSide, type RestFault } from "./hostCalls";
import { kAnalysisChannel, kCommonChannel, type Reply } from "./link";
import { parseValue } from "./values";

/**
 * The mid is 2^53 + 1, the first whole number a double cannot hold. Any detour through `number`
 * would turn it into 9007199254740992 and fail the comparisons below.
 */
const bima: HostUser = {
  mid: 9007199254740993n,
  token: "tok-b",
  profile: { id: 9007199254740993n, mid: 9007199254740993n, name: "Bima" },
};

/**
 * Without options nobody is signed in, no fault is set and REST answers 200 with an empty list.
 * Mocks are made afresh for each phone, so calls recorded in one test do not count in another.
 */
function fakePhone(
  options: { user?: HostUser; fault?: RestFault; rest?: { status: number; body: string } } = {},
) {
  // `satisfies` checks the object against PhoneSide but keeps the mocks' own types, which an
  // annotation would hide.
  const side = {
    config: () => ({ liveLiveDesc: "", deviceID: "dev-a", environment: 1, flavor: "out1" }),
    signedIn: () => options.user,
    restFault: () => options.fault ?? "none",
    fetchRest: vi.fn(async () => options.rest ?? { status: 200, body: '{"list":[]}' }),
    openNative: vi.fn(() => true),
    openWebView: vi.fn(),
    showLiveRoom: vi.fn(),
    relayMessage: vi.fn(),
    relayLinkState: vi.fn(),
    recordAnalytics: vi.fn(),
    closeScreen: vi.fn(),
  } satisfies PhoneSide;
  return side;
}

/**
 * The cast lets the tests pass arguments of the wrong shape, which the refusal cases depend on.
 */
const call = (phone: PhoneSide, method: string, args: unknown = null, channel = kCommonChannel) =>
  answerHostCall(phone, "main", { channel, method, args: args as never });

/**
 * An ok reply yields undefined, so a call that should have been refused fails the check on its
 * code.
 */
const errorOf = (reply: Reply) => (reply.ok ? undefined : reply.error);

describe("answerHostCall", () => {
  it("answers getConfig with the phone's configuration", async () => {
    expect(await call(fakePhone(), "getConfig")).toEqual({
      ok: true,
      result: { liveLiveDesc: "", deviceID: "dev-a", environment: 1, flavor: "out1" },
    });
  });

  it("hands over the user record as JSON text with the mid exact, or says nobody is signed in", async () => {
    const reply = await call(fakePhone({ user: bima }), "userInfo");
    expect(reply).toMatchObject({ ok: true, result: { isLogin: true, token: "tok-b" } });
    const text = reply.ok ? ((reply.result as Record<string, unknown>).userInfo as string) : "";
    // The record travels as text, so it is read back with parseValue; JSON.parse would round the
    // mid before it could be compared.
    expect(parseValue(text)).toEqual(bima.profile);
    expect(await call(fakePhone(), "userInfo")).toEqual({
      ok: true,
      result: { isLogin: false, userInfo: "", token: "" },
    });
  });

  describe("request", () => {
    const args = {
      url: "room/session_pk_list",
      method: "post",
      params: { mid: 9007199254740993n, offset: 0, limit: 20 },
    };

    it("sends the parameters losslessly with the session's user and wraps the body", async () => {
      const phone = fakePhone({ user: bima });
      expect(await call(phone, "request", args)).toEqual({
        ok: true,
        result: { success: true, response: '{"list":[]}', errorCode: 0, errorMsg: "" },
      });
      // The body is compared as text because the digits matter: the mid has to be written as a
      // bare number ending in 993. The signed-in user's mid goes along separately as the third
      // argument.
      expect(phone.fetchRest).toHaveBeenCalledWith(
        "room/session_pk_list",
        '{"mid":9007199254740993,"offset":0,"limit":20}',
        9007199254740993n,
      );
    });

    it.each([
      [{ status: 400, body: '{"code":400,"msg":"bad offset"}' }, 400, "bad offset"],
      [{ status: 502, body: "gateway down" }, 502, "HTTP 502"],
    ])("turns a refusal into an unsuccessful result", async (rest, errorCode, errorMsg) => {
      // The reply stays ok, since the call itself was answered; the failure lies inside the
      // result. A JSON body supplies its own message, while "gateway down" is not JSON and leaves
      // only the status to report.
      expect(await call(fakePhone({ rest }), "request", args)).toEqual({
        ok: true,
        result: { success: false, response: "{}", errorCode, errorMsg },
      });
    });

    it("follows the fault switch", async () => {
      // The two faults fail at different levels: "unsuccessful" gives an ok reply whose result
      // says `success: false`, and "error" makes the reply itself an error.
      const unsuccessful = await call(fakePhone({ fault: "unsuccessful" }), "request", args);
      expect(unsuccessful).toMatchObject({ ok: true, result: { success: false, errorCode: 500 } });
      expect(errorOf(await call(fakePhone({ fault: "error" }), "request", args))?.code).toBe("error");
    });

    it.each([
      ["a path that climbs out", { ...args, url: "../admin" }, /endpoint path/],
      ["an address elsewhere", { ...args, url: "https://elsewhere.test/room/index" }, /endpoint path/],
      ["an absolute path", { ...args, url: "/room/index" }, /endpoint path/],
      ["another method", { ...args, method: "delete" }, /post/],
      ["params that are a list", { ...args, params: [1] }, /params/],
      ["no url", { method: "post" }, /url/],
      ["a text for arguments", "room/index", /map of arguments/],
    ])("refuses %s without sending anything", async (_case, bad, message) => {
      const phone = fakePhone();
      const error = errorOf(await call(phone, "request", bad));
      expect(error?.code).toBe("error");
      // Matching the message shows that each case was refused for its own flaw and not for some
      // other one.
      expect(error?.message).toMatch(message);
      expect(phone.fetchRest).not.toHaveBeenCalled();
    });
  });

  describe("openPage", () => {
    it("opens native links, web views, and refuses page names it does not know", async () => {
      const phone = fakePhone();
      expect(await call(phone, "openPage", { pageName: "native", url: "pelora://follow" })).toEqual({
        ok: true,
        result: true,
      });
      // The native side receives both the parsed link and the text it came from.
      expect(phone.openNative).toHaveBeenCalledWith({ kind: "follow", scheme: "pelora" }, "pelora://follow");
      expect(await call(phone, "openPage", { pageName: "webview", url: "https://e.test/b" })).toEqual({
        ok: true,
        result: true,
      });
      expect(phone.openWebView).toHaveBeenCalledWith("https://e.test/b");
      // An unknown page name is a valid question with the answer `false`. A missing or mistyped
      // name, or a missing or empty url, is an error, as the cases below show.
      expect(await call(phone, "openPage", { pageName: "settings" })).toEqual({ ok: true, result: false });
    });

    it.each([
      { pageName: "native" },
      { pageName: "webview", url: "" },
      { url: "pelora://follow" },
      { pageName: 3 },
    ])("answers %j with an error", async (args) => {
      expect(errorOf(await call(fakePhone(), "openPage", args))?.code).toBe("error");
    });
  });

  it("shows a live room with its list and entrance", async () => {
    const phone = fakePhone();
    const room = { id: 5200000, mid: 9007199254741111n, member: null };
    const reply = await call(phone, "showliveRoom", { session: room, list: [room], from: "pk", fromTag: 6 });
    expect(reply).toEqual({ ok: true, result: true });
    expect(phone.showLiveRoom).toHaveBeenCalledWith({ session: room, list: [room], from: "pk", fromTag: 6 });
    // Each of these has one flaw: a list entry that is not a room, and a tag given as text instead
    // of a number.
    for (const bad of [
      { session: room, list: [1], from: "pk", fromTag: 6 },
      { session: room, list: [], from: "pk", fromTag: "6" },
    ]) {
      expect(errorOf(await call(phone, "showliveRoom", bad))?.code).toBe("error");
    }
  });

  it("relays handed-over IM data, and refuses a hand-over without its message", async () => {
    const phone = fakePhone();
    const args = { messageType: 17, commonMessage: '{"1":17}' };
    expect(await call(phone, "handleMessage", args)).toEqual({ ok: true, result: true });
    expect(phone.relayMessage).toHaveBeenCalledWith("main", args);
    expect(errorOf(await call(phone, "handleMessage", { messageType: 17 }))?.code).toBe("error");
    // The optional part is checked too: the rest of these arguments was accepted above, so the
    // refusal comes from `showMessage` alone.
    expect(errorOf(await call(phone, "handleMessage", { ...args, showMessage: "x" }))?.code).toBe("error");
  });

  it("relays the link state with its own method, and refuses one it does not know", async () => {
    const phone = fakePhone();
    expect(await call(phone, "handleLinkState", { linkState: "connecting" })).toEqual({
      ok: true,
      result: true,
    });
    // Only the state is passed on, without the map around it.
    expect(phone.relayLinkState).toHaveBeenCalledWith("main", "connecting");
    expect(errorOf(await call(phone, "handleLinkState", { linkState: "asleep" }))?.code).toBe("error");
    expect(errorOf(await call(phone, "handleLinkState", {}))?.code).toBe("error");
    expect(phone.relayMessage).not.toHaveBeenCalled();
  });

  it("takes analytics events on their own channel only", async () => {
    const phone = fakePhone();
    const event = { action: "_view", posts: '{"module":"100000"}' };
    expect(await call(phone, "onEvent", event, kAnalysisChannel)).toEqual({ ok: true, result: null });
    expect(phone.recordAnalytics).toHaveBeenCalledWith("main", "_view", '{"module":"100000"}');
    // The same event with the same arguments fails here purely because of its channel. On the
    // right channel, leaving out `posts` gives "error" instead.
    expect(errorOf(await call(phone, "onEvent", event))?.code).toBe("notImplemented");
    expect(errorOf(await call(phone, "onEvent", { action: "_view" }, kAnalysisChannel))?.code).toBe("error");
  });

  it("closes the instance's screen when the page asks the platform to", async () => {
    const phone = fakePhone();
    expect(await call(phone, "SystemNavigator.pop", null, "flutter/platform")).toEqual({
      ok: true,
      result: null,
    });
    expect(phone.closeScreen).toHaveBeenCalledWith("main");
    // Being on the platform channel is not enough; a method not handled there is still reported as
    // not implemented.
    expect(
      errorOf(await call(phone, "SystemChrome.setApplicationSwitcherDescription", {}, "flutter/platform"))
        ?.code,
    ).toBe("notImplemented");
  });

  // Names are matched exactly: "GetConfig" differs from a known method only in its first letter,
  // and the last row has a known method on a strange channel.
  it.each([
    [kCommonChannel, "closePage"],
    [kCommonChannel, "GetConfig"],
    ["flutter.channel.name/other", "getConfig"],
  ])("answers %s %s as not implemented", async (channel, method) => {
    expect(await call(fakePhone(), method, null, channel)).toEqual({
      ok: false,
      error: { code: "notImplemented" },
    });
  });
});
