// @vitest-environment happy-dom

import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, test, vi } from "vitest";
import { kCommonChannel, LoginStateEvent, setBridgeTransport } from "../../bridge";
import { type FakeHostChannel, installFakeHost } from "../../bridge/testing";
import { setTextMeasurer } from "../../controls";
import { appEventBus, SnapshotStore, snapshotStore } from "../../core";
import { captureLog, flush } from "../../core/testing";
import type { ImSocketManager } from "../../im";
import { DefaultStrings, defaultLocaleName } from "../../l10n";
import { imSocketManager } from "../../message/chunks/imClient";

import { detailEntry } from "./detailEntry";
import { main } from "./main";
import { messageEntry } from "./messageEntry";
import { stopInstance } from "./start";

/**
 * Assigned anew by beforeEach for each test, so helpers that close over these read the values of
 * the running test.
 */
let host: FakeHostChannel;
let container: HTMLElement;
let lines: string[];
let stopLog: () => void;
let startSocket: MockInstance<ImSocketManager["startSocket"]>;

beforeEach(() => {
  // happy-dom has no canvas: text is measured as a fixed width per character.
  setTextMeasurer((text, fontSizePx) => text.length * fontSizePx * 0.6);
  // The connection itself is the socket manager's business; here only the call counts.
  startSocket = vi.spyOn(imSocketManager(), "startSocket").mockResolvedValue();
  ({ lines: lines, stop: stopLog } = captureLog());
  // The fake host goes in before a test runs an entry, because startInstance ends by installing
  // the handler that host.callModule reaches. afterEach takes the transport away again.
  host = installFakeHost();
  container = document.createElement("div");
  document.body.append(container);
});

afterEach(async () => {
  // Comes before the container is removed, and inside act so that unmount cleanups, such as
  // MessageApp closing its bus, have run. A test that already disposed its root is fine:
  // stopInstance returns when the container has no root.
  act(() => stopInstance(container));
  // A chat page that saw a login asked its connection to start the socket; that call reaches the
  // manager once the socket code is loaded, which must happen within this test, not the next one.
  await vi.dynamicImportSettled();
  await new Promise((resolve) => setTimeout(resolve, 0));
  container.remove();
  setBridgeTransport(undefined);
  stopLog();
});

/**
 * Reads the container at call time. The empty default search names no route, so a root starts at
 * its table's initial route; being a string and not undefined, it also keeps startInstance from
 * reading window.location.search.
 */
const start = (entry: typeof main, search = "") => act(async () => entry({ container, search }));

describe.each([
  ["main", main, "HomeListPage", "?route=flutter%3A%2F%2Fhome_list"],
  ["messageEntry", messageEntry, "ChatPage", "?route=flutter%3A%2F%2Fmessage%2Fdetail"],
  ["detailEntry", detailEntry, "ChatPage", "?route=flutter%3A%2F%2Fmessage"],
])("%s", (name, entry, page, search) => {
  it("draws the page of the route in the query before returning", () => {
    // Called without act or await, because startInstance renders inside flushSync. The lazy chat
    // page passes too: RoutePage puts data-page outside the Suspense boundary, so the mark is
    // there while the page still loads.
    entry({ container, search });
    expect(container.querySelector("[data-page]")?.getAttribute("data-page")).toBe(page);
  });

  it("replaces the event bus, so subscriptions on the old one end", async () => {
    // Taken before the start, since afterwards appEventBus() returns the replacement and the old
    // bus could no longer be checked.
    const before = appEventBus();
    await start(entry, search);
    expect(before.isClosed).toBe(true);
    expect(appEventBus()).not.toBe(before);
    expect(appEventBus().isClosed).toBe(false);
  });

  it("answers the host's calls on the common channel, publishing on the new bus", async () => {
    await start(entry, search);
    const seen: boolean[] = [];
    // Subscribed after the start: a subscription made earlier would sit on the bus that the start
    // closes and would see nothing.
    appEventBus().subscribe(LoginStateEvent, (event) => {
      seen.push(event.loggedIn);
    });
    await expect(host.callModule(kCommonChannel, "login")).resolves.toEqual({ ok: true, result: true });
    expect(seen).toEqual([true]);
  });

  it('loads the Indonesian strings and makes "id" the default locale', async () => {
    await start(entry, search);
    // startInstance doesn't wait for the strings to load, so pending promises must run before the
    // locale is read.
    await flush();
    expect(DefaultStrings.current?.localeName).toBe("id");
    expect(defaultLocaleName()).toBe("id");
  });

  it(`${name === "detailEntry" ? "starts" : "does not start"} the IM connection`, async () => {
    await start(entry, search);
    // The socket code loads beside the first frame: once it is in, a start has been made or not.
    await import("../../message/chunks/imClient");
    // This import may resolve before the entry's own continuation has run. One more task lets that
    // continuation finish; without it the expected count of 0 could pass merely by being checked
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(startSocket).toHaveBeenCalledTimes(name === "detailEntry" ? 1 : 0);
  });
});

