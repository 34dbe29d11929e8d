// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { ImDataEvent } from "../../bridge";
import { ImLinkState } from "../../models";
import { signedOut } from "../../models/testing";
import { create, MessageURI, MsgChatPushUserSchema } from "../../proto";
import { historyPage, message } from "../testing";
import {
  at,
  closed,
  connection,
  host,
  installChatPageFixture,
  lines,
  mount,
  open,
  publish,
  step,
} from "./testing";

// Covers the page around sending: opening a conversation, title and live badge, link state, the
// question who is signed in, and the ways out of the chat. The tests mount the page on the
// fixture's fakes, feed it host events through open and publish, and read the result from the
// document or from what the fakes recorded. A page starts empty and subscribes as it mounts, so
// mount comes before any event. Imported values such as closed and lines are live bindings and
// show their current state when read.
installChatPageFixture();

describe("ChatPage", () => {
  test("opens the conversation the host names and shows its history oldest first with separators", async () => {
    await mount();
    await open('{"userID":5,"userName":"A","userAvatar":"","sessionID":0}');
    expect(screen.getByTestId("chat-title").textContent).toBe("A");
    expect(screen.queryByTestId("live-badge")).toBeNull();
    // Opening alone asks for the first page of history: 20 messages from offset 0, once.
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
    // A separator is drawn only where its label differs from the one before. "pagi lagi" shares
    // 09:10 with "pagi", and the last two share "Tadi" though they are three minutes apart, so the
    // later of each pair has none.
    expect(rows.map((row) => row.querySelector("[data-testid=time-separator]")?.textContent ?? null)).toEqual(
      ["09:05", "09:10", null, "Tadi", null],
    );
    expect(rows.map((row) => row.dataset.side)).toEqual(["peer", "peer", "peer", "peer", "own"]);
  });

  test("the page title names the screen, and the peer once a conversation is open", async () => {
    await mount();
    // No conversation is open yet, so the title is the screen's name alone.
    expect(document.title).toBe("Obrolan");
    await open('{"userID":5,"userName":"Sari"}');
    expect(document.title).toBe("Sari \u2013 Obrolan");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Sari");
    expect(screen.getAllByRole("main")).toHaveLength(1);
  });

  test("a live peer's badge opens the room through the tap gate", async () => {
    await mount();
    // A sessionID other than 0 marks the peer as live; the first test passes 0 and gets no badge.
    // The same number becomes the room's id below, and userID its mid.
    await open('{"userID":5,"userName":"A","sessionID":77}');
    expect(within(screen.getByTestId("chat-title")).getByTestId("live-badge")).toBeTruthy();
    fireEvent.click(screen.getByTestId("chat-title"));
    // The second click falls within the tap gate, so just one room is recorded.
    fireEvent.click(screen.getByTestId("chat-title"));
    await step();
    expect(host.rooms).toEqual([{ room: { id: 77, type: 1, mid: 5 }, list: undefined, from: "IM" }]);
  });

  test("says so once its connection has been down for a second, and shows the peer's live status again once it is back", async () => {
    await mount();
    await open('{"userID":5,"userName":"A","sessionID":77}');
    const status = screen.getByRole("status");
    await act(async () => connection.setLinkState(ImLinkState.Connecting));
    // The two steps meet the limit exactly: at 999 ms nothing has changed, and one more
    // millisecond shows the notice and takes the badge away. A shorter break would pass without a
    // notice.
    await step(999);
    expect(status.textContent).toBe("");
    expect(screen.queryByTestId("live-badge")).toBeTruthy();
    await step(1);
    expect(status.textContent).toBe("Menghubungkan\u2026");
    expect(screen.queryByTestId("live-badge")).toBeNull();
    expect(screen.getByTestId("chat-title").textContent).toBe("A");
    // Coming back has no such delay: the notice is gone and the badge is back without a step of
    // the clock.
    await act(async () => connection.setLinkState(ImLinkState.Online));
    expect(status.textContent).toBe("");
    expect(within(screen.getByTestId("chat-title")).getByTestId("live-badge")).toBeTruthy();
  });

  test("a long live name is clipped where the badge still fits beside it: the bar less 110, the gap and the badge", async () => {
    // Fixes the window's width, from which the greatest width of the name is worked out.
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(375);
    await mount();
    await open(`{"userID":5,"userName":"${"N".repeat(60)}","sessionID":3}`);
    const name = within(screen.getByTestId("chat-title")).getByText("N".repeat(60));
    // The box takes 375 − 110 − 4 − 50 = 211 at most, beside the badge; no least width, so that a
    // bar narrower still (a zoomed screen) shortens it with an ellipsis.
    expect([name.style.minWidth, name.style.maxWidth]).toEqual(["", "211px"]);
  });

  test("without a signed-in user the list stays empty and asks for the user a bounded number of times", async () => {
    // The host does answer, but with nobody signed in. That counts as an answer, not as a failed
    // request, so it is not asked again.
    host.user = signedOut;
    await mount();
    await open('{"userID":5}');
    await publish(
      new ImDataEvent(MessageURI.HistoryMsgResURI, undefined, undefined, historyPage([message()])),
    );
    // In the next test this same second brings a repeated request after a failure; here it must
    // bring none.
    await step(1000);
    expect(screen.getByTestId("chat-empty")).toBeTruthy();
    expect(screen.queryAllByTestId("chat-message")).toHaveLength(0);
    // The list's and the page's questions at the start are one.
    expect(host.userInfoCalls).toBe(1);
  });

  test("when the first requests for the user fail, the list asks again and shows what had arrived", async () => {
    // Only the first request fails; the second one gets its answer.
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
    // A pushed message on top of the history, both arriving while the user is unknown. They have
    // to be held, since a row needs to know which side is the own one.
    await publish(
      new ImDataEvent(
        MessageURI.ChatPushUserURI,
        undefined,
        create(MsgChatPushUserSchema, { msgID: 3n, content: message({ content: "baru" }) }),
      ),
    );
    expect(host.userInfoCalls).toBe(1);
    expect(screen.getByTestId("chat-empty")).toBeTruthy();

    // One second after the failure the user is asked for again, and both held messages appear, the
    // older one first.
    await step(1000);
    expect(host.userInfoCalls).toBe(2);
    expect(screen.getAllByTestId("bubble").map((bubble) => bubble.textContent)).toEqual(["lama", "baru"]);
  });

  test("a chat that is left stops asking for the user", async () => {
    host.failUserInfo = Number.POSITIVE_INFINITY;
    await mount();
    await step(3000);
    const calls = host.userInfoCalls;
    // Proves that requests were being repeated; without this the equal count at the end could mean
    // that they had never gone on.
    expect(calls).toBeGreaterThan(2);
    // Unmounting disposes the controller. The two minutes that follow would show any retry still
    // waiting on a timer.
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
    // Markup taken as HTML would have made child elements. None exist, and the text below still
    // has its tags letter for letter.
    expect(bubble.children).toHaveLength(0);
    expect(bubble.textContent).toBe("<script>alert(1)</script><b>x</b>");
  });

  test("the back button closes the keyboard and asks for the screen to close, once per gate", async () => {
    await mount();
    const field = screen.getByTestId("chat-input") as HTMLTextAreaElement;
    field.focus();
    fireEvent.click(screen.getByTestId("chat-back"));
    fireEvent.click(screen.getByTestId("chat-back"));
    // onBack passes the tap gate before it does anything, so the second click neither blurs nor
    // closes again.
    expect(closed).toBe(1);
    expect(document.activeElement).not.toBe(field);
  });

  // The last column is how often the screen is asked to close. The key is pressed in the field and
  // bubbles up to the document, where the page listens; with isComposing set, the handler returns
  // before it closes anything.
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
    // Logged once as the page mounts, before any focus, so the keyboard counts as closed at the
    // start.
    expect(lines).toContain("Keyboard visibility direct query: false");
    // Focus alone makes the keyboard count as visible here, and the blur below makes it count as
    // hidden.
    act(() => (screen.getByTestId("chat-input") as HTMLTextAreaElement).focus());
    expect(lines).toContain("Keyboard visibility update. Is visible: true");
    act(() => (screen.getByTestId("chat-input") as HTMLTextAreaElement).blur());
    expect(lines).toContain("Keyboard visibility update. Is visible: false");
  });
});
