import {
  type CallEntry,
  expect,
  type Instance,
  kModulePages,
  type ModulePageName,
  modulePage,
  openHost,
  type PhoneSetup,
  parseLossless,
  test,
} from "./fixtures";

// The development host itself: entry points and their routes, the bridge in both directions over
// both transports, the native screens behind the module's links, and the analytics panel.

const kBima = 9007199254740993n;

/** The page event name a logged call carries, if it is one. */
const eventOf = (entry: CallEntry) => (entry.args as { event?: unknown } | null)?.event;

type RouteCase = [Instance, string | null, ModulePageName];

// Six instances per host page: phone A's three and phone B's three.
const kRouteCases: [RouteCase[], RouteCase[]][] = [
  [
    [
      ["main", null, "HomeListPage"],
      ["message", null, "MessageListPage"],
      ["detail", null, "ChatPage"],
    ],
    [
      ["main", "flutter://test", "CounterTestPage"],
      ["message", "flutter://webSocket", "WebSocketTestPage"],
      ["detail", "flutter://test", "CounterTestPage"],
    ],
  ],
  [
    [
      // Names that are not in a root's table fall back to its home page.
      ["main", "flutter://message", "HomeListPage"],
      ["message", "flutter://home_list", "MessageListPage"],
      ["detail", "flutter://message", "ChatPage"],
    ],
    [
      ["main", "/", "HomeListPage"],
      ["message", "flutter://message/detail", "ChatPage"],
      ["detail", "FLUTTER://TEST", "ChatPage"],
    ],
  ],
];

const routesOf = (cases: RouteCase[]): PhoneSetup["routes"] =>
  Object.fromEntries(cases.map(([instance, route]) => [instance, route]));

test.describe("entry points", () => {
  for (const [index, [a, b]] of kRouteCases.entries()) {
    const names = [...a, ...b]
      .map(([instance, route]) => `${instance} ${route ?? "without a route"}`)
      .join(", ");
    test(`show the page of their route, or their home page: ${names}`, async ({ page }) => {
      const host = await openHost(page, { a: { routes: routesOf(a) }, b: { routes: routesOf(b) } });
      for (const [id, cases] of [
        ["a", a],
        ["b", b],
      ] as const) {
        const phone = host.phone(id);
        await phone.waitLoaded();
        for (const [instance, , expected] of cases) {
          const frame = phone.frame(instance);
          // Attached, not visible: the instances of the other tab and the chat wait hidden.
          await expect(modulePage(frame, expected), `${id} ${instance}`).toBeAttached({ timeout: 30_000 });
          for (const other of kModulePages.filter((name) => name !== expected)) {
            await expect(modulePage(frame, other), `${id} ${instance} is not ${other}`).toHaveCount(0);
          }
        }
      }
      await host.screenshot(`entry-routes-${index + 1}`);
    });
  }
});

