// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ImDataEvent, ImLinkStateEvent } from "../../bridge";
import { setTextMeasurer } from "../../controls";
import { AppEventBus, setConsoleLogging } from "../../core";
import { ImLinkState } from "../../models";
import {
  Category,
  create,
  MessageURI,
  MsgChatPushUserSchema,
  MsgContentSchema,
  RecentSessionsMsgResSchema,
  SessionMsgContentSchema,
} from "../../proto";
import { FakeMessageHost, loggedIn } from "../testing";
import { setLiveIconAnimation } from "./LiveIcon";
import { MessageListPage } from "./MessageListPage";

// Widths are predictable: half the font size per character.
const measure = (text: string, size: number) => text.length * size * 0.5;

let host: FakeMessageHost;
let bus: AppEventBus;

beforeEach(() => {
  setConsoleLogging(false);
  setTextMeasurer(measure);
  setLiveIconAnimation(async () => ({ destroy() {} }));
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 12, 0, 0) });
  host = new FakeMessageHost();
  host.user = loggedIn(1);
  bus = new AppEventBus();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setTextMeasurer(undefined);
  setLiveIconAnimation(undefined);
  setConsoleLogging(true);
});

const seconds = (date: Date) => BigInt(Math.floor(date.getTime() / 1000));

function session(fromMid: number, nickName: string, content: string, init: Record<string, unknown> = {}) {
  return create(SessionMsgContentSchema, {
    fromMid: BigInt(fromMid),
    nickName,
    fromAvatar: "",
    timestamp: seconds(new Date(2026, 2, 5, 9, 5)),
    content: create(MsgContentSchema, { content, category: Category.CategoryUserMsg }),
    ...init,
  });
}

async function showSessions(...history: ReturnType<typeof session>[]) {
  await act(async () => {
    bus.publish(
      new ImDataEvent(MessageURI.RecentSessionsResURI, create(RecentSessionsMsgResSchema, { history })),
    );
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function mount() {
  render(<MessageListPage host={host} bus={bus} />);
  await act(() => vi.advanceTimersByTimeAsync(20));
}

describe("MessageListPage", () => {
  test("shows the empty state until sessions arrive, and reports its view once", async () => {
    await mount();
    expect(screen.getByText("Pesan")).toBeTruthy();
    const blank = screen.getByTestId("message-list-blank");
    expect(within(blank).getByText("Belum ada kabar")).toBeTruthy();
    expect(blank.querySelector("img")?.getAttribute("src")).toContain("message_list_blank.png");
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(host.listViews).toBe(1);
  });

  test("draws a row per session with name, last message, time label and geometry", async () => {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(375);
    await mount();
    await showSessions(
      session(42, "Budi", "halo"),
      session(43, "Sari", "sampai nanti", { timestamp: seconds(new Date(2026, 2, 4, 23, 59)) }),
      session(44, "Host", "lagi live", { sessionID: 7, sessionType: 1 }),
    );
    const rows = screen.getAllByTestId("session-row");
    expect(rows.map((row) => row.textContent)).toEqual([
      "Budihalo09:05",
      "Sarisampai nantiKemarin",
      "LiveHostlagi liveLive",
    ]);
    // "Kemarin" is 7 characters at size 12: 42 wide, so the text boxes are 375 - 42 - 102.
    const name = within(rows[1] as HTMLElement).getByText("Sari");
    expect(name.style.width).toBe("231px");
    expect(within(rows[1] as HTMLElement).getByText("Kemarin").style.minWidth).toBe("42px");
    expect(within(rows[2] as HTMLElement).getByTestId("live-badge")).toBeTruthy();
    expect(within(rows[0] as HTMLElement).queryByTestId("live-badge")).toBeNull();
  });

  test("a long list draws the rows the screen holds first, and the others once they are painted", async () => {
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(700);
    await mount();
    const many = Array.from({ length: 30 }, (_, i) => session(100 + i, `Teman ${i}`, "halo"));
    act(() => {
      bus.publish(
        new ImDataEvent(
          MessageURI.RecentSessionsResURI,
          create(RecentSessionsMsgResSchema, { history: many }),
        ),
      );
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // 700 px of screen hold nine rows of 78 px and part of a tenth.
    expect(screen.getAllByTestId("session-row")).toHaveLength(10);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getAllByTestId("session-row").map((row) => row.textContent?.replace(/halo.*/, ""))).toEqual(
      many.map((_, i) => `Teman ${i}`),
    );
  });

  test("an unread push shows its dot at the next sessions update, and a tap opens the chat", async () => {
    await mount();
    await showSessions(session(42, "Budi", "halo"));
    const content = create(MsgContentSchema, { fromMid: 42n, content: "lagi?" });
    await act(async () => {
      bus.publish(
        new ImDataEvent(
          MessageURI.ChatPushUserURI,
          undefined,
          create(MsgChatPushUserSchema, { msgID: 8n, content }),
        ),
      );
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId("unread-dot")).toBeNull();
    await showSessions(session(42, "Budi", "lagi?"));
    expect(screen.getByTestId("unread-dot")).toBeTruthy();

    fireEvent.click(screen.getByTestId("session-row"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(host.pages[0]?.url).toMatch(
      /^pelora:\/\/detail\?route=message%2Fdetail&arguments=%7B%22userID%22%3A42/,
    );
  });

  test("says so, politely, once the relayed connection has been down for a second, and shows no live status meanwhile", async () => {
    await mount();
    await showSessions(session(42, "Budi", "halo"), session(44, "Host", "lagi live", { sessionID: 7 }));
    const relay = (state: ImLinkState, ms = 0) =>
      act(async () => {
        bus.publish(new ImLinkStateEvent(state));
        await vi.advanceTimersByTimeAsync(ms);
      });
    const status = screen.getByRole("status");
    const labels = () => screen.getAllByTestId("session-row").map((row) => row.textContent);

    await relay(ImLinkState.Connecting, 999);
    expect(status.textContent).toBe("");
    expect(screen.getAllByTestId("live-badge")).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(status.textContent).toBe("Menghubungkan\u2026");
    expect(status.getAttribute("aria-live")).toBe("polite");
    expect(screen.queryByTestId("live-badge")).toBeNull();
    expect(labels()).toEqual(["Budihalo09:05", "Hostlagi live09:05"]);

    await relay(ImLinkState.Online);
    expect(status.textContent).toBe("");
    expect(labels()).toEqual(["Budihalo09:05", "LiveHostlagi liveLive"]);
  });

  test("names and messages from peers are shown as text, never as markup", async () => {
    await mount();
    await showSessions(session(42, "<b>Budi</b>", '<img src="x" onerror="alert(1)">'));
    const row = screen.getByTestId("session-row");
    expect(row.querySelector("b")).toBeNull();
    expect(row.querySelectorAll("img[src='x']")).toHaveLength(0);
    expect(row.textContent).toContain("<b>Budi</b>");
  });
});
