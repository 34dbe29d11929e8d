// @vitest-environment happy-dom

import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setTextMeasurer } from "../controls";
import { captureLog } from "../core/testing";

import { AppRoot } from "./AppRoot";
import { deviceLocale } from "./locale";
import { DetailApp, HomeApp, kHomeRoutes, MessageApp } from "./roots";
import { initialRouteFromQuery } from "./routes";

let lines: string[];
let stopLog: () => void;

beforeEach(() => {
  // happy-dom has no canvas: text is measured as a fixed width per character.
  setTextMeasurer((text, fontSizePx) => text.length * fontSizePx * 0.6);
  // Capture begins before anything is rendered, because resolving the locale already logs during a
  // root's start. The parentheses keep the braces from being read as a block.
  ({ lines: lines, stop: stopLog } = captureLog());
});

afterEach(() => {
  cleanup();
  stopLog();
});

/** Which page a root shows: a placeholder's name, or a debug page's title. */
function shownPage(container: HTMLElement): string | undefined {
  // The mark is looked for first, so a heading inside a marked page can't be taken for a debug
  // page's title.
  const placeholder = container.querySelector("[data-page]")?.getAttribute("data-page");
  if (placeholder) return placeholder;
  // Debug routes are built without a name and so carry no data-page. While one is still loading
  // its fallback is empty, and the result is undefined.
  const title = container.querySelector("h1")?.textContent;
  return title ? `debug:${title}` : undefined;
}

describe("route resolution", () => {
  const roots = { HomeApp, MessageApp, DetailApp };
  it.each([
    ["HomeApp", undefined, "HomeListPage"],
    ["HomeApp", "/", "HomeListPage"],
    ["HomeApp", "flutter://home_list", "HomeListPage"],
    ["HomeApp", "flutter://test", "debug:test"],
    ["HomeApp", "flutter://webSocket", "HomeListPage"],
    ["HomeApp", "flutter://message", "HomeListPage"],
    ["MessageApp", undefined, "MessageListPage"],
    ["MessageApp", "flutter://message/detail", "ChatPage"],
    ["MessageApp", "flutter://webSocket", "debug:webSocket"],
    ["MessageApp", "flutter://test", "debug:test"],
    ["MessageApp", "flutter://websocket", "MessageListPage"],
    ["MessageApp", "flutter://message/", "MessageListPage"],
    ["MessageApp", "flutter://message/detail/x", "MessageListPage"],
    ["DetailApp", undefined, "ChatPage"],
    ["DetailApp", "flutter://message", "ChatPage"],
    ["DetailApp", "flutter://test", "debug:test"],
    ["DetailApp", "FLUTTER://TEST", "ChatPage"],
    ["DetailApp", "constructor", "ChatPage"],
  ] as const)("%s started with %j shows %s", async (root, route, page) => {
    // Stubbed before the render, so a page that creates a socket while mounting gets the fake and
    // touches no network.
    vi.stubGlobal("WebSocket", FakeWebSocket);
    const Root = roots[root];
    const { container } = render(<Root initialRoute={route} />);
    // Debug pages load on first use; a root's own pages are drawn at once.
    await act(() => vi.dynamicImportSettled());
    expect(shownPage(container)).toBe(page);
    vi.unstubAllGlobals();
  });

  it.each([
    ["HomeApp", undefined, "Beranda"],
    ["HomeApp", "flutter://test", "test"],
    ["MessageApp", undefined, "Pesan"],
    ["MessageApp", "flutter://webSocket", "webSocket"],
    ["DetailApp", undefined, "Obrolan"],
  ] as const)("%s started with %j names its screen %j in the page title", async (root, route, title) => {
    vi.stubGlobal("WebSocket", FakeWebSocket);
    // The document is shared by the tests of this file, so a title left by an earlier case could
    // otherwise satisfy the check.
    document.title = "";
    const Root = { HomeApp, MessageApp, DetailApp }[root];
    render(<Root initialRoute={route} />);
    // The test and webSocket screens are lazy, so the title is read only once their code is in.
    await act(() => vi.dynamicImportSettled());
    expect(document.title).toBe(title);
    vi.unstubAllGlobals();
  });

  it('titles the conversation list "Pesan"', () => {
    const { container } = render(<MessageApp />);
    expect(container.querySelector("header")?.textContent).toBe("Pesan");
  });

  it("reads the initial route from the page query, URI-component decoded", () => {
    // URLSearchParams does the decoding: "%3A%2F%2F" becomes "://". An unencoded route, as in the
    // next case, reads the same, and other parameters are ignored.
    expect(initialRouteFromQuery("?route=flutter%3A%2F%2Fmessage%2Fdetail")).toBe("flutter://message/detail");
    expect(initialRouteFromQuery("?x=1&route=flutter://test")).toBe("flutter://test");
    // A missing parameter gives undefined and not null, which resolveRoute takes as a start at the
    // table's initial route.
    expect(initialRouteFromQuery("")).toBeUndefined();
  });
});

describe("theme", () => {
  it("puts the blue swatch on the root, shade 500 as primary", () => {
    const { container } = render(<HomeApp />);
    const root = container.firstElementChild as HTMLElement;
    // Shade 500 is 0xff2196f3. Its alpha byte is 0xff, so argbToCss writes the short form from the
    // remaining bytes 21, 96 and f3; a translucent value would come out as rgba(...).
    expect(root.style.getPropertyValue("--primary")).toBe("#2196f3");
    expect(root.style.getPropertyValue("--primary-900")).toBe("#0d47a1");
  });
});

describe("locale resolution", () => {
  it('logs "change language" at start and at every device locale change, passing the locale on unchanged', () => {
    let tag = "fr-FR";
    // Closes over tag, so assigning tag below changes what the device reports at the next read.
    const read = () => ({ languageCode: tag.split("-")[0] ?? "", countryCode: tag.split("-")[1] ?? "" });
    const { container } = render(<AppRoot table={kHomeRoutes} readDeviceLocale={read} />);
    const root = container.firstElementChild as HTMLElement;
    // resolveLocale logs once per call, so the number of these lines is the number of times the
    // locale was resolved.
    expect(lines.filter((l) => l === "change language")).toHaveLength(1);
    expect(root.dataset.locale).toBe("fr-FR");

    tag = "zh-CN";
    act(() => {
      // The event alone makes the root read the locale again; act has the redraw finished before
      // the attribute is checked.
      window.dispatchEvent(new Event("languagechange"));
    });
    // The count is cumulative: one line from the start and one from the change.
    expect(lines.filter((l) => l === "change language")).toHaveLength(2);
    expect(root.dataset.locale).toBe("zh-CN");
  });

  // The retired code "in" becomes "id" while its region ID is kept. A tag without a region, like
  // "fr", gives a null country code, not an empty text.
  it.each([
    ["in-ID", { languageCode: "id", countryCode: "ID" }],
    ["fr", { languageCode: "fr", countryCode: null }],
    ["en-US", { languageCode: "en", countryCode: "US" }],
  ])("reads the device locale %s with current language codes", (tag, expected) => {
    // The language property is a getter, so the getter itself is mocked.
    vi.spyOn(navigator, "language", "get").mockReturnValue(tag);
    expect(deviceLocale()).toMatchObject(expected);
  });
});

/**
 * In the WebSocket API a readyState of 0 means connecting. Nothing here advances it or delivers a
 * message, so a page using it stays in its initial state.
 */
class FakeWebSocket {
  readyState = 0;
  onmessage = null;
  send() {}
  close() {}
}
