import type { FrameLocator, Locator, Page } from "@playwright/test";
import { expect, nextFrame, passTapGate, test } from "./fixtures";

// The home list on phone A of the development host, driven as a person would: scroll, pull, swipe
// and tap, then look at what the host shows (its native placeholder screens and analytics panel).

const kShots = "test-results/home";

function home(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="phone-a-frame-main"]');
}

function phone(page: Page): Locator {
  return page.getByTestId("phone-a");
}

async function openHost(page: Page): Promise<FrameLocator> {
  await page.goto("/");
  const frame = home(page);
  // The host page, six module pages and their first lists, on a machine that may be busy on every core.
  await expect(frame.getByTestId("room-grid-Live").locator("button").first()).toBeVisible({
    timeout: 45_000,
  });
  return frame;
}

/** The scroller of a tab page: the element that scrolls inside the pull-to-refresh frame. */
function scroller(frame: FrameLocator, tab: number): Locator {
  return frame.getByTestId(`home-tab-${tab}`).locator(":scope > div").nth(1);
}

async function analyticsSubEvents(page: Page): Promise<string[]> {
  await page.getByTestId("panel-tab-analytics").click();
  const entries = page.getByTestId("analytics-entry");
  return entries.evaluateAll((items) => items.map((item) => item.getAttribute("data-sub-event") ?? ""));
}

/** A one-finger swipe starting `fromY` below the top of `target`, as the touch screen delivers it. */
async function swipe(page: Page, target: Locator, fromY: number, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe on");
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  let x = Math.round(box.x + box.width / 2 - dx / 2);
  let y = Math.round(box.y + fromY);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 0; i < steps; i++) {
    x += Math.round(dx / steps);
    y += Math.round(dy / steps);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await nextFrame(page);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Taps the banner in the middle of the strip (its neighbours show at the edges) once that is one
 * with a link. The strip advances by itself every few seconds of the page's own time, which goes on
 * while a busy machine runs the test, and the world's last banner links nowhere. A finger held on the
 * strip stops it, so the banner under the finger is known before the finger lifts: a finger that
 * moved lifts without a tap.
 */
async function tapLinkedBanner(page: Page, frame: FrameLocator): Promise<void> {
  const area = frame.getByTestId("banner-area");
  const middle = area.locator('button[tabindex="0"]');
  const box = await area.boundingBox();
  if (!box) throw new Error("no banner strip to tap");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (;;) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    const held = (await middle.getAttribute("aria-label")) ?? "";
    const [shown, count] = held.replace("Banner ", "").split(" / ");
    if (shown !== count) {
      await page.mouse.up();
      return;
    }
    await page.mouse.move(x, y - 20);
    await page.mouse.up();
    await expect(middle).not.toHaveAttribute("aria-label", held);
  }
}

async function back(page: Page): Promise<void> {
  const close = page.getByTestId("phone-a-close");
  if (await close.isVisible()) await close.click();
  else await page.getByTestId("phone-a-screen-back").click();
  await expect(phone(page)).toHaveAttribute("data-top", "tab");
}