test.describe("host calls, app to module", () => {
  for (const bridge of ["frame", "native"] as const) {
    test(`are answered by every instance over the ${bridge} transport`, async ({ page }) => {
      const host = await openHost(page, { a: { bridge } });
      const phone = host.phone("a");
      await phone.waitLoaded();
      for (const instance of ["main", "message", "detail"] as const) {
        expect(await phone.call(instance, "pageEvent", { event: "someOtherEvent", params: "{}" })).toEqual({
          ok: true,
          result: true,
        });
        // Unknown methods get an empty success; a malformed page event an error; both reach the app.
        expect(await phone.call(instance, "noSuchMethod")).toEqual({ ok: true, result: null });
        const missing = await phone.call(instance, "pageEvent", { event: "homeAppear" });
        expect(missing.ok).toBe(false);
        if (!missing.ok) expect(missing.error.code).toBe("error");
        // IM data relayed with a 64-bit sequence number is read, not rejected.
        expect(
          await phone.call(instance, "message", {
            messageType: 3,
            commonMessage: `{"1":3,"2":"","3":"${kBima}"}`,
          }),
        ).toEqual({ ok: true, result: true });
      }
      const toModule = (await host.calls()).filter((entry) => entry.direction === "toModule");
      expect(
        toModule
          .filter((entry) => entry.method === "noSuchMethod")
          .map((entry) => entry.source)
          .sort(),
      ).toEqual(["A·detail", "A·main", "A·message"]);
      await page.getByTestId("panel-log-filter").fill("noSuchMethod");
      await expect(page.getByTestId("log-entry").filter({ hasText: "noSuchMethod" })).toHaveCount(3);
      await host.screenshot(`calls-to-module-${bridge}`);
    });
  }

  test("tell the shown tab's instance that it appeared", async ({ page }) => {
    const host = await openHost(page);
    const phone = host.phone("a");
    await phone.waitLoaded();
    const pageEvent = (source: string, event: string) => (entry: CallEntry) =>
      entry.direction === "toModule" &&
      entry.source === source &&
      entry.method === "pageEvent" &&
      eventOf(entry) === event &&
      entry.outcome?.ok === true;
    await phone.tab("message").click();
    await expect(phone.root).toHaveAttribute("data-tab", "message");
    await expect(phone.frameElement("message")).toBeVisible();
    await host.waitForCall(pageEvent("A·message", "messageAppear"));
    await phone.tab("home").click();
    await host.waitForCall(pageEvent("A·main", "homeAppear"));
  });

  test("log the phone out and in on every instance, and switch accounts", async ({ page }) => {
    const host = await openHost(page);
    const phone = host.phone("a");
    await phone.waitLoaded();
    const answered = async (method: string) =>
      (await host.calls())
        .filter((entry) => entry.source.startsWith("A·") && entry.method === method && entry.outcome?.ok)
        .map((entry) => entry.source)
        .sort();

    await phone.testId("logout").click();
    await expect(phone.root).toHaveAttribute("data-logged-in", "false");
    await expect.poll(() => answered("logout")).toEqual(["A·detail", "A·main", "A·message"]);
    expect(await phone.callHostFrom("detail", "userInfo", null)).toEqual({
      ok: true,
      result: { isLogin: false, userInfo: "", token: "" },
    });

    await phone.testId("login").click();
    await expect.poll(() => answered("login")).toEqual(["A·detail", "A·main", "A·message"]);

    await phone.testId("user").selectOption(kBima.toString());
    await expect(phone.root).toHaveAttribute("data-user-mid", kBima.toString());
    await expect.poll(() => answered("login")).toHaveLength(6);
    const info = await phone.callHostFrom("main", "userInfo", null);
    expect(info.ok).toBe(true);
    const text = info.ok ? (info.result as { userInfo: string }).userInfo : "";
    // The record is JSON text: the mid is there as exact digits, not rounded to 2^53.
    expect(text).toContain(`"mid":${kBima}`);
  });
});