test("detailEntry logs a failed start of the IM connection", async () => {
  // Replaces the resolved value set in beforeEach, and must do so before the entry runs.
  startSocket.mockRejectedValue(new Error("no gateway"));
  await start(detailEntry);
  // The start is made once the socket code the entry imports is in.
  await vi.dynamicImportSettled();
  expect(lines).toContain("startSocket failed: no gateway");
});

describe("disposing a root", () => {
  it("MessageApp closes the bus: a later login answers with an error and reaches no subscriber", async () => {
    await start(messageEntry);
    const seen: unknown[] = [];
    appEventBus().subscribe(null, (event) => {
      seen.push(event);
    });
    // Unmounting runs MessageApp's effect cleanup, which closes the bus. The host-call handler
    // stays installed, so the login below still gets an answer, but publishing it fails.
    act(() => stopInstance(container));
    await expect(host.callModule(kCommonChannel, "login")).resolves.toMatchObject({
      ok: false,
      code: "error",
    });
    expect(seen).toEqual([]);
  });

  // Neither of these roots has a cleanup that closes the bus, so a login after disposal is still
  // published and answered.
  it.each([
    ["HomeApp", main],
    ["DetailApp", detailEntry],
  ])("%s leaves the bus open", async (_, entry) => {
    await start(entry);
    act(() => stopInstance(container));
    await expect(host.callModule(kCommonChannel, "login")).resolves.toEqual({ ok: true, result: true });
  });

  // The last column says whether the bus ends up closed. A second messageEntry redraws the same
  // component, whose effect then picks up the new bus and closes that one on disposal. With main,
  // MessageApp is unmounted while still holding the first bus, so the second bus survives.
  it.each([
    ["after messageEntry ran again, MessageApp closes the bus that run made", messageEntry, true],
    ["MessageApp replaced by the root of main leaves the bus of that root open", main, false],
  ])("%s", async (_, second, closes) => {
    await start(messageEntry);
    await start(second);
    act(() => stopInstance(container));
    expect(appEventBus().isClosed).toBe(closes);
    const reply = await host.callModule(kCommonChannel, "login");
    expect(reply.ok).toBe(!closes);
  });

  // React keeps a root component of the same type, so MessageApp is redrawn and not unmounted. Its
  // closing cleanup doesn't run, and the second bus stays open for the logout.
  it("running messageEntry again keeps the root, and the new bus stays open", async () => {
    await start(messageEntry);
    await start(messageEntry);
    expect(appEventBus().isClosed).toBe(false);
    await expect(host.callModule(kCommonChannel, "logout")).resolves.toEqual({ ok: true, result: true });
  });
});

test("a logout clears the screens this instance kept, not another phone's on the same storage", async () => {
  await start(main);
  // This instance showed user 7; the other phone of the development host, on the same
  // localStorage, is signed in as 8.
  snapshotStore().write(7n, "sessions", [{ fromMid: 1 }]);
  snapshotStore().write(7n, "outbox", [{ text: "belum terkirim" }]);
  // Both stores work on one localStorage, so otherPhone can list the parts written above for user
  // 7 as well as its own.
  const otherPhone = new SnapshotStore(localStorage, undefined, () => "8");
  otherPhone.write(8n, "sessions", [{ fromMid: 2 }]);
  // The logout travels from the channel to the bus as a LoginStateEvent, where the subscription
  // made by startInstance ends the session. That is why main has to be started first.
  await expect(host.callModule(kCommonChannel, "logout")).resolves.toEqual({ ok: true, result: true });
  // Only the sessions part of user 7 goes; the outbox, with its unsent text, outlives the logout.
  expect(otherPhone.partNames(7n)).toEqual(["outbox"]);
  expect(otherPhone.partNames(8n)).toEqual(["sessions"]);
});