test.describe("home list", () => {
  test.use({ hasTouch: true });

  test("the Live tab shows banners, both rankings and rooms, and pages on as it scrolls", async ({
    page,
  }) => {
    const frame = await openHost(page);
    await expect(frame.getByTestId("banner-area")).toBeVisible();
    await expect(frame.getByTestId("ranking-row").getByTestId("rank-avatars")).toHaveCount(2);
    const grid = frame.getByTestId("room-grid-Live");
    await expect(grid).toHaveAttribute("data-count", "20");
    const firstCard = grid.locator("button").first();
    await expect(firstCard).not.toHaveText("");
    await phone(page).screenshot({ path: `${kShots}/live.png` });

    // Scrolling to the end asks for the next page: each look scrolls to the end of what has come,
    // until pages beyond the second have.
    const list = scroller(frame, 0);
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return Number(await grid.getAttribute("data-count"));
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(40);
    // Only the rows near the viewport are drawn, however long the list has grown.
    expect(await grid.locator("button").count()).toBeLessThan(24);
    await phone(page).screenshot({ path: `${kShots}/live-scrolled.png` });
  });

  test("pulling the Live list down reloads it and the header reports completion", async ({ page }) => {
    const frame = await openHost(page);
    await page.getByTestId("panel-tab-log").click();
    const requestsBefore = await page.getByTestId("log-entry").filter({ hasText: "room/index" }).count();
    // Below the banners and rankings: the finger lands on the rooms.
    await swipe(page, frame.getByTestId("home-tab-0"), 260, 0, 260);
    await expect(frame.getByText("Refresh completed")).toBeVisible();
    await phone(page).screenshot({ path: `${kShots}/pulled.png` });
    await expect
      .poll(() => page.getByTestId("log-entry").filter({ hasText: "room/index" }).count())
      .toBeGreaterThan(requestsBefore);
    await expect(frame.getByText("Refresh completed")).toBeHidden();
  });

  test("tabs switch by tap and by swipe; PK shows battles and Ikuti the followed hosts", async ({ page }) => {
    const frame = await openHost(page);
    await frame.getByRole("tab", { name: /PK/ }).click();
    await expect(frame.getByTestId("pk-card").first()).toBeInViewport();
    const card = frame.getByTestId("pk-card").first();
    const left = await card.getByTestId("pk-left").boundingBox();
    const right = await card.getByTestId("pk-right").boundingBox();
    expect(left && right && left.width + right.width).toBeGreaterThan(300);
    await phone(page).screenshot({ path: `${kShots}/pk.png` });

    // A swipe to the left moves on to the follow tab.
    await swipe(page, frame.getByTestId("home-tab-1"), 200, -240, 0);
    await expect(frame.getByTestId("follow-header")).toBeInViewport();
    await expect(frame.getByTestId("follow-header")).toContainText(/Sedang Live \(\d+\)/);
    await expect(frame.getByRole("tab", { name: /Ikuti/ })).toHaveAttribute("aria-selected", "true");
    await phone(page).screenshot({ path: `${kShots}/follow.png` });

    await frame.getByRole("tab", { name: /Live/ }).click();
    await expect(frame.getByTestId("banner-area")).toBeInViewport();
    const events = await analyticsSubEvents(page);
    for (const subEvent of ["100116", "100118"]) expect(events).toContain(subEvent);
  });

  test("taps open the host's room, web and follow screens", async ({ page }) => {
    await page.clock.install();
    const frame = await openHost(page);

    await frame.getByTestId("room-grid-Live").locator("button").first().click();
    const room = page.getByTestId("phone-a-screen-liveRoom");
    await expect(room).toBeVisible();
    await expect(room).toHaveAttribute("data-from", "click_homepagelist");
    await expect(room).toHaveAttribute("data-list-size", "20");
    await page.screenshot({ path: `${kShots}/room.png` });
    await back(page);

    await passTapGate(page);
    await tapLinkedBanner(page, frame);
    await expect(page.getByTestId("phone-a-screen-webview")).toBeVisible();
    await back(page);

    await passTapGate(page);
    await frame.getByRole("button", { name: "star ranking" }).click();
    await expect(page.getByTestId("phone-a-screen-webview")).toHaveAttribute(
      "data-url",
      "pelora://webview?path=live%2F%23%2Fstar%2Franking",
    );
    await back(page);

    await passTapGate(page);
    await frame.getByRole("tab", { name: /PK/ }).click();
    await frame.getByTestId("pk-card").nth(1).locator("button").nth(1).click();
    const pkRoom = page.getByTestId("phone-a-screen-liveRoom");
    await expect(pkRoom).toHaveAttribute("data-from", "pk");
    await back(page);

    await passTapGate(page);
    await frame.getByRole("tab", { name: /Ikuti/ }).click();
    await frame.getByRole("button", { name: /Cek Semua/ }).click();
    await expect(page.getByTestId("phone-a-screen-follow")).toHaveAttribute("data-scheme", /pelora/);
    await back(page);

    const events = await analyticsSubEvents(page);
    for (const subEvent of ["100108", "100107", "100115"]) expect(events).toContain(subEvent);
    await page.screenshot({ path: `${kShots}/analytics.png` });
  });

  test("the views of the home reach the host's analytics panel", async ({ page }) => {
    await openHost(page);
    await expect.poll(() => analyticsSubEvents(page)).toEqual(expect.arrayContaining(["100104", "100103"]));
    const events = await analyticsSubEvents(page);
    // The home view itself has no sub-event.
    const homeView = page
      .getByTestId("analytics-entry")
      .and(page.locator('[data-page-name="100100"][data-sub-event=""]'));
    await expect(homeView.first()).toBeAttached();
    expect(events).toContain("100109");
  });

  test("the secondary package shows the Live list alone under a title bar", async ({ page }) => {
    await page.goto("/");
    await page.getByTestId("phone-a-flavor-out1").click();
    const frame = home(page);
    await expect(frame.getByRole("heading", { name: "Live" })).toBeVisible({ timeout: 20_000 });
    await expect(frame.getByTestId("room-grid-Live").locator("button").first()).toBeVisible();
    await expect(frame.getByRole("tablist")).toHaveCount(0);
    await expect(frame.getByTestId("ranking-row")).toHaveCount(0);
    await expect(frame.getByTestId("home-tab-1")).toHaveCount(0);
    await phone(page).screenshot({ path: `${kShots}/majia.png` });

    await frame.getByRole("button", { name: "ranking" }).click();
    await expect(page.getByTestId("phone-a-screen-webview")).toHaveAttribute(
      "data-url",
      "tavik://webview?path=live%2F%23%2Frich-star%2Franking",
    );
  });

  test("a list the server would not give says so and loads again on Coba lagi", async ({ page }) => {
    await openHost(page);
    await page.getByTestId("phone-a-rest").selectOption("unsuccessful");
    // A first start whose loads fail: what the phone kept of its last start would be drawn instead.
    await page
      .frameLocator('[data-testid="phone-a-frame-main"]')
      .locator("body")
      .evaluate(() => localStorage.clear());
    await page.getByTitle("Restart the phone's instances").first().click();
    const frame = home(page);
    const failure = frame.getByTestId("home-tab-0").getByTestId("error-pane");
    await expect(failure).toBeVisible({ timeout: 20_000 });
    await expect(failure).toContainText("Daftar tidak dapat dimuat");
    await expect(frame.getByText("Host sudah lagi OTW", { exact: false })).toHaveCount(0);
    await phone(page).screenshot({ path: `${kShots}/live-failed.png` });

    // The follow tab of a user who follows 25 hosts does not ask them to follow someone first.
    await frame.getByRole("tab", { name: /Ikuti/ }).click();
    await expect(frame.getByTestId("home-tab-2").getByTestId("error-pane")).toBeVisible();
    await expect(frame.getByText("Ayo ikut host dulu", { exact: false })).toHaveCount(0);
    await phone(page).screenshot({ path: `${kShots}/follow-failed.png` });

    await page.getByTestId("phone-a-rest").selectOption("none");
    await frame.getByTestId("home-tab-2").getByRole("button", { name: "Coba lagi" }).click();
    await expect(frame.getByTestId("follow-header")).toContainText(/Sedang Live \(\d+\)/, {
      timeout: 15_000,
    });
    await frame.getByRole("tab", { name: /Live/ }).click();
    await frame.getByTestId("home-tab-0").getByRole("button", { name: "Coba lagi" }).click();
    await expect(frame.getByTestId("room-grid-Live").locator("button").first()).toBeVisible();
  });
});