test.describe("host calls, module to app", () => {
  test("the chat instance asks for the user and configuration, and its IM data reaches every instance", async ({
    page,
  }) => {
    const host = await openHost(page);
    const phone = host.phone("a");
    await phone.waitLoaded();
    const config = await host.waitForCall(
      (entry) => entry.source === "A·detail" && entry.method === "getConfig" && entry.outcome?.ok === true,
    );
    expect(config.outcome).toEqual({
      ok: true,
      result: { liveLiveDesc: "", deviceID: "devhost-phone-a", environment: 1, flavor: "out0" },
    });
    await host.waitForCall(
      (entry) => entry.source === "A·detail" && entry.method === "userInfo" && entry.outcome?.ok === true,
    );
    // Signed in at the gateway, the chat instance hands over its recent sessions; the app relays them.
    // The state of its connection goes by a method of its own, "connecting" first, then "online".
    const handed = await host.waitForCall(
      (entry) =>
        entry.source === "A·detail" && entry.method === "handleMessage" && entry.outcome?.ok === true,
      30000,
    );
    expect((handed.args as { messageType: number }).messageType).toBe(17);
    await host.waitForCall(
      (entry) =>
        entry.source === "A·detail" &&
        entry.method === "handleLinkState" &&
        (entry.args as { linkState: string }).linkState === "online",
    );
    const states = (await host.calls())
      .filter((entry) => entry.source === "A·detail" && entry.method === "handleLinkState")
      .map((entry) => (entry.args as { linkState: string }).linkState);
    expect(states.slice(0, 2)).toEqual(["connecting", "online"]);
    for (const source of ["A·main", "A·message", "A·detail"]) {
      await host.waitForCall(
        (entry) =>
          entry.direction === "toModule" &&
          entry.source === source &&
          entry.method === "message" &&
          entry.outcome?.ok === true,
      );
    }
  });

  test("the native transport carries the module's calls too", async ({ page }) => {
    const host = await openHost(page, { b: { bridge: "native" } });
    await host.phone("b").waitLoaded();
    await host.waitForCall(
      (entry) => entry.source === "B·detail" && entry.method === "userInfo" && entry.outcome?.ok === true,
    );
  });

  test("list requests reach the application server and come back as the module expects", async ({ page }) => {
    const host = await openHost(page);
    const phone = host.phone("a");
    await phone.waitLoaded(["main"]);
    const reply = await phone.callHostFrom("main", "request", {
      url: "room/session_follow_list",
      method: "post",
      params: { mid: 100234, offset: 0, limit: 20 },
    });
    expect(reply.ok).toBe(true);
    const result = reply.ok
      ? (reply.result as { success: boolean; response: string; errorCode: number })
      : undefined;
    expect(result).toMatchObject({ success: true, errorCode: 0 });
    const body = JSON.parse(result?.response ?? "{}") as {
      follow_list: unknown[];
      has_follow: boolean;
      more: number;
    };
    expect(body).toMatchObject({ has_follow: true, more: 1 });
    expect(body.follow_list).toHaveLength(20);

    const badCursor = await phone.callHostFrom("main", "request", {
      url: "room/index",
      method: "post",
      params: { direction: 1, next_cb: "nope" },
    });
    expect(badCursor).toMatchObject({ ok: true, result: { success: false, errorCode: 400 } });

    await phone.testId("rest").selectOption("unsuccessful");
    const failing = await phone.callHostFrom("main", "request", {
      url: "room/index",
      method: "post",
      params: {},
    });
    expect(failing).toMatchObject({ ok: true, result: { success: false, errorCode: 500 } });

    const outside = await phone.callHostFrom("main", "request", {
      url: "../healthz",
      method: "post",
      params: {},
    });
    expect(outside.ok).toBe(false);
  });

  test("links and live rooms open native screens, and back closes them", async ({ page }) => {
    const host = await openHost(page);
    const phone = host.phone("a");
    await phone.waitLoaded();
    const args = encodeURIComponent(
      JSON.stringify({
        userID: 100512,
        userName: "Fajar Nugroho",
        userAvatar: "",
        sessionID: 0,
        sessionType: 1,
      }),
    );
    const chatUrl = `pelora://detail?route=${encodeURIComponent("message/detail")}&arguments=${args}`;

    expect(await phone.callHostFrom("message", "openPage", { pageName: "native", url: chatUrl })).toEqual({
      ok: true,
      result: true,
    });
    await expect(phone.root).toHaveAttribute("data-top", "chat");
    await expect(phone.frameElement("detail")).toBeVisible();
    const appear = await host.waitForCall(
      (entry) => entry.source === "A·detail" && eventOf(entry) === "detailAppear",
    );
    expect(JSON.parse((appear.args as { params: string }).params)).toEqual({
      route: "message%2Fdetail",
      arguments: args,
    });
    await host.screenshot("chat-opened");
    // The chat page closes its own screen through the toolkit's platform channel.
    expect(await phone.callHostFrom("detail", "SystemNavigator.pop", null, "flutter/platform")).toEqual({
      ok: true,
      result: null,
    });
    await expect(phone.root).toHaveAttribute("data-top", "tab");
    await host.waitForCall((entry) => entry.source === "A·detail" && eventOf(entry) === "detailDisappear");

    const room = {
      id: 5200037,
      mid: 100512,
      title: "Ngabuburit bareng",
      type: 1,
      member: { mid: 100512, name: "Fajar" },
    };
    const shown = await phone.callHostFrom("main", "showliveRoom", {
      session: room,
      list: [{ id: 1 }, room],
      from: "click_homepagelist",
      fromTag: 0,
    });
    expect(shown).toEqual({ ok: true, result: true });
    const screen = phone.screen("liveRoom");
    await expect(screen).toHaveAttribute("data-room-id", "5200037");
    await expect(screen).toHaveAttribute("data-from", "click_homepagelist");
    await expect(screen.getByText("2 / 2")).toBeVisible();
    await host.screenshot("live-room");
    await phone.testId("back").click();

    const ranking = `pelora://webview?path=${encodeURIComponent("live/#/star/ranking")}`;
    expect(await phone.callHostFrom("main", "openPage", { pageName: "native", url: ranking })).toEqual({
      ok: true,
      result: true,
    });
    await expect(phone.screen("webview")).toContainText("live/#/star/ranking");
    await phone.testId("back").click();

    expect(
      await phone.callHostFrom("main", "openPage", { pageName: "native", url: "pelora://follow" }),
    ).toEqual({ ok: true, result: true });
    await expect(phone.screen("follow")).toContainText("Eka Wulandari");
    await phone.testId("back").click();

    // The other flavor's scheme is not this app's: the module hears false and the app says why.
    expect(
      await phone.callHostFrom("main", "openPage", { pageName: "native", url: "tavik://follow" }),
    ).toEqual({ ok: true, result: false });
    await expect(phone.screen("unknownLink")).toContainText("tavik://follow");
    await phone.testId("back").click();
    await expect(phone.root).toHaveAttribute("data-top", "tab");
  });

  test("only the phones' own instances are heard", async ({ page }) => {
    const host = await openHost(page);
    await host.phone("a").waitLoaded();
    await host.clearJournal();
    // The host page itself and a frame that is not an instance post well-formed calls; neither is
    // answered. The page goes on once the stranger's script has posted its call.
    await page.evaluate(async () => {
      const call = {
        kind: "call",
        channel: "flutter.channel.name/common",
        id: 1,
        method: "strangerProbe",
        args: null,
      };
      window.postMessage(call, window.location.origin);
      const stranger = document.createElement("iframe");
      stranger.srcdoc = `<script>parent.postMessage(${JSON.stringify(call)}, "*")</script>`;
      const loaded = new Promise((resolve) => stranger.addEventListener("load", resolve));
      document.body.append(stranger);
      await loaded;
    });
    // The same call from an instance is heard (and answered as unknown), so the probe can tell: the
    // host reads posted messages in the order they were posted, so by its answer it has read the
    // strangers' calls too.
    expect((await host.calls()).filter((entry) => entry.method === "strangerProbe")).toEqual([]);
    expect(await host.phone("a").callHostFrom("main", "strangerProbe", null)).toEqual({
      ok: false,
      error: { code: "notImplemented" },
    });
    expect((await host.calls()).filter((entry) => entry.method === "strangerProbe")).toHaveLength(1);
  });
});

