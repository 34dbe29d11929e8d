/*
 * Drives PhoneController without a browser, then checks how setupsFromQuery reads a page address.
 * phoneWithModule gives the phone three fake windows: calls the phone posts are recorded in one
 * shared list and answered with true, while fromModule plays a call in the other direction and
 * waits for its reply. The tests then compare the phone's snapshot with the recorded calls, whose
 * order matters as much as their content.
 */
import { describe, expect, it, vi } from "vitest";
import type { InstanceKey } from "./hostCalls";
import { HostJournal } from "./journal";
import { kCommonChannel } from "./link";
import { kInstances, PhoneController, type PhoneSetup } from "./phone";
import { setupsFromQuery } from "./runtime";
import type { HostWorld } from "./world";

const ayu = {
  mid: 100234n,
  name: "Ayu",
  avatar: "",
  token: "tok-a",
  role: "",
  profile: { mid: 100234n, name: "Ayu" },
};
/**
 * This mid is 2^53 + 1, which a JavaScript number would round to 9007199254740992. Any step that
 * passes it through Number changes the last digit and fails the expectations below.
 */
const bima = {
  mid: 9007199254740993n,
  name: "Bima",
  avatar: "",
  token: "tok-b",
  role: "",
  profile: { mid: 9007199254740993n, name: "Bima" },
};
/**
 * Phone "a" starts as Ayu through defaultUsers, so Bima is the other party in the chat and message
 * tests.
 */
const world: HostWorld = {
  seed: 1,
  defaultUsers: { a: ayu.mid, b: bima.mid },
  users: [ayu, bima],
  follows: [],
  counts: { rooms: 0, pkPairs: 0, conversations: 0 },
};

type Sent = { instance: InstanceKey; method: string; args: unknown };

/** A phone whose three instances are fake windows that answer every call with true. */
function phoneWithModule(setup: PhoneSetup = {}) {
  const sent: Sent[] = [];
  const phone = new PhoneController(
    "a",
    { world, journal: new HostJournal(), moduleOrigin: "http://h", fetchRest: vi.fn() },
    setup,
  );
  const windows = new Map<InstanceKey, { postMessage(message: unknown): void }>();
  for (const instance of kInstances) {
    // Stands in for an iframe's window. instanceOf compares windows by identity, so this same
    // object must serve as contentWindow and as the source of replies.
    const win = {
      postMessage(message: unknown) {
        const envelope = message as {
          kind: string;
          id: number;
          method: string;
          args: unknown;
          channel: string;
        };
        if (envelope.kind !== "call") return;
        sent.push({ instance, method: envelope.method, args: envelope.args });
        // The reply waits for a microtask, so the link never receives it from inside its own
        // postMessage call. Code that awaits a broadcast, such as selectUser, relies on these
        // replies to go on.
        queueMicrotask(() =>
          phone.instanceOf(win)?.link.receive({
            kind: "reply",
            channel: envelope.channel,
            id: envelope.id,
            ok: true,
            result: true,
          }),
        );
      },
    };
    windows.set(instance, win);
    const frame = { contentWindow: win } as unknown as HTMLIFrameElement;
    // frameMounted enters the frame in the map that instanceOf searches; without it, replies and
    // played calls would find no link. frameLoaded then attaches the link to the window.
    phone.frameMounted(instance, frame);
    phone.frameLoaded(instance, frame);
  }
  /** Plays a call of the module from one instance and resolves with the app's reply. */
  const fromModule = (instance: InstanceKey, method: string, args: unknown) =>
    new Promise<unknown>((resolve) => {
      const win = windows.get(instance);
      const original = win?.postMessage;
      if (!win || !original) throw new Error("no window");
      // Swaps postMessage for as long as the call runs, to catch the reply with id 9000.
      // Everything else still goes to the original, so calls the phone makes meanwhile are
      // recorded and answered. Await one call before starting the next on the same instance,
      // because both would use this id and this swap.
      win.postMessage = (message: unknown) => {
        const envelope = message as { kind: string; id: number; result?: unknown; ok: boolean };
        if (envelope.kind === "reply" && envelope.id === 9000) {
          win.postMessage = original;
          // A failed reply resolves with the whole envelope instead of rejecting, so a comparison
          // with the expected result shows what came back.
          resolve(envelope.ok ? envelope.result : envelope);
        } else original(message);
      };
      phone.instanceOf(win)?.link.receive({ kind: "call", channel: kCommonChannel, id: 9000, method, args });
    });
  // Lists page events in sending order as [instance, event, params], with the JSON text of params
  // parsed again.
  const pageEvents = () =>
    sent
      .filter((s) => s.method === "pageEvent")
      .map((s) => {
        const args = s.args as { event: string; params: string };
        return [s.instance, args.event, JSON.parse(args.params)];
      });
  return { phone, sent, fromModule, pageEvents };
}

