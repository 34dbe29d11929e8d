import { expect, openHost, test } from "./fixtures";

// The host page on a laptop screen: both phones with their tab and system bars, and the call log,
// without scrolling the page; the controls inside their cards, each one named.

test.use({ viewport: { width: 1280, height: 720 } });

test("at 1280×720 both phones, their bars and the log fit, and every control is named", async ({ page }) => {
  const host = await openHost(page);
  for (const id of ["a", "b"] as const) await host.phone(id).waitLoaded(["main", "message"]);
  await host.screenshot("host-1280x720");

  const page_ = await page.evaluate(() => ({
    width: document.documentElement.scrollWidth,
    height: document.documentElement.scrollHeight,
  }));
  expect(page_).toEqual({ width: 1280, height: 720 });

  const inView = async (testId: string) => {
    const box = await page.getByTestId(testId).boundingBox();
    if (!box) throw new Error(`${testId} is not drawn`);
    return box.x >= 0 && box.y >= 0 && box.x + box.width <= 1280 && box.y + box.height <= 720;
  };
  for (const id of ["a", "b"]) {
    for (const part of ["tab-home", "tab-message", "back", "home", "controls"])
      expect(await inView(`phone-${id}-${part}`), `phone ${id} ${part}`).toBe(true);
    // The phone's screen is a phone's, whatever the scale it is drawn at.
    const frame = await host.phone(id as "a" | "b").contentFrame("main");
    expect(await frame.evaluate(() => window.innerWidth)).toBe(360);
    expect(
      await page.getByTestId(`phone-${id}`).evaluate((device) => {
        const glass = device.querySelector<HTMLElement>(".screen-glass");
        return glass && [glass.offsetWidth, glass.offsetHeight];
      }),
    ).toEqual([360, 740]);
  }
  const log = await page.locator(".side-panel").boundingBox();
  expect(log && log.y + log.height).toBeLessThanOrEqual(720);

  // Every control stays inside its card, and says what it is by its text, its label or a tooltip.
  const controls = await page.locator(".controls").evaluateAll((cards) =>
    cards.flatMap((card) => {
      const outer = card.getBoundingClientRect();
      return [...card.querySelectorAll<HTMLElement>("button, select, input")].map((control) => {
        const box = control.getBoundingClientRect();
        const named =
          (control.textContent ?? "").trim() !== "" ||
          control.title !== "" ||
          control.closest("[title]") !== null ||
          control.getAttribute("aria-label") !== null;
        return {
          control: control.dataset.testid ?? control.outerHTML.slice(0, 60),
          inside:
            box.left >= outer.left &&
            box.right <= outer.right &&
            box.top >= outer.top &&
            box.bottom <= outer.bottom,
          named,
        };
      });
    }),
  );
  expect(controls.length).toBeGreaterThan(10);
  expect(controls.filter((c) => !c.inside || !c.named)).toEqual([]);
});
