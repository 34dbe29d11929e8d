import { blockingViolations } from "./axe";
import { expect, openHost, test } from "./fixtures";

// The home list started again while the app's REST client fails: what the phone kept of its last
// start stays on screen, a line over it says that it could not be loaded, and it loads by itself
// once the server answers again.

const kShots = "test-results/home";

test("a restart with the server failing keeps the kept rooms, says so over them, and loads once it answers", async ({
  page,
}) => {
  const phone = (await openHost(page)).phone("a");
  const frame = phone.frame("main");
  const rooms = frame.getByTestId("room-grid-Live").locator("button");
  // The first start loads the Live page and keeps it.
  await expect(rooms.first()).toBeVisible({ timeout: 20_000 });
  // The grid draws the rows in view, so how many cards are in the document depends on what stands
  // above them; the kept page is known by its cards, the first one first.
  const firstKept = await rooms.first().textContent();

  await page.getByTestId("phone-a-rest").selectOption("unsuccessful");
  await page.getByTitle("Restart the phone's instances").first().click();
  const line = frame.getByTestId("not-loaded-0");
  await expect(line).toContainText("Tidak dapat memuat", { timeout: 20_000 });
  await expect(line).toHaveAttribute("role", "status");
  await expect(line).toHaveAttribute("aria-live", "polite");
  await expect(line.getByRole("button", { name: "Coba lagi" })).toBeVisible();
  await expect(rooms.first()).toHaveText(firstKept ?? "");
  expect(await rooms.count()).toBeGreaterThan(1);
  await expect(frame.getByTestId("error-pane")).toHaveCount(0);
  await phone.root.screenshot({ path: `${kShots}/kept-failed.png` });
  expect(await blockingViolations(await phone.contentFrame("main"), true)).toEqual([]);

  // Nobody taps: the home asks again by itself, and the line goes once a page came.
  await page.getByTestId("phone-a-rest").selectOption("none");
  await expect(line).toHaveText("", { timeout: 20_000 });
  await expect(rooms.first()).toBeVisible();
});