/**
 * The arguments decode to {"userID":9007199254740993,"userName":"Bima"}, from which chatPeer takes
 * the peer's mid and name.
 */
const detailLink =
  "pelora://detail?route=message%2Fdetail&arguments=%7B%22userID%22%3A9007199254740993%2C%22userName%22%3A%22Bima%22%7D";

describe("PhoneController", () => {
  it("opens a chat from its link, tells the chat and the list, and says goodbye on back", async () => {
    const { phone, fromModule, pageEvents } = phoneWithModule();
    expect(await fromModule("message", "openPage", { pageName: "native", url: detailLink })).toBe(true);
    expect(phone.snapshot.stack.map((s) => s.kind)).toEqual(["chat"]);
    const params = {
      route: "message%2Fdetail",
      arguments: "%7B%22userID%22%3A9007199254740993%2C%22userName%22%3A%22Bima%22%7D",
    };
    expect(pageEvents()).toEqual([
      ["detail", "detailAppear", params],
      ["message", "detailAppear", params],
    ]);
    phone.back();
    expect(phone.snapshot.stack).toEqual([]);
    // slice(2) skips the two detailAppear events. homeAppear follows because the chat was the only
    // screen, so going back uncovers the home tab. Nothing is awaited after back(), so the events
    // must already be posted when it returns.
    expect(pageEvents().slice(2)).toEqual([
      ["detail", "detailDisappear", params],
      ["message", "detailDisappear", params],
      ["main", "homeAppear", {}],
    ]);
  });

  it("closes the chat when the chat page asks the platform to, and nothing when a tab page does", async () => {
    const { phone, fromModule } = phoneWithModule();
    await fromModule("message", "openPage", { pageName: "native", url: detailLink });
    phone.closeScreen("message");
    expect(phone.snapshot.stack.map((s) => s.kind)).toEqual(["chat"]);
    phone.closeScreen("detail");
    expect(phone.snapshot.stack).toEqual([]);
  });

  it("keeps one chat: opening another conversation replaces it", async () => {
    const { phone, fromModule, pageEvents } = phoneWithModule();
    await fromModule("message", "openPage", { pageName: "native", url: detailLink });
    const other = "pelora://detail?route=message%2Fdetail&arguments=%7B%22userID%22%3A5%7D";
    await fromModule("message", "openPage", { pageName: "native", url: other });
    // peerMid is kept as text, hence "5" and not 5.
    expect(phone.snapshot.stack.map((s) => (s.kind === "chat" ? s.peerMid : s.kind))).toEqual(["5"]);
    expect(
      pageEvents()
        .slice(2)
        .map(([instance, event]) => `${instance} ${event}`),
    ).toEqual([
      "detail detailDisappear",
      "message detailDisappear",
      "detail detailAppear",
      "message detailAppear",
    ]);
  });

  it("refuses links of the other flavor's scheme and shows why", async () => {
    const { phone, fromModule } = phoneWithModule({ flavor: "out1" });
    expect(await fromModule("main", "openPage", { pageName: "native", url: "pelora://follow" })).toBe(false);
    // The link itself parses, since pelora is a known scheme; openNative refuses it because flavor
    // out1 answers to tavik. The refusal stays on the stack as a screen, which puts the follow
    // screen at index 1 below.
    expect(phone.snapshot.stack[0]).toMatchObject({ kind: "unknownLink", url: "pelora://follow" });
    expect(await fromModule("main", "openPage", { pageName: "native", url: "tavik://follow" })).toBe(true);
    expect(phone.snapshot.stack[1]).toMatchObject({ kind: "follow", scheme: "tavik" });
  });

  it("announces a tab when it is shown, not when it is shown already", () => {
    const { phone, pageEvents } = phoneWithModule();
    // Home is already the current tab and the stack is empty, so this call returns early, as does
    // the second "message". Four calls therefore give two events.
    phone.showTab("home");
    phone.showTab("message");
    phone.showTab("message");
    phone.showTab("home");
    expect(pageEvents()).toEqual([
      ["message", "messageAppear", {}],
      ["main", "homeAppear", {}],
    ]);
  });

  it("relays handed-over IM data to every instance, the sender included, and notifies of a peer's message", async () => {
    const { phone, sent, fromModule } = phoneWithModule();
    const args = {
      messageType: 3,
      commonMessage: '{"1":3}',
      showMessage: { fromMid: 9007199254740993n, nickName: "Bima", content: "Halo" },
    };
    expect(await fromModule("detail", "handleMessage", args)).toBe(true);
    expect(sent.filter((s) => s.method === "message")).toEqual(
      kInstances.map((instance) => ({ instance, method: "message", args })),
    );
    expect(phone.snapshot.toast).toMatchObject({ title: "Bima", text: "Halo" });
    // The phone is on the home tab, so the message counts as unseen and unread goes from 0 to 1.
    expect(phone.snapshot.unread).toBe(1);
  });

  // relay compares mids as text and stops before the toast in both cases: first on the user's own
  // mid, then on the peerMid of the chat on top.
  it.each([
    ["the user's own message", { fromMid: 100234n, content: "x" }, false],
    ["a message of the open chat's peer", { fromMid: 9007199254740993n, content: "x" }, true],
  ])("does not notify of %s", async (_case, showMessage, chatOpen) => {
    const { phone, fromModule } = phoneWithModule();
    if (chatOpen) await fromModule("message", "openPage", { pageName: "native", url: detailLink });
    await fromModule("detail", "handleMessage", { messageType: 3, commonMessage: "{}", showMessage });
    expect(phone.snapshot.toast).toBeUndefined();
  });

  it("switches accounts by logging out everywhere before logging in, and answers for the new user", async () => {
    const { phone, sent, fromModule } = phoneWithModule();
    await phone.selectUser(bima.mid);
    const order = sent.filter((s) => s.method === "login" || s.method === "logout").map((s) => s.method);
    // Each broadcast is awaited across all three instances, so no login can be sent before the
    // last logout is answered.
    expect(order).toEqual(["logout", "logout", "logout", "login", "login", "login"]);
    const info = (await fromModule("detail", "userInfo", null)) as { userInfo: string; token: string };
    // The mid must appear as bare digits in the JSON text, neither quoted nor rounded.
    expect(info.userInfo).toContain('"mid":9007199254740993');
    expect(info.token).toBe("tok-b");
    await phone.logout();
    expect(await fromModule("detail", "userInfo", null)).toEqual({ isLogin: false, userInfo: "", token: "" });
  });

  it("shows a live room at the position of the tapped room in its list", async () => {
    const { phone, fromModule } = phoneWithModule();
    const list = [{ id: 1 }, { id: 2 }, { id: 3 }];
    await fromModule("main", "showliveRoom", {
      session: { id: 2 },
      list,
      from: "click_homepagelist",
      fromTag: 0,
    });
    expect(phone.snapshot.stack[0]).toMatchObject({ kind: "liveRoom", index: 1, from: "click_homepagelist" });
    // The step wraps around the list: (1 + 2 + 3) % 3 = 0, the first room.
    phone.liveRoomStep(2);
    expect(phone.snapshot.stack[0]).toMatchObject({ index: 0 });
  });

  it("builds the entry addresses from the routes it was given, naming the signed-in user", async () => {
    // null removes the default route of detail, while message has none to begin with, so only main
    // gets a route parameter.
    const { phone } = phoneWithModule({ routes: { main: "flutter://test", detail: null }, bridge: "native" });
    const user = phone.snapshot.user.mid;
    expect(phone.entryUrl("main")).toBe(`/main.html?route=flutter%3A%2F%2Ftest&bridge=native&user=${user}`);
    expect(phone.entryUrl("message")).toBe(`/messageEntry.html?bridge=native&user=${user}`);
    expect(phone.entryUrl("detail")).toBe(`/detailEntry.html?bridge=native&user=${user}`);
    expect(phoneWithModule().phone.entryUrl("detail")).toBe(
      `/detailEntry.html?route=flutter%3A%2F%2Fmessage%2Fdetail&user=${user}`,
    );
    const signedOut = phoneWithModule({ loggedIn: false }).phone;
    expect(signedOut.entryUrl("message")).toBe("/messageEntry.html");
    // A login reaches the running instances as a call: their address, and so the frames, stay as they are.
    await signedOut.login();
    expect(signedOut.entryUrl("message")).toBe("/messageEntry.html");
    // restart() reads the signed-in user afresh, which is when the address gains its user
    // parameter.
    signedOut.restart();
    expect(signedOut.entryUrl("message")).toBe(`/messageEntry.html?user=${user}`);
  });
});

describe("setupsFromQuery", () => {
  it("reads each phone's setup from the page address", () => {
    const setups = setupsFromQuery(
      "?a.user=9007199254740993&a.login=0&a.flavor=out1&a.env=2&a.bridge=native&a.tab=message" +
        "&a.route.main=flutter%3A%2F%2Ftest&a.route.detail=-&b.flavor=out7&b.user=x",
    );
    expect(setups.a).toEqual({
      userMid: 9007199254740993n,
      loggedIn: false,
      flavor: "out1",
      environment: 2,
      bridge: "native",
      tab: "message",
      routes: { main: "flutter://test", detail: null },
    });
    // "out7" is no known flavor and "x" is not all digits, so both are dropped and the phone falls
    // back to its defaults.
    expect(setups.b).toEqual({});
  });
});
