import { type AddressInfo, createServer } from "node:net";
import { resolve } from "node:path";
import type { CDPSession, FrameLocator, Locator, Page } from "@playwright/test";
import { readConfig } from "../../devhost/server/config";
import { type RunningDevhost, startDevhost } from "../../devhost/server/start";
import { kTaskPeriodMs } from "../../src/im/socket/constants";
import { MessageURI } from "../../src/proto";
import { blockingViolations } from "./axe";
import {
  test as base,
  expect,
  type HostPage,
  nextFrame,
  openHost,
  type PhoneHandle,
  passTapGate,
} from "./fixtures";

// Two phones chatting through the development host and the reference gateway. This file runs its
// own host and gateway (on ports of its own, serving the same build) so that it can stop and
// restart the gateway, and so that the conversations it writes do not leak into other files.

const kAyu = 100234n;
const kBima = 9007199254740993n;
const kEka = 9007199254741111n;

/** A port nobody listens on now; the host needs to know its own before it starts (image addresses). */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

const test = base.extend<object, { chatHost: RunningDevhost }>({
  chatHost: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const port = await freePort();
      const config = readConfig(
        { HOST: "127.0.0.1", PORT: String(port), GATEWAY_PORT: "0" },
        resolve("dist"),
      );
      const devhost = await startDevhost(config, () => {});
      await use(devhost);
      await devhost.close();
    },
    { scope: "worker" },
  ],
  // Every page of this file opens this file's host.
  baseURL: async ({ chatHost }, use) => use(chatHost.url),
});

test.describe.configure({ mode: "serial" });

function gatewayOf(devhost: RunningDevhost) {
  const running = devhost.gateway;
  if (!running) throw new Error("the gateway did not start");
  return running;
}

const list = (phone: PhoneHandle): FrameLocator => phone.frame("message");
const chat = (phone: PhoneHandle): FrameLocator => phone.frame("detail");
const row = (phone: PhoneHandle, mid: bigint): Locator => list(phone).locator(`[data-peer="${mid}"]`);
const messages = (phone: PhoneHandle): Locator => chat(phone).getByTestId("chat-message");
const lastMessage = (phone: PhoneHandle): Locator => messages(phone).last();

/** Opens the host with both phones on the home tab, then taps "Pesan" on each. */
async function openBoth(page: Page): Promise<{ host: HostPage; a: PhoneHandle; b: PhoneHandle }> {
  const host = await openHost(page);
  const a = host.phone("a");
  const b = host.phone("b");
  for (const phone of [a, b]) {
    await phone.waitLoaded();
    await phone.tab("message").click();
    await expect(list(phone).getByText("Pesan", { exact: true })).toBeVisible();
  }
  return { host, a, b };
}

/** Opens the conversation with `mid` from the phone's list and waits for its history. */
async function openChat(phone: PhoneHandle, mid: bigint, name: string): Promise<void> {
  await expect(row(phone, mid)).toBeVisible({ timeout: 20_000 });
  await row(phone, mid).click();
  await expect(chat(phone).getByTestId("chat-title")).toHaveText(new RegExp(`^${name}`));
  await expect(messages(phone).first()).toBeVisible({ timeout: 15_000 });
}

async function send(phone: PhoneHandle, text: string): Promise<void> {
  await chat(phone).getByTestId("chat-input").fill(text);
  await chat(phone).getByRole("button", { name: "Kirim" }).click();
  // The field empties on the frame after the tap, as a person would see before typing on.
  await expect(chat(phone).getByTestId("chat-input")).toHaveValue("");
}

/** Scrolls a list to its top with the mouse wheel, as a user would, until it is there. */
async function scrollToTop(page: Page, scroller: Locator): Promise<void> {
  await scroller.hover();
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -2000);
      return scroller.evaluate((el) => el.scrollTop);
    })
    .toBe(0);
}

