import { expect, type Page, test } from "@playwright/test";
import { kGalleryCatalogue } from "../../devhost/gallery/catalogue";
import { kGalleryFontPackages, missingFontPackages } from "./galleryFonts";

// Every state of the screen gallery (/gallery/) against its picture in gallery.e2e.ts-snapshots/.
// A change of layout, text or colour fails with the expected, actual and diff images under
// test-results/. After an intended change: `npm run test:e2e -- --update-snapshots`, then look at
// every changed picture before committing it. Project "gallery" of playwright.config.ts sets the
// phone-sized viewport, the time zone and the fonts.

test.beforeAll(() => {
  const missing = missingFontPackages();
  if (missing.length > 0) {
    throw new Error(
      `the gallery's pictures are drawn with ${kGalleryFontPackages.join(", ")}; ` +
        `missing here: ${missing.join(", ")} (apt-get install -y ${missing.join(" ")}; .ci/run does it as root)`,
    );
  }
});

/**
 * The passes over the whole gallery, each with its own pictures (<state><suffix>.png): as drawn by
 * default, with the phone's high-contrast setting, and with its font size at 130 %, the text zoom
 * the gallery page applies itself (devhost/gallery/textZoom.ts).
 */
const kPasses = [
  { name: "", suffix: "", contrast: "no-preference", query: "" },
  { name: "contrast more", suffix: "-contrast-more", contrast: "more", query: "" },
  { name: "text 130 %", suffix: "-text-130", contrast: "no-preference", query: "&textZoom=130" },
] as const;

/**
 * States whose picture Chromium draws in two ways, both right: on a machine busy on every core, the
 * top-right room card of Live without banners (its right edge falls on half a pixel, x = 352.5) gets
 * its edge column and corners anti-aliased otherwise, 10 to 170 pixels in that one column. Seen in
 * several full runs under load, never on a quiet machine; every other state stays exact.
 */
const kEdgeDrawnTwoWays: Readonly<Record<string, number>> = { "home-live-no-banners": 200 };

/**
 * How often a state is drawn afresh before its picture counts as changed. On a machine busy on every
 * core Chromium now and then rasterises a few edge pixels of a picture another way (seen: 5 pixels of
 * one card edge under "contrast more"), and keeps them until something is drawn again; a fresh page
 * draws them anew. Every draw is compared exactly, so a real change still fails every one of them.
 */
const kDraws = 3;

for (const pass of kPasses) {
  const states = () => {
    for (const { id, title } of kGalleryCatalogue) {
      test(`${id}: ${title}`, async ({ page }) => {
        await page.emulateMedia({ contrast: pass.contrast });
        for (let draw = 1; ; draw++) {
          await page.goto(`/gallery/?state=${id}${pass.query}`);
          await shownSettled(page);
          try {
            // A picture is compared once it stands still, and again until it matches or the bound
            // runs out: on a busy machine a picture can settle a moment late.
            await expect(async () => {
              await expect(page).toHaveScreenshot(`${id}${pass.suffix}.png`, {
                timeout: 5_000,
                maxDiffPixels: kEdgeDrawnTwoWays[id] ?? 0,
              });
            }).toPass({ timeout: draw < kDraws ? 10_000 : 20_000 });
            return;
          } catch (error) {
            if (draw >= kDraws) throw error;
            test.info().annotations.push({ type: "drawn again", description: `draw ${draw} differed` });
            // The next draw gets the time this one took, on top of the test's own bound.
            test.info().setTimeout(test.info().timeout + 60_000);
          }
        }
      });
    }
  };
  // The default pass keeps its tests' names at the top; the others are named by their setting.
  if (pass.name === "") states();
  else test.describe(pass.name, () => states());
}

/** Waits until the state has been brought about and everything it shows has arrived. */
async function shownSettled(page: Page): Promise<void> {
  const html = page.locator("html");
  await expect(html).toHaveAttribute("data-gallery", /ready|failed/, { timeout: 30_000 });
  expect(await html.getAttribute("data-gallery-error")).toBeNull();
  await expect(html).toHaveAttribute("data-gallery", "ready");
  await page.waitForLoadState("networkidle");
  // Pictures in view must have arrived and be decoded; lazy ones out of view never load.
  // Bounded: a decode that never settles (seen once under load) must not hold the test; the
  // comparison after it waits for the picture itself.
  await page.evaluate(async () => {
    const bound = new Promise((resolve) => setTimeout(resolve, 10_000));
    await Promise.race([document.fonts.ready, bound]);
    const inView = [...document.images].filter((image) => {
      const box = image.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.bottom > 0 &&
        box.top < window.innerHeight &&
        box.right > 0 &&
        box.left < window.innerWidth
      );
    });
    await Promise.race([Promise.all(inView.map((image) => image.decode().catch(() => undefined))), bound]);
  });
}

// The states share one origin, so one browser profile: what a state leaves in the storage (a text
// not sent, a kept chat) must not reach the next one.
test("every chat state still draws after a visit to chat-send-states in the same profile", async ({
  page,
}) => {
  const html = page.locator("html");
  const chatStates = kGalleryCatalogue.filter((state) => state.group === "Chat").map((state) => state.id);
  // Every chat state in turn, each given the time one state is given alone.
  test.setTimeout(30_000 * (chatStates.length + 1));
  for (const id of ["chat-send-states", ...chatStates]) {
    await page.goto(`/gallery/?state=${id}`);
    await expect(html).toHaveAttribute("data-gallery", /ready|failed/, { timeout: 30_000 });
    expect(await html.getAttribute("data-gallery-error"), id).toBeNull();
  }
});
