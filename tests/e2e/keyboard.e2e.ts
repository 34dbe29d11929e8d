import type { FrameLocator, Locator, Page } from "@playwright/test";
import { kFrameHeight, kFrameWidth } from "../../devhost/gallery/catalogue";
import { expect, openHost, type PhoneHandle, test } from "./fixtures";

// The module with a keyboard only and as a screen reader reads it: where Tab goes, where the focus
// is when a screen opens and closes, whether the focus can be seen, and what the accessibility
// tree says of the messages and of a button that cannot act.

const kBima = 9007199254740993n;

/** The data-testid of the host page's focused element: which phone frame the keys go to. */
const hostFocus = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-testid"));

/** Whether the element is where the keys go: focused in its document, and its document focused. */
const hasKeys = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement && document.hasFocus());

/**
 * Presses `key` on `target` until `done` holds. A button behind a tap gate takes a press only once
 * the gate has opened again; a press is only made while the focus is still on the target, so that a
 * press that worked is never followed by one that lands on the next screen.
 */
async function pressUntil(page: Page, target: Locator, key: string, done: () => Promise<boolean>) {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        if (await hasKeys(target)) await page.keyboard.press(key);
        return done();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

async function openMessages(page: Page): Promise<{ a: PhoneHandle; list: FrameLocator; chat: FrameLocator }> {
  const host = await openHost(page);
  const a = host.phone("a");
  await a.waitLoaded();
  await a.tab("message").click();
  const list = a.frame("message");
  await expect(list.locator(`[data-peer="${kBima}"]`)).toBeVisible({ timeout: 20_000 });
  return { a, list, chat: a.frame("detail") };
}

test("Tab goes from the selected tab into its own page, never into the pages beside it", async ({ page }) => {
  const host = await openHost(page);
  const a = host.phone("a");
  await a.waitLoaded(["main"]);
  const home = a.frame("main");
  await expect(home.getByTestId("room-grid-Live").locator("button").first()).toBeVisible({ timeout: 20_000 });
  const frame = await a.contentFrame("main");
  for (const [name, index] of [
    ["PK", 1],
    ["Ikuti", 2],
    ["Live", 0],
  ] as const) {
    const tab = home.getByRole("tab", { name: new RegExp(name) });
    await tab.click();
    await expect(tab).toHaveAttribute("aria-selected", "true");
    await expect(home.getByTestId(`home-tab-${index}`)).toBeInViewport();
    await tab.focus();
    await page.keyboard.press("Tab");
    const landed = await frame.evaluate(
      () => document.activeElement?.closest("[role=tabpanel]")?.getAttribute("aria-labelledby") ?? null,
    );
    expect(landed, `Tab from ${name} lands in its own page`).toBe(await tab.getAttribute("id"));
    // Only the selected page is in the tree.
    const panels = home.getByRole("tabpanel");
    await expect(panels).toHaveCount(1);
    await expect(panels).toHaveAttribute("aria-labelledby", (await tab.getAttribute("id")) ?? "");
    await expect(tab).toHaveAttribute("aria-selected", "true");
  }
});

/**
 * The pixels of two pictures of the same size that differ by more than an edge's anti-aliasing
 * (a layer the browser composites on its own draws a rounded corner a level lighter or darker).
 */
function changedPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no 2D canvas");
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [first, second] = [await pixels(a), await pixels(b)];
      let changed = 0;
      for (let i = 0; i < first.length; i += 4) {
        const delta = Math.max(
          Math.abs((first[i] ?? 0) - (second[i] ?? 0)),
          Math.abs((first[i + 1] ?? 0) - (second[i + 1] ?? 0)),
          Math.abs((first[i + 2] ?? 0) - (second[i + 2] ?? 0)),
        );
        if (delta > 24) changed++;
      }
      return changed;
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

/**
 * Whether the focus on `target` shows inside `area`: the area's picture with the focus on the target
 * differs from its picture without, while the two pictures without it are the same. A first focus
 * comes before the pictures, so that what a first focus sets going (the chat's list follows a field
 * that takes the focus to its end) is over before the area is compared.
 */
async function focusShows(area: Locator, target: Locator, focus: () => Promise<void>): Promise<boolean> {
  const page = area.page();
  // A pixel in from the area's edges: the host page draws the phone's rounded corners there.
  const shot = async () => {
    const box = await area.boundingBox();
    if (!box) throw new Error("the area is not on the page");
    const clip = { x: box.x + 1, y: box.y + 1, width: box.width - 2, height: box.height - 2 };
    return page.screenshot({ clip, animations: "disabled", caret: "hide" });
  };
  const blur = () => target.evaluate((element) => (element as HTMLElement).blur());
  await focus();
  await blur();
  const before = await shot();
  await focus();
  await expect(target).toBeFocused();
  const focused = await shot();
  await blur();
  const after = await shot();
  const name = await target.getAttribute("data-testid");
  expect(await changedPixels(page, before, after), `${name}: the area without the focus`).toBe(0);
  return (await changedPixels(page, before, focused)) > 0;
}

for (const contrast of ["no-preference", "more"] as const) {
  test(`the focus can be seen on the rows, the chat field, Kirim and the messages, contrast ${contrast}`, async ({
    page,
  }) => {
    await page.emulateMedia({ contrast });
    const { list, chat } = await openMessages(page);
    const row = list.locator(`[data-peer="${kBima}"]`);
    // Reached with the keys, as a keyboard user reaches it: to the next row and back.
    const rowShows = await focusShows(row, row, async () => {
      await row.focus();
      await page.keyboard.press("Tab");
      await page.keyboard.press("Shift+Tab");
    });
    expect(rowShows, "a conversation row").toBe(true);

    await row.click();
    const messages = chat.getByTestId("chat-messages");
    await expect(chat.getByTestId("bubble").first()).toBeVisible({ timeout: 15_000 });
    const input = chat.getByTestId("chat-input");
    const bar = chat.getByTestId("chat-input-bar");
    const send = chat.getByRole("button", { name: "Kirim" });
    expect(await focusShows(bar, input, () => input.focus()), "the chat field").toBe(true);
    const keyFrom = (key: string) => async () => {
      await input.focus();
      await page.keyboard.press(key);
    };
    expect(await focusShows(bar, send, keyFrom("Tab")), "Kirim").toBe(true);
    expect(await focusShows(messages, messages, keyFrom("Shift+Tab")), "the message list").toBe(true);
  });
}

test("the chat takes the focus when it opens, Escape and Kembali give it back to the row", async ({
  page,
}) => {
  const { a, list, chat } = await openMessages(page);
  const row = list.locator(`[data-peer="${kBima}"]`);
  const heading = chat.getByRole("heading", { level: 1 });
  const back = chat.getByRole("button", { name: "Kembali" });
  const chatShown = async () => (await a.root.getAttribute("data-top")) === "chat";
  const listShown = async () => (await a.root.getAttribute("data-top")) === "tab";

  await row.focus();
  await page.keyboard.press("Enter");
  await expect(heading).toHaveText("Bima Santoso");
  await expect(heading).toBeFocused();
  expect(await hostFocus(page)).toBe("phone-a-frame-detail");

  await page.keyboard.press("Escape");
  await expect(a.root).toHaveAttribute("data-top", "tab");
  await expect(row).toBeFocused();
  expect(await hostFocus(page)).toBe("phone-a-frame-message");

  // Again from the row, now closed with the back button.
  await pressUntil(page, row, "Enter", chatShown);
  await expect(heading).toBeFocused();
  expect(await hostFocus(page)).toBe("phone-a-frame-detail");
  await page.keyboard.press("Shift+Tab");
  await expect(back).toBeFocused();
  await pressUntil(page, back, "Enter", listShown);
  await expect(row).toBeFocused();
  expect(await hostFocus(page)).toBe("phone-a-frame-message");
});

test("each message is an item of a list that names its sender", async ({ page }) => {
  const { list, chat } = await openMessages(page);
  await list.locator(`[data-peer="${kBima}"]`).click();
  await expect(chat.getByTestId("chat-messages").getByTestId("chat-message").first()).toBeVisible({
    timeout: 15_000,
  });
  // The first page comes as plain rows; the list is read once it has taken over.
  await expect(chat.getByTestId("chat-plain-rows")).toHaveCount(0);
  const messages = chat.getByRole("list");
  const items = messages.getByRole("listitem");
  const rows = chat.getByTestId("chat-message");
  await expect(items).toHaveCount(await rows.count());
  const sides = await rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-side")));
  expect(sides).toContain("own");
  expect(sides).toContain("peer");
  for (const [i, side] of sides.entries()) {
    const words = (text: string | null) =>
      (text ?? "")
        .replace(/["'\\]/g, "")
        .replace(/\s+/g, " ")
        .trim();
    const text = words(await rows.nth(i).getByTestId("bubble").textContent()).slice(0, 12);
    // What is read of the item: its time when it has one, its sender, then its text.
    const read = words(await items.nth(i).ariaSnapshot());
    const sender = side === "own" ? "Anda" : "Bima Santoso";
    expect(read, `item ${i}`).toMatch(/^- listitem:/);
    expect(read, `item ${i}`).toContain(`${sender} ${text}`);
  }
});

test.describe("in the gallery's phone", () => {
  // The gallery's states are drawn on its phone, in its time zone (playwright.config.ts, "gallery").
  test.use({
    viewport: { width: kFrameWidth, height: kFrameHeight },
    timezoneId: "Asia/Jakarta",
    locale: "id-ID",
  });

  test("the send states are read with their message", async ({ page }) => {
    await page.goto("/gallery/?state=chat-send-states");
    await expect(page.locator("html")).toHaveAttribute("data-gallery", "ready", { timeout: 30_000 });
    const items = page.getByRole("listitem");
    const failed = items.filter({ has: page.getByRole("button", { name: /Tidak terkirim/ }) });
    const sending = items.filter({ has: page.getByRole("status", { name: "Mengirim" }) });
    await expect(failed).toHaveCount(1);
    await expect(sending).toHaveCount(1);
    // The sender, the text, then where the message stands.
    await expect(failed).toMatchAriaSnapshot(`
      - listitem:
        - text: /^Anda \\S/
        - button /^Tidak terkirim/
    `);
    await expect(sending).toMatchAriaSnapshot(`
      - listitem:
        - text: /^Anda \\S/
        - status "Mengirim"
    `);
    // "Tidak terkirim" is read once, from the button that sends the text again.
    expect((await failed.ariaSnapshot()).match(/Tidak terkirim/g)).toHaveLength(1);
  });
});

test("Kirim says it is off while it cannot send", async ({ page }) => {
  const { list, chat } = await openMessages(page);
  await list.locator(`[data-peer="${kBima}"]`).click();
  const send = chat.getByRole("button", { name: "Kirim" });
  const input = chat.getByTestId("chat-input");
  for (const [text, enabled] of [
    ["", false],
    ["   ", false],
    ["halo", true],
    ["x".repeat(1001), false],
    ["x".repeat(1000), true],
  ] as const) {
    await input.fill(text);
    const what = `${text.length} characters`;
    if (enabled) {
      await expect(send, what).not.toHaveAttribute("aria-disabled", "true");
      await expect(send, what).toBeEnabled();
    } else {
      await expect(send, what).toHaveAttribute("aria-disabled", "true");
      await expect(send, what).toBeDisabled();
    }
  }
  // Still in the focus order: a keyboard user reaches it and hears that it is off.
  await input.fill("");
  await input.focus();
  await page.keyboard.press("Tab");
  await expect(send).toBeFocused();
});
