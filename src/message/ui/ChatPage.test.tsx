// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from "vitest";
import { ImDataEvent, PageLifecycleEvent } from "../../bridge";
import { setTextMeasurer } from "../../controls";
import { AppEventBus, encodeUriComponent } from "../../core";
import { captureLog } from "../../core/testing";
import type { HostUserInfo } from "../../models";
import { ImLinkState } from "../../models";
import { signedOut } from "../../models/testing";
import { create, MessageURI, MsgChatPushUserSchema } from "../../proto";
import { FakeConnection, FakeMessageHost, historyPage, kAccepted, loggedIn, message } from "../testing";
import { ChatPage } from "./ChatPage";

import { setLiveIconAnimation } from "./LiveIcon";

const measure = (text: string, size: number) => text.length * size * 0.5;

let host: FakeMessageHost;
let connection: FakeConnection;
let bus: AppEventBus;
let closed: number;
let lines: string[];
let stopLog: () => void;

const now = new Date(2026, 2, 5, 12, 0, 0);
const at = (h: number, m: number) => BigInt(Math.floor(new Date(2026, 2, 5, h, m).getTime() / 1000));

beforeEach(() => {
  ({ lines: lines, stop: stopLog } = captureLog());
  setTextMeasurer(measure);
  setLiveIconAnimation(async () => ({ destroy() {} }));
  vi.useFakeTimers({ now });
  host = new FakeMessageHost();
  host.user = loggedIn(1);
  connection = new FakeConnection();
  bus = new AppEventBus();
  closed = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setTextMeasurer(undefined);
  setLiveIconAnimation(undefined);
  stopLog();
});

function Sized({ children }: { children: ReactNode }) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      {children}
    </VirtuosoMockContext.Provider>
  );
}

const step = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

async function mount() {
  render(
    <Sized>
      <ChatPage host={host} connection={connection} bus={bus} closeScreen={() => closed++} />
    </Sized>,
  );
  await step();
  // The message list is loaded after the page's first frame: its chunk is in once every import the
  // page started has settled, and the next turn draws it.
  await act(() => vi.dynamicImportSettled());
  await step();
  expect(screen.queryByTestId("chat-list-loading")).toBeNull();
}