test.describe("analytics", () => {
  test("the home instance's view event reaches the panel", async ({ page }) => {
    const host = await openHost(page);
    const view = await host.waitForAnalytics(
      (entry) =>
        entry.source === "A·main" &&
        entry.action === "_view" &&
        entry.decoded.ok &&
        entry.decoded.value.page_name === "100100" &&
        entry.decoded.value.sub_event === undefined,
      30000,
    );
    // "sex" and "age" come from the signed-in user's record: its "gender" and "birth".
    const world = parseLossless(await (await page.request.get("/api/world")).text()) as {
      defaultUsers: { a: unknown };
      users: { mid: unknown; profile: { gender: number; birth: number } }[];
    };
    const ayu = world.users.find((user) => user.mid === world.defaultUsers.a)?.profile;
    expect(view.decoded).toEqual({
      ok: true,
      value: { module: "100000", page_name: "100100", is_login: true, sex: ayu?.gender, age: ayu?.birth },
    });
    await page.getByTestId("panel-tab-analytics").click();
    await expect(page.getByTestId("analytics-entry").filter({ hasText: "home view" }).first()).toBeVisible();
  });

  test("an event from an instance is listed with its posts decoded", async ({ page }) => {
    const host = await openHost(page);
    const phone = host.phone("b");
    await phone.waitLoaded(["main"]);
    await page.getByTestId("panel-tab-analytics").click();
    const posts = JSON.stringify({
      module: "100000",
      page_name: "100100",
      sub_event: "100107",
      is_login: true,
      sex: 0,
      age: 0,
      banner_id: 12,
    });
    const reply = await phone.callHostFrom(
      "main",
      "onEvent",
      { action: "_click", posts },
      "flutter.channel.name/analysis",
    );
    expect(reply.ok).toBe(true);
    const entry = page.getByTestId("analytics-entry").filter({ hasText: "banner click" });
    await expect(entry).toHaveAttribute("data-source", "B·main");
    await expect(entry).toHaveAttribute("data-sub-event", "100107");
    await expect(entry).toContainText("banner_id");
    await host.screenshot("analytics-panel");
  });
});
