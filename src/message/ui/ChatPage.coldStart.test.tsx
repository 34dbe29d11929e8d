// @vitest-environment happy-dom

import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { encodeUriComponent } from "../../core";
import type { HostUserInfo } from "../../models";
import { signedOut } from "../../models/testing";
import { type FakeMessageHost, loggedIn, message } from "../testing";
import { at, installChatPageFixture, measure, step } from "./testing";

// Checks what the chat page draws while its lazily loaded message list is still on its way. Each
// test builds fresh module copies through freshChatPage, opens the chat with 5 by an event on the
// page's bus, and later lets the list's import settle. The first group covers host events that
// arrive before the list; the second covers a conversation kept in storage, drawn as plain rows
// until the host's answer about the user confirms or removes it. Events handed to the page must be
// built from the returned modules, because the file's static imports are different copies.
installChatPageFixture();

/**
 * Fresh copies of the page and what it shares state with, so that its list is not loaded yet;
 * `prepare` runs on the fresh modules before the page is drawn.
 */
async function freshChatPage(prepare: (host: FakeMessageHost) => Promise<void> = async () => {}) {
  // After the reset the imports below evaluate their modules anew and share them with one another,
  // so the lazy list in ChatPage starts out pending. Without it, a list loaded earlier would skip
  // the state under test.
  vi.resetModules();
  const core = await import("../../core");
  const bridge = await import("../../bridge");
  const proto = await import("../../proto");
  const testing = await import("../testing");
  // Set on the fresh copies, before the render: a setter called on a copy loaded before the reset
  // would not reach them.
  (await import("../../controls")).setTextMeasurer(measure);
  (await import("./LiveIcon")).setLiveIconAnimation(async () => ({ destroy() {} }));
  const { ChatPage: FreshChatPage } = await import("./ChatPage");
  // The list library is bundled with the module graph, so the fresh page reads a fresh context.
  const { VirtuosoMockContext: FreshMockContext } = await import("react-virtuoso");
  const bus = new core.AppEventBus();
  const host = new testing.FakeMessageHost();
  const connection = new testing.FakeConnection();
  // Awaited before the render, since the page builds its controller in its first render and should
  // find the storage and the host prepared by then.
  await prepare(host);
  render(
    <FreshMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      <FreshChatPage host={host} connection={connection} bus={bus} />
    </FreshMockContext.Provider>,
  );
  // Uses the fresh event class because the page subscribes to its bus by class. It publishes
  // outside act, so callers follow it with a step before they look at the page.
  const openChatWith5 = () =>
    bus.publish(
      new bridge.PageLifecycleEvent("detailAppear", {
        route: "message%2Fdetail",
        arguments: encodeUriComponent('{"userID":5,"userName":"A"}'),
      }),
    );
  return { bus, host, connection, bridge, proto, testing, openChatWith5 };
}

describe("before the message list has loaded", () => {
  test("the page shows its bars at once and, when the list comes, what the host sent meanwhile", async () => {
    const { bus, connection, bridge, proto, testing, openChatWith5 } = await freshChatPage();
    expect(screen.getByTestId("chat-back")).toBeTruthy();
    expect(screen.getByTestId("chat-input")).toBeTruthy();
    expect(screen.getByTestId("chat-list-loading")).toBeTruthy();

    // Both events go out while only the list's fallback is drawn. The controller and its store are
    // not part of the lazy chunk, so they take the events in.
    openChatWith5();
    const history = testing.historyPage([testing.message({ content: "halo" })]);
    bus.publish(new bridge.ImDataEvent(proto.MessageURI.HistoryMsgResURI, undefined, undefined, history));
    await step();
    expect(connection.historyRequests).toHaveLength(1);

    await act(() => vi.dynamicImportSettled());
    await step();
    expect(screen.queryByTestId("chat-list-loading")).toBeNull();
    expect(screen.getAllByTestId("bubble").map((bubble) => bubble.textContent)).toEqual(["halo"]);
    expect(screen.getByTestId("chat-title").textContent).toBe("A");
  });
});

describe("a start that kept the conversation", () => {
  // Newest first; a chat is drawn oldest first, so "oke" is expected above "sampai nanti". User 1
  // wrote message 12, which puts it on the own side.
  const kept = () => [
    message({ msgID: 12n, timestamp: at(11, 58), content: "sampai nanti", fromMid: 1n, toMid: 5n }),
    message({ msgID: 11n, timestamp: at(11, 55), content: "oke", fromMid: 5n, toMid: 1n }),
  ];

  /** A fresh page (its list not loaded yet) whose storage holds user 1's chat with 5. */
  async function freshPageWithKeptChat(hostUser: HostUserInfo) {
    // Names user 1, the owner under whom the chat is saved below, while the host's own answer is
    // held back.
    globalThis.__LIVE_MODULE_SETTINGS__ = { signedInMid: "1" };
    const { host, openChatWith5 } = await freshChatPage(async (freshHost) => {
      new (await import("../state/kept/messageSnapshot")).MessageSnapshot().saveChat(1n, 5n, kept());
      freshHost.user = hostUser;
      freshHost.holdUserInfo = true;
    });
    openChatWith5();
    await step();
    return host;
  }

  const plainRows = () => screen.queryByTestId("chat-plain-rows");
  // Gives each row as side:text, such as "peer:oke". Searching the whole document also counts rows
  // drawn twice, once plain and once by the list.
  const drawn = (within: HTMLElement | Document = document) =>
    [...within.querySelectorAll<HTMLElement>("[data-testid=chat-message]")].map(
      (row) => `${row.dataset.side}:${row.querySelector("[data-testid=bubble]")?.textContent}`,
    );

  // The global and localStorage outlive a module reset, so they would leak into the next test.
  afterEach(() => {
    globalThis.__LIVE_MODULE_SETTINGS__ = undefined;
    localStorage.clear();
  });

  test("draws the kept newest rows as plain rows before the list and the host's answer, and the list takes over", async () => {
    const freshHost = await freshPageWithKeptChat(loggedIn(1));
    // The list cannot draw a row before the host has said who is signed in.
    expect(screen.queryByTestId("chat-messages")).toBeNull();
    // The question has been asked, so the list is missing for want of an answer, not of a request.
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
    // The kept rows stand before the answer, whoever the host is going to name.
    expect(drawn()).toHaveLength(2);
    freshHost.answerUserInfo();
    await step();
    expect(drawn()).toEqual([]);
    // Looks once more after the list's import has settled, so that the list's arrival cannot bring
    // the dropped rows back unnoticed.
    await act(() => vi.dynamicImportSettled());
    await step();
    expect(drawn()).toEqual([]);
  });
});