async function publish(event: object) {
  await act(async () => {
    bus.publish(event);
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function open(args: string) {
  await publish(
    new PageLifecycleEvent("detailAppear", {
      route: "message%2Fdetail",
      arguments: encodeUriComponent(args),
    }),
  );
}

/** Passes the shared tap gate's 500 ms. */
const afterGate = () => step(500);

describe("ChatPage", () => {
  test("opens the conversation the host names and shows its history oldest first with separators", async () => {
    await mount();
    await open('{"userID":5,"userName":"A","userAvatar":"","sessionID":0}');
    expect(screen.getByTestId("chat-title").textContent).toBe("A");
    expect(screen.queryByTestId("live-badge")).toBeNull();
    expect(connection.historyRequests).toEqual([
      { peer: { mid: 5, name: "A", avatar: "" }, offset: 0, count: 20 },
    ]);

    // Newest first, as the gateway sends them, with ids in time order as it hands them out.
    const history = [
      message({ msgID: 105n, timestamp: at(11, 58), content: "sekarang", fromMid: 1n, toMid: 5n }),
      message({ msgID: 104n, timestamp: at(11, 55), content: "barusan" }),
      message({ msgID: 103n, timestamp: at(9, 10), content: "pagi lagi" }),
      message({ msgID: 102n, timestamp: at(9, 10), content: "pagi" }),
      message({ msgID: 101n, timestamp: at(9, 5), content: "halo" }),
    ];
    await publish(new ImDataEvent(MessageURI.HistoryMsgResURI, undefined, undefined, historyPage(history)));

    const rows = screen.getAllByTestId("chat-message");
    expect(rows.map((row) => within(row).getByTestId("bubble").textContent)).toEqual([
      "halo",
      "pagi",
      "pagi lagi",
      "barusan",
      "sekarang",
    ]);
    expect(rows.map((row) => row.querySelector("[data-testid=time-separator]")?.textContent ?? null)).toEqual(
      ["09:05", "09:10", null, "Tadi", null],
    );
    expect(rows.map((row) => row.dataset.side)).toEqual(["peer", "peer", "peer", "peer", "own"]);
  });

  test("the page title names the screen, and the peer once a conversation is open", async () => {
    await mount();
    expect(document.title).toBe("Obrolan");
    await open('{"userID":5,"userName":"Sari"}');
    expect(document.title).toBe("Sari \u2013 Obrolan");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Sari");
    expect(screen.getAllByRole("main")).toHaveLength(1);
  });

  test("a live peer's badge opens the room through the tap gate", async () => {
    await mount();
    await open('{"userID":5,"userName":"A","sessionID":77}');
    expect(within(screen.getByTestId("chat-title")).getByTestId("live-badge")).toBeTruthy();
    fireEvent.click(screen.getByTestId("chat-title"));
    fireEvent.click(screen.getByTestId("chat-title"));
    await step();
    expect(host.rooms).toEqual([{ room: { id: 77, type: 1, mid: 5 }, list: undefined, from: "IM" }]);
  });

  test("says so once its connection has been down for a second, and shows the peer's live status again once it is back", async () => {
    await mount();
    await open('{"userID":5,"userName":"A","sessionID":77}');
    const status = screen.getByRole("status");
    await act(async () => connection.setLinkState(ImLinkState.Connecting));
    await step(999);
    expect(status.textContent).toBe("");
    expect(screen.queryByTestId("live-badge")).toBeTruthy();
    await step(1);
    expect(status.textContent).toBe("Menghubungkan\u2026");
    expect(screen.queryByTestId("live-badge")).toBeNull();
    expect(screen.getByTestId("chat-title").textContent).toBe("A");
    await act(async () => connection.setLinkState(ImLinkState.Online));
    expect(status.textContent).toBe("");
    expect(within(screen.getByTestId("chat-title")).getByTestId("live-badge")).toBeTruthy();
  });

  test("a long live name is clipped where the badge still fits beside it: the bar less 110, the gap and the badge", async () => {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(375);
    await mount();
    await open(`{"userID":5,"userName":"${"N".repeat(60)}","sessionID":3}`);
    const name = within(screen.getByTestId("chat-title")).getByText("N".repeat(60));
    // The box takes 375 − 110 − 4 − 50 = 211 at most, beside the badge; no least width, so that a
    // bar narrower still (a zoomed screen) shortens it with an ellipsis.
    expect([name.style.minWidth, name.style.maxWidth]).toEqual(["", "211px"]);
  });

  test("without a signed-in user the list stays empty and asks for the user a bounded number of times", async () => {
    host.user = signedOut;
    await mount();
    await open('{"userID":5}');
    await publish(
      new ImDataEvent(MessageURI.HistoryMsgResURI, undefined, undefined, historyPage([message()])),
    );
    await step(1000);
    expect(screen.getByTestId("chat-empty")).toBeTruthy();
    expect(screen.queryAllByTestId("chat-message")).toHaveLength(0);
    // The list's and the page's questions at the start are one.
    expect(host.userInfoCalls).toBe(1);
  });

  test("when the first requests for the user fail, the list asks again and shows what had arrived", async () => {
    host.failUserInfo = 1;
    await mount();
    await open('{"userID":5,"userName":"A"}');
    await publish(
      new ImDataEvent(
        MessageURI.HistoryMsgResURI,
        undefined,
        undefined,
        historyPage([message({ content: "lama" })]),
      ),
    );
    await publish(
      new ImDataEvent(
        MessageURI.ChatPushUserURI,
        undefined,
        create(MsgChatPushUserSchema, { msgID: 3n, content: message({ content: "baru" }) }),
      ),
    );
    expect(host.userInfoCalls).toBe(1);
    expect(screen.getByTestId("chat-empty")).toBeTruthy();

    await step(1000);
    expect(host.userInfoCalls).toBe(2);
    expect(screen.getAllByTestId("bubble").map((bubble) => bubble.textContent)).toEqual(["lama", "baru"]);
  });

  test("a chat that is left stops asking for the user", async () => {
    host.failUserInfo = Number.POSITIVE_INFINITY;
    await mount();
    await step(3000);
    const calls = host.userInfoCalls;
    expect(calls).toBeGreaterThan(2);
    cleanup();
    await step(120_000);
    expect(host.userInfoCalls).toBe(calls);
  });

  test("texts from the peer are shown as text", async () => {
    await mount();
    await open('{"userID":5}');
    const content = message({ content: "<script>alert(1)</script><b>x</b>" });
    await publish(
      new ImDataEvent(
        MessageURI.ChatPushUserURI,
        undefined,
        create(MsgChatPushUserSchema, { msgID: 3n, content }),
      ),
    );
    const bubble = screen.getByTestId("bubble");
    expect(bubble.children).toHaveLength(0);
    expect(bubble.textContent).toBe("<script>alert(1)</script><b>x</b>");
  });

  test("the back button closes the keyboard and asks for the screen to close, once per gate", async () => {
    await mount();
    const field = screen.getByTestId("chat-input") as HTMLTextAreaElement;
    field.focus();
    fireEvent.click(screen.getByTestId("chat-back"));
    fireEvent.click(screen.getByTestId("chat-back"));
    expect(closed).toBe(1);
    expect(document.activeElement).not.toBe(field);
  });

  test.each([
    ["Escape closes the chat as the back button does", { key: "Escape" }, 1],
    [
      "Escape while a composition is typed only ends the composition",
      { key: "Escape", isComposing: true },
      0,
    ],
    ["other keys leave the chat open", { key: "Enter" }, 0],
  ])("%s", async (_name, init, times) => {
    await mount();
    const field = screen.getByTestId("chat-input") as HTMLTextAreaElement;
    field.focus();
    fireEvent.keyDown(field, init);
    expect(closed).toBe(times);
  });

  test("focusing the field is reported as the keyboard opening", async () => {
    await mount();
    expect(lines).toContain("Keyboard visibility direct query: false");
    act(() => (screen.getByTestId("chat-input") as HTMLTextAreaElement).focus());
    expect(lines).toContain("Keyboard visibility update. Is visible: true");
    act(() => (screen.getByTestId("chat-input") as HTMLTextAreaElement).blur());
    expect(lines).toContain("Keyboard visibility update. Is visible: false");
  });
});

describe("before the message list has loaded", () => {
  test("the page shows its bars at once and, when the list comes, what the host sent meanwhile", async () => {
    // Fresh copies of the page and what it shares state with, so that its list is not loaded yet.
    vi.resetModules();
    const core = await import("../../core");
    const bridge = await import("../../bridge");
    const proto = await import("../../proto");
    const testing = await import("../testing");
    (await import("../../controls")).setTextMeasurer(measure);
    (await import("./LiveIcon")).setLiveIconAnimation(async () => ({ destroy() {} }));
    const { ChatPage: FreshChatPage } = await import("./ChatPage");
    // The list library is bundled with the module graph, so the fresh page reads a fresh context.
    const { VirtuosoMockContext: FreshMockContext } = await import("react-virtuoso");
    const freshBus = new core.AppEventBus();
    const freshHost = new testing.FakeMessageHost();
    const freshConnection = new testing.FakeConnection();

    render(
      <FreshMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <FreshChatPage host={freshHost} connection={freshConnection} bus={freshBus} />
      </FreshMockContext.Provider>,
    );
    expect(screen.getByTestId("chat-back")).toBeTruthy();
    expect(screen.getByTestId("chat-input")).toBeTruthy();
    expect(screen.getByTestId("chat-list-loading")).toBeTruthy();

    freshBus.publish(
      new bridge.PageLifecycleEvent("detailAppear", {
        route: "message%2Fdetail",
        arguments: encodeUriComponent('{"userID":5,"userName":"A"}'),
      }),
    );
    const history = testing.historyPage([testing.message({ content: "halo" })]);
    freshBus.publish(
      new bridge.ImDataEvent(proto.MessageURI.HistoryMsgResURI, undefined, undefined, history),
    );
    await step();
    expect(freshConnection.historyRequests).toHaveLength(1);

    await act(() => vi.dynamicImportSettled());
    await step();
    expect(screen.queryByTestId("chat-list-loading")).toBeNull();
    expect(screen.getAllByTestId("bubble").map((bubble) => bubble.textContent)).toEqual(["halo"]);
    expect(screen.getByTestId("chat-title").textContent).toBe("A");
  });
});

describe("a start that kept the conversation", () => {
  const kept = () => [
    message({ msgID: 12n, timestamp: at(11, 58), content: "sampai nanti", fromMid: 1n, toMid: 5n }),
    message({ msgID: 11n, timestamp: at(11, 55), content: "oke", fromMid: 5n, toMid: 1n }),
  ];

  /** A fresh page (its list not loaded yet) whose storage holds user 1's chat with 5. */
  async function freshPageWithKeptChat(hostUser: HostUserInfo) {
    vi.resetModules();
    globalThis.__LIVE_MODULE_SETTINGS__ = { signedInMid: "1" };
    const core = await import("../../core");
    const bridge = await import("../../bridge");
    const testing = await import("../testing");
    new (await import("../state/kept/messageSnapshot")).MessageSnapshot().saveChat(1n, 5n, kept());
    (await import("../../controls")).setTextMeasurer(measure);
    (await import("./LiveIcon")).setLiveIconAnimation(async () => ({ destroy() {} }));
    const { ChatPage: FreshChatPage } = await import("./ChatPage");
    const { VirtuosoMockContext: FreshMockContext } = await import("react-virtuoso");
    const freshBus = new core.AppEventBus();
    const freshHost = new testing.FakeMessageHost();
    freshHost.user = hostUser;
    freshHost.holdUserInfo = true;
    render(
      <FreshMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <FreshChatPage host={freshHost} connection={new testing.FakeConnection()} bus={freshBus} />
      </FreshMockContext.Provider>,
    );
    freshBus.publish(
      new bridge.PageLifecycleEvent("detailAppear", {
        route: "message%2Fdetail",
        arguments: encodeUriComponent('{"userID":5,"userName":"A"}'),
      }),
    );
    await step();
    return freshHost;
  }

  const plainRows = () => screen.queryByTestId("chat-plain-rows");
  const drawn = (within: HTMLElement | Document = document) =>
    [...within.querySelectorAll<HTMLElement>("[data-testid=chat-message]")].map(
      (row) => `${row.dataset.side}:${row.querySelector("[data-testid=bubble]")?.textContent}`,
    );

  afterEach(() => {
    globalThis.__LIVE_MODULE_SETTINGS__ = undefined;
    localStorage.clear();
  });

  test("draws the kept newest rows as plain rows before the list and the host's answer, and the list takes over", async () => {
    const freshHost = await freshPageWithKeptChat(loggedIn(1));
    // The list cannot draw a row before the host has said who is signed in.
    expect(screen.queryByTestId("chat-messages")).toBeNull();
    expect(freshHost.userInfoCalls).toBeGreaterThan(0);
    expect(drawn(plainRows() as HTMLElement)).toEqual(["peer:oke", "own:sampai nanti"]);

    freshHost.answerUserInfo();
    await act(() => vi.dynamicImportSettled());
    await step();
    expect(screen.queryByTestId("chat-list-loading")).toBeNull();
    expect(plainRows()).toBeNull();
    expect(drawn()).toEqual(["peer:oke", "own:sampai nanti"]);
  });

  test.each([
    ["another user", loggedIn(2)],
    ["nobody", signedOut],
  ])("when the host says %s is signed in, the kept rows go", async (_, hostUser) => {
    const freshHost = await freshPageWithKeptChat(hostUser);
    expect(drawn()).toHaveLength(2);
    freshHost.answerUserInfo();
    await step();
    expect(drawn()).toEqual([]);
    await act(() => vi.dynamicImportSettled());
    await step();
    expect(drawn()).toEqual([]);
  });
});

describe("sending", () => {
  async function type(text: string) {
    fireEvent.change(screen.getByTestId("chat-input"), { target: { value: text } });
  }

  async function tapSend() {
    fireEvent.click(screen.getByTestId("chat-send"));
    await step();
  }

  beforeEach(async () => {
    await mount();
    await open('{"userID":5,"userName":"A"}');
    await publish(
      new ImDataEvent(MessageURI.HistoryMsgResURI, undefined, undefined, historyPage([message()])),
    );
  });

  test("sends the trimmed text, empties the field after the frame and fades the button", async () => {
    await type("  halo  ");
    expect(screen.getByTestId("chat-send").dataset.canSend).toBe("true");
    await tapSend();
    expect(connection.sent.map((s) => s.text)).toEqual(["halo"]);
    expect(screen.getByTestId("chat-send").dataset.canSend).toBe("false");
    await step(20);
    expect((screen.getByTestId("chat-input") as HTMLTextAreaElement).value).toBe("");
    const own = screen.getAllByTestId("chat-message").at(-1) as HTMLElement;
    expect(own.dataset.side).toBe("own");
    expect(within(own).getByTestId("bubble").textContent).toBe("halo");
  });

  test.each([
    ["spaces only", "    "],
    ["1001 characters", "x".repeat(1001)],
  ])("%s is not sent", async (_, text) => {
    await type(text);
    expect(screen.getByTestId("chat-send").dataset.canSend).toBe("false");
    await tapSend();
    expect(connection.sent).toEqual([]);
  });

  test("a text near the limit shows a counter under the field, and past it a hint the field points to", async () => {
    const field = screen.getByTestId("chat-input");
    const notice = screen.getByTestId("chat-input-length");
    expect(field.getAttribute("aria-describedby")).toBe(notice.id);
    await type("x".repeat(899));
    expect(notice.textContent).toBe("");
    await type(` ${"x".repeat(950)} `);
    expect(notice.textContent).toBe("950/1000");
    expect(field.getAttribute("aria-invalid")).toBeNull();
    await type("x".repeat(1001));
    expect(notice.textContent).toBe("Pesan terlalu panjang1001/1000");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(notice.getAttribute("aria-live")).toBe("polite");
    await type("halo");
    expect(notice.textContent).toBe("");
  });

  test("two taps within 500 ms send once", async () => {
    await type("halo");
    fireEvent.click(screen.getByTestId("chat-send"));
    await type("halo");
    await tapSend();
    expect(connection.sent).toHaveLength(1);
  });

  test("a second tap after the gate reopened but before the field was drawn empty sends once", async () => {
    // A busy phone: the frame that empties the field is not drawn for longer than the tap gate.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      frames[id - 1] = () => {};
    });
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    await type("halo");
    await tapSend();
    await afterGate();
    expect((screen.getByTestId("chat-input") as HTMLTextAreaElement).value).toBe("halo");
    await tapSend();
    expect(connection.sent.map((s) => s.text)).toEqual(["halo"]);

    // Once the frame is drawn the field is empty, and the next text goes as ever.
    act(() => {
      for (const frame of frames.splice(0)) frame(0);
    });
    expect((screen.getByTestId("chat-input") as HTMLTextAreaElement).value).toBe("");
    await afterGate();
    await type("lagi");
    await tapSend();
    expect(connection.sent.map((s) => s.text)).toEqual(["halo", "lagi"]);
  });

  test("a text with line breaks keeps them", async () => {
    await type("\nsatu\ndua\n");
    await tapSend();
    expect(connection.sent[0]?.text).toBe("satu\ndua");
  });

  test("an own message shows sending, then sent once the gateway gives it its id", async () => {
    await type("halo");
    await tapSend();
    const state = () => screen.getByTestId("send-state").dataset.state;
    expect(state()).toBe("sending");
    await act(async () => {
      connection.sent[0]?.reply({ ...kAccepted, msgID: 900n });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(state()).toBe("sent");
  });

  describe("a send that fails before any message exists", () => {
    const field = () => screen.getByTestId("chat-input") as HTMLTextAreaElement;
    const bubbles = () => screen.getAllByTestId("bubble").map((bubble) => bubble.textContent);

    test("leaves the text in the field, sendable again, and adds nothing to the chat", async () => {
      const before = bubbles();
      connection.sendFails = () => Promise.reject(new Error("socket code not loaded"));
      await type("  halo  ");
      await tapSend();
      await step(20);
      expect(field().value).toBe("  halo  ");
      expect(screen.getByTestId("chat-send").dataset.canSend).toBe("true");
      expect(bubbles()).toEqual(before);
      expect(lines).toContain("sendText socket code not loaded");

      // The next tap tries again and, this time, sends.
      connection.sendFails = undefined;
      await afterGate();
      await tapSend();
      await step(20);
      expect(connection.sent.map((s) => s.text)).toEqual(["halo"]);
      expect(field().value).toBe("");
    });

    test("that ends after the field was emptied puts the text back before what was typed since", async () => {
      let fail!: (error: Error) => void;
      connection.sendFails = () =>
        new Promise<never>((_, reject) => {
          fail = reject;
        });
      await type("halo");
      await tapSend();
      await step(20);
      expect(field().value).toBe("");
      await type("lagi");
      await act(async () => {
        fail(new Error("socket code not loaded"));
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(field().value).toBe("halo\nlagi");
      expect(screen.getByTestId("chat-send").dataset.canSend).toBe("true");
    });
  });

  test("a message that was not sent shows its mark, and a tap sends the same text once more", async () => {
    await type("halo");
    await tapSend();
    await act(async () => {
      connection.sent[0]?.fail(new Error("timeout"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId("send-state").dataset.state).toBe("failed");
    expect(screen.getByText("Tidak terkirim")).toBeTruthy();

    await afterGate();
    const mark = screen.getByTestId("resend");
    fireEvent.click(mark);
    fireEvent.click(mark);
    await step();
    expect(connection.sent.map((s) => s.text)).toEqual(["halo", "halo"]);
    const own = screen.getAllByTestId("chat-message").filter((row) => row.dataset.side === "own");
    expect(own).toHaveLength(1);
    expect(within(own[0] as HTMLElement).getByTestId("send-state").dataset.state).toBe("sending");
  });
});
