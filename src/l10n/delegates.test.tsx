// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { AppStrings } from "./appStrings";
import {
  AppStringsDelegate,
  LocalizationProviders,
  type StringsLoader,
  useAppStrings,
  useAppText,
} from "./delegates";
import type { AppLocale } from "./localeNames";

// Each test's tree must be unmounted before the next one renders: `getByTestId` throws when two
// probes are in the document.
afterEach(cleanup);

/**
 * Shows both hooks side by side: "none" stands for a null set, while the text comes from
 * `useAppText`, which answers with or without a set.
 */
function Probe() {
  const strings = useAppStrings();
  const pkBlank = useAppText("pkBlank");
  return (
    <>
      <span data-testid="locale">{strings ? strings.localeName : "none"}</span>
      <span data-testid="pk">{pkBlank}</span>
    </>
  );
}

/**
 * Promise callbacks already queued run before the zero timer fires, so waiting for it inside `act`
 * lets a load resolve or reject and its state update render before the next assertion.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const pkBlank = "Tidak ada host PK utk sementara ini, \nnanti datang lagi ya~";

describe("AppStringsDelegate", () => {
  // `appStringsLoader` turns down "id", "in" and "fr", so no load starts for them and the set is
  // still null after settling.
  test.each([
    [{ languageCode: "en", countryCode: "US" }, "en_US"],
    [{ languageCode: "zh", countryCode: "CN" }, "zh_CN"],
    [{ languageCode: "id", countryCode: "ID" }, "none"],
    [{ languageCode: "in", countryCode: "ID" }, "none"],
    [{ languageCode: "fr", countryCode: "FR" }, "none"],
  ])("device %o gives %s, and the texts are there either way", async (locale, expected) => {
    render(
      <LocalizationProviders locale={locale}>
        <Probe />
      </LocalizationProviders>,
    );
    // Before the load completes the built-in texts are shown.
    expect(screen.getByTestId("locale").textContent).toBe("none");
    expect(screen.getByTestId("pk").textContent).toBe(pkBlank);
    await settle();
    expect(screen.getByTestId("locale").textContent).toBe(expected);
    expect(screen.getByTestId("pk").textContent).toBe(pkBlank);
  });

  test("a failed load leaves the built-in texts", async () => {
    // `isSupported` has to be true here, or the effect would return before `load` and the
    // rejection would never be reached.
    const failing: StringsLoader<AppStrings> = {
      isSupported: () => true,
      load: () => Promise.reject(new Error("no bundle")),
    };
    render(
      <AppStringsDelegate locale={{ languageCode: "en" }} loader={failing}>
        <Probe />
      </AppStringsDelegate>,
    );
    await settle();
    expect(screen.getByTestId("locale").textContent).toBe("none");
    expect(screen.getByTestId("pk").textContent).toBe(pkBlank);
  });

  test("loads once per locale, and again when the device locale changes", async () => {
    const loads: string[] = [];
    const counting: StringsLoader<AppStrings> = {
      isSupported: () => true,
      load: (locale) => {
        loads.push(locale.countryCode ?? "");
        return AppStrings.load(locale);
      },
    };
    // Each call builds a new locale object but passes the same loader, so the second "US" render
    // shows that the effect depends on the locale's codes, not on object identity.
    const view = (locale: AppLocale) => (
      <AppStringsDelegate locale={locale} loader={counting}>
        <Probe />
      </AppStringsDelegate>
    );
    const { rerender } = render(view({ languageCode: "en", countryCode: "US" }));
    await settle();
    rerender(view({ languageCode: "en", countryCode: "US" }));
    await settle();
    expect(loads).toEqual(["US"]);

    // The loaded set is still stored under "en||US" while this render computes "en||GB"; the
    // mismatch gives null at once, without waiting for the effect.
    rerender(view({ languageCode: "en", countryCode: "GB" }));
    // The set of the old locale is not shown for the new one while it loads.
    expect(screen.getByTestId("locale").textContent).toBe("none");
    await settle();
    expect(screen.getByTestId("locale").textContent).toBe("en_GB");
    expect(loads).toEqual(["US", "GB"]);
  });
});
