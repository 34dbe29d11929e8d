import { expect, test } from "@playwright/test";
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

for (const { id, title } of kGalleryCatalogue) {
  test(`${id}: ${title}`, async ({ page }) => {
    await page.goto(`/gallery/?state=${id}`);
    const html = page.locator("html");
    await expect(html).toHaveAttribute("data-gallery", /ready|failed/, { timeout: 30_000 });
    expect(await html.getAttribute("data-gallery-error")).toBeNull();
    await expect(html).toHaveAttribute("data-gallery", "ready");
    await page.waitForLoadState("networkidle");
    // Pictures in view must have arrived and be decoded; lazy ones out of view never load.
    await page.evaluate(async () => {
      await document.fonts.ready;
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
      await Promise.all(inView.map((image) => image.decode().catch(() => undefined)));
    });
    await expect(page).toHaveScreenshot(`${id}.png`);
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