/** A one-finger drag down from `fromY` below the top of `target`, as a touch screen delivers it. */
async function pullDown(page: Page, target: Locator, fromY: number, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to pull");
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const x = Math.round(box.x + box.width / 2);
  let y = Math.round(box.y + fromY);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 0; i < 15; i++) {
    y += Math.round(distance / 15);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await nextFrame(page);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("a text goes from phone A to phone B and the answer comes back", async ({ page, chatHost }) => {
  const gateway = () => gatewayOf(chatHost);
  const { host, a, b } = await openBoth(page);
  await openChat(a, kBima, "Bima Santoso");
  await host.screenshot("chat-a-opened");

  // Slow replies, so the waiting state can be seen before the gateway confirms.
  gateway().setLatency(1500);
  await send(a, "halo");
  const sent = lastMessage(a);
  await expect(sent).toHaveAttribute("data-side", "own");
  await expect(sent.getByTestId("bubble")).toHaveText("halo");
  await expect(sent.getByTestId("send-state")).toHaveAttribute("data-state", "sending");
  await host.screenshot("chat-a-sending");
  await expect(sent.getByTestId("send-state")).toHaveAttribute("data-state", "sent");
  gateway().setLatency(0);
  await expect(chat(a).getByTestId("chat-input")).toHaveValue("");

  // Phone B's list shows A's conversation with the unread dot and the text.
  const fromAyu = row(b, kAyu);
  await expect(fromAyu).toContainText("halo", { timeout: 15_000 });
  await expect(fromAyu.getByTestId("unread-dot")).toBeVisible();
  await host.screenshot("chat-b-list-unread");

  await openChat(b, kAyu, "Ayu Lestari");
  const received = lastMessage(b);
  await expect(received.getByTestId("bubble")).toHaveText("halo");
  await expect(received).toHaveAttribute("data-side", "peer");
  // Sent just now, so it sits under a "Tadi" separator (its own or one shared with the messages before it).
  await expect(chat(b).getByTestId("time-separator").last()).toHaveText("Tadi");

  await send(b, "halo juga");
  await expect(lastMessage(b).getByTestId("send-state")).toHaveAttribute("data-state", "sent");
  await expect(lastMessage(a).getByTestId("bubble")).toHaveText("halo juga", { timeout: 15_000 });
  await expect(lastMessage(a)).toHaveAttribute("data-side", "peer");
  await host.screenshot("chat-a-answer");
});

test("the list jumps to the newest message when one arrives and when the keyboard opens", async ({
  page,
}) => {
  const { a, b } = await openBoth(page);
  await openChat(a, kBima, "Bima Santoso");
  const scroller = chat(a).getByTestId("chat-messages");
  const gapBelow = () => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  const toTop = async () => {
    await scrollToTop(page, scroller);
    await expect.poll(gapBelow).toBeGreaterThan(100);
  };

  await toTop();
  await openChat(b, kAyu, "Ayu Lestari");
  await send(b, "lihat ke bawah");
  await expect(chat(a).getByTestId("bubble").filter({ hasText: "lihat ke bawah" })).toBeInViewport({
    timeout: 15_000,
  });
  await expect.poll(gapBelow).toBeLessThan(2);

  await toTop();
  await chat(a).getByTestId("chat-input").focus();
  await expect.poll(gapBelow).toBeLessThan(2);
  await expect(chat(a).getByTestId("bubble").filter({ hasText: "lihat ke bawah" })).toBeInViewport();
});

test("the back button closes the chat screen through the host", async ({ page }) => {
  const { a } = await openBoth(page);
  await openChat(a, kBima, "Bima Santoso");
  await expect(a.root).toHaveAttribute("data-top", /chat/);
  await chat(a).getByTestId("chat-back").click();
  await expect(a.root).toHaveAttribute("data-top", "tab");
  await expect(list(a).getByText("Pesan", { exact: true })).toBeVisible();
});

test("pulling down at the top of a chat loads older history", async ({ page, chatHost }) => {
  const gateway = () => gatewayOf(chatHost);
  const { host, a } = await openBoth(page);
  await openChat(a, kBima, "Bima Santoso");
  const scroller = chat(a).getByTestId("chat-messages");
  const count = async () => Number(await scroller.getAttribute("data-count"));
  const before = await count();
  await scrollToTop(page, scroller);

  gateway().clearReceived();
  await pullDown(page, scroller, 40, 260);
  // Looked for among what the gateway received since it was cleared, so a request that came during
  // the drag counts; bounded from the release, since the drag's frames take seconds on a busy machine.
  await gateway().waitForReceived(
    (frame) => frame.mid === kAyu && frame.messageUri === MessageURI.HistoryMsgFetchURI,
    15_000,
  );
  await expect.poll(count, { timeout: 10_000 }).toBeGreaterThan(before);
  // The older messages go above what was shown, which stays in view: the list is no longer at its top.
  await expect.poll(async () => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await host.screenshot("chat-a-older-history");
});

test("a live peer shows the live badge in the list and in the chat title", async ({ page }) => {
  const { host, a } = await openBoth(page);
  await expect(row(a, kEka).getByTestId("live-badge")).toBeVisible({ timeout: 20_000 });
  await expect(row(a, kEka).getByTestId("live-icon").locator("svg")).toBeAttached();
  await openChat(a, kEka, "Eka Wulandari");
  await expect(chat(a).getByTestId("chat-title").getByTestId("live-badge")).toBeVisible();
  await host.screenshot("chat-a-live-peer");
});

test("texts typed while the gateway is down wait as sending, survive a restart of the phone, and reach the peer once each, in order", async ({
  page,
  chatHost,
}) => {
  // Two phones, a restart of one and of the gateway, each step with its own bound: together more
  // than the time of one test on a machine busy on every core.
  test.slow();
  await page.clock.install();
  const { host, a, b } = await openBoth(page);
  await openChat(a, kBima, "Bima Santoso");

  const gateway = () => gatewayOf(chatHost);
  await gateway().stop();
  const texts = ["antre satu", "antre dua", "antre tiga"];
  for (const text of texts) {
    await send(a, text);
    // Taps on "Kirim" closer than the tap gate's 500 ms are one tap.
    await passTapGate(page);
  }
  const waiting = lastMessage(a);
  await expect(waiting.getByTestId("bubble")).toHaveText("antre tiga");
  // Never left the device: past the time a text that went out waits for its answer, it still waits
  // as sending, and is not marked as not sent.
  await page.clock.fastForward(kTaskPeriodMs + 1_000);
  await expect(waiting.getByTestId("send-state")).toHaveAttribute("data-state", "sending");
  await host.screenshot("chat-a-waiting");
  // Back to the time the gateway and the next tests live in: the texts are stamped when they go
  // out, and stamped ahead of it they would sort after every text of the tests that follow.
  await page.clock.setSystemTime(Date.now());

  // The phone restarts its instances (as an app brought back after being killed).
  await a.page.getByTitle("Restart the phone's instances").first().click();
  await a.waitLoaded();
  await a.tab("message").click();
  await openChat(a, kBima, "Bima Santoso");
  await expect(
    chat(a)
      .getByTestId("bubble")
      .filter({ hasText: /^antre tiga$/ }),
  ).toHaveCount(1);

  await gateway().restart();
  await expect
    .poll(
      // The gateway's history is newest first: oldest first, it must read as typed.
      () =>
        gateway()
          .historyOf(kAyu, kBima)
          .filter((m) => texts.includes(m.content))
          .map((m) => m.content)
          .reverse(),
      {
        timeout: 30_000,
      },
    )
    .toEqual(texts);
  await expect(lastMessage(a).getByTestId("send-state")).toHaveAttribute("data-state", "sent", {
    timeout: 15_000,
  });
  for (const text of texts) {
    await expect(
      chat(a)
        .getByTestId("bubble")
        .filter({ hasText: new RegExp(`^${text}$`) }),
    ).toHaveCount(1);
  }
  // Phone B gets each text once, in the order typed.
  await openChat(b, kAyu, "Ayu Lestari");
  const shownOnB = chat(b)
    .getByTestId("bubble")
    .filter({ hasText: /^antre / });
  await expect(shownOnB).toHaveText(texts, { timeout: 15_000 });
  await host.screenshot("chat-b-queued-texts");
});

test("a chat opened after a burst of new messages opens at the newest one", async ({ page }) => {
  await page.clock.install();
  const { host, a, b } = await openBoth(page);
  await openChat(a, kBima, "Bima Santoso");
  // Phone B stays on its conversation list while the texts come in, one by one, as typed.
  const texts = Array.from({ length: 12 }, (_, i) => `pesan beruntun ${i + 1}`);
  for (const text of texts) {
    await send(a, text);
    await expect(lastMessage(a).getByTestId("send-state")).toHaveAttribute("data-state", "sent");
    await passTapGate(page);
  }
  const newest = texts[texts.length - 1] as string;
  await expect(row(b, kAyu)).toContainText(newest, { timeout: 15_000 });

  await row(b, kAyu).click();
  await expect(chat(b).getByTestId("chat-title")).toHaveText(/^Ayu Lestari/);
  const scroller = chat(b).getByTestId("chat-messages");
  // The list's own bubble: the first page comes as plain rows too, until the list takes over.
  const bubble = scroller.getByTestId("bubble").filter({ hasText: new RegExp(`^${newest}$`) });
  await expect(bubble).toBeAttached({ timeout: 15_000 });
  // The whole newest bubble lies inside the part of the list that is shown.
  const inside = async () => {
    const area = await scroller.boundingBox();
    const box = await bubble.boundingBox();
    if (!area || !box) return false;
    return box.y >= area.y && box.y + box.height <= area.y + area.height + 0.5;
  };
  await expect.poll(inside, { timeout: 10_000 }).toBe(true);
  // And it stays there once the older history has come in under it.
  await expect
    .poll(async () => Number(await scroller.getAttribute("data-count")))
    .toBeGreaterThan(texts.length);
  await expect.poll(inside).toBe(true);
  await host.screenshot("chat-b-opened-after-burst");
});

test("a text sent again while the gateway hangs reaches the other phone once when it resumes", async ({
  page,
  chatHost,
}) => {
  const gateway = () => gatewayOf(chatHost);
  const { host, a, b } = await openBoth(page);
  await openChat(a, kBima, "Bima Santoso");

  // The gateway stops answering but keeps the connection: the text waits, then counts as not sent.
  gateway().holdFrames(true);
  try {
    await send(a, "cuma sekali");
    const failed = lastMessage(a);
    await expect(failed.getByTestId("send-state")).toHaveAttribute("data-state", "failed", {
      timeout: 15_000,
    });
    await failed.getByTestId("resend").click();
    await expect(lastMessage(a).getByTestId("send-state")).toHaveAttribute("data-state", "sending");
  } finally {
    gateway().holdFrames(false);
  }
  // Both sends reached the gateway, which has no way to tell them apart.
  await expect
    .poll(
      () =>
        gateway()
          .historyOf(kAyu, kBima)
          .filter((m) => m.content === "cuma sekali").length,
    )
    .toBe(2);

  const once = (phone: PhoneHandle) =>
    chat(phone)
      .getByTestId("bubble")
      .filter({ hasText: /^cuma sekali$/ });
  await expect(lastMessage(a).getByTestId("send-state")).toHaveAttribute("data-state", "sent");
  await expect(once(a)).toHaveCount(1);

  await expect(row(b, kAyu)).toContainText("cuma sekali", { timeout: 15_000 });
  await openChat(b, kAyu, "Ayu Lestari");
  await expect(once(b).first()).toBeVisible();
  await expect(once(b)).toHaveCount(1);
  await host.screenshot("chat-b-resent-once");
});

test("while the IM connection is down, the list and the chat say so and show no live badges", async ({
  page,
  chatHost,
}) => {
  const gateway = () => gatewayOf(chatHost);
  const { host, a } = await openBoth(page);
  const listBar = list(a).getByRole("status");
  const chatBar = chat(a).getByRole("status");
  await expect(row(a, kEka).getByTestId("live-badge")).toBeVisible({ timeout: 20_000 });
  await expect(listBar).toHaveText("");

  await gateway().stop();
  await expect(listBar).toHaveText("Menghubungkan…", { timeout: 10_000 });
  await expect(row(a, kEka).getByTestId("live-badge")).toHaveCount(0);
  // Nothing of this conversation was loaded before the drop: the chat opens without its history.
  await row(a, kEka).click();
  await expect(chat(a).getByTestId("chat-title")).toHaveText(/^Eka Wulandari/);
  await expect(chatBar).toHaveText("Menghubungkan…");
  await expect(chat(a).getByTestId("chat-title").getByTestId("live-badge")).toHaveCount(0);
  await host.screenshot("chat-a-connecting");
  for (const instance of ["message", "detail"] as const) {
    expect(await blockingViolations(await a.contentFrame(instance), true)).toEqual([]);
  }

  await gateway().restart();
  await expect(chatBar).toHaveText("", { timeout: 20_000 });
  await expect(chat(a).getByTestId("chat-title").getByTestId("live-badge")).toBeVisible();
  await chat(a).getByTestId("chat-back").click();
  await expect(listBar).toHaveText("");
  await expect(row(a, kEka).getByTestId("live-badge")).toBeVisible();
});

test("the not-sent mark of a long own text stays clear of the screen edge", async ({ page, chatHost }) => {
  const gateway = () => gatewayOf(chatHost);
  const { host, a } = await openBoth(page);
  await openChat(a, kBima, "Bima Santoso");
  gateway().holdFrames(true);
  try {
    await send(
      a,
      "Ini pesan yang cukup panjang untuk memenuhi lebar gelembung sampai batasnya, dan lebih lagi",
    );
    const failed = lastMessage(a);
    await expect(failed.getByTestId("send-state")).toHaveAttribute("data-state", "failed", {
      timeout: 15_000,
    });
    await host.screenshot("chat-a-long-not-sent");
    const screen = await chat(a).getByTestId("chat-page").boundingBox();
    const mark = await failed.getByTestId("send-state").boundingBox();
    const bubble = await failed.getByTestId("bubble").boundingBox();
    if (!screen || !mark || !bubble) throw new Error("nothing laid out");
    // As far from the left edge as an avatar is from its edge (14 px of the phone's screen, which the
    // host page may draw scaled), and beside the bubble, not over it.
    const scale =
      screen.width /
      (await chat(a)
        .getByTestId("chat-page")
        .evaluate((el) => el.clientWidth));
    expect(mark.x - screen.x).toBeGreaterThanOrEqual(14 * scale - 0.01);
    expect(mark.x + mark.width).toBeLessThanOrEqual(bubble.x);
    // The mark is read in both looks.
    const frame = await a.contentFrame("detail");
    expect(await blockingViolations(frame, true)).toEqual([]);
    await page.emulateMedia({ contrast: "more" });
    // The send button glides to its solid fill; axe reads it once it is there.
    await expect(chat(a).getByTestId("chat-send")).toHaveCSS("background-image", "none");
    expect(await blockingViolations(frame, false)).toEqual([]);
  } finally {
    gateway().holdFrames(false);
  }
});
