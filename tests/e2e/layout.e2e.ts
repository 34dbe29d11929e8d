/*
 * Runs the module's screens in a phone on the host page and compares element edges at several
 * screen widths. Each test brings one screen to a settled state once, then loops over the widths:
 * resize, read the boxes inside the module's frame, take a screenshot, check the numbers. The
 * boxes come back as plain values, because elements cannot leave the frame through `evaluate`, and
 * the checks run in the test process. The screenshot is taken before the box checks, so a failing
 * width still leaves its picture behind.
 */
import { mkdir } from "node:fs/promises";
import type { Frame, Page } from "@playwright/test";
import { encodeUriComponent } from "../../src/core";
import { ChatArguments, kChatDetailRoute } from "../../src/message/state/chatArguments";
import {
  CommonMessageSchema,
  create,
  MessageURI,
  MsgContentSchema,
  RecentSessionsMsgResSchema,
  SessionMsgContentSchema,
  toBinary,
  toFieldJsonText,
} from "../../src/proto";
import { expect, openHost, type PhoneHandle, test } from "./fixtures";

// Boxes of the module's screens measured in Chromium at the screen widths of small and large phones:
// what the user would see as overlapping, clipped or stretched. The phone's screen width is the host
// page's --screen-w; each instance sees it as its own window width.

const kShots = "test-results/layout";
/**
 * The widths every test here goes through; the ranking test adds two of its own.
 */
const kWidths = [320, 360, 414] as const;

/**
 * Resizes the phone and returns only once the frame has caught up, so it must be awaited before
 * anything is measured. The width stays set on the host page until the next call replaces it.
 */
async function setScreenWidth(page: Page, phone: PhoneHandle, frame: Frame, width: number): Promise<void> {
  await page.evaluate((w) => document.documentElement.style.setProperty("--screen-w", `${w}px`), width);
  // The property is set in the host page's document, while the frame learns its new width
  // separately, so the width is polled from inside the frame. Measuring earlier could read the
  // boxes of the previous width.
  await expect.poll(() => frame.evaluate(() => window.innerWidth)).toBe(width);
  // Let the page's own resize observer and the render after it run.
  await frame.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await phone.root.scrollIntoViewIfNeeded();
}

async function shot(phone: PhoneHandle, name: string): Promise<void> {
  // With `recursive`, a folder that already exists is no error, so each shot can ask for it.
  await mkdir(kShots, { recursive: true });
  await phone.root.screenshot({ path: `${kShots}/${name}.png` });
}

/** The recent sessions, as the IM instance hands them to the host for the conversation list. */
function recentSessions(
  sessions: { mid: bigint; name: string; text: string; seconds: number; sessionID?: number }[],
): string {
  // `seconds` is Unix time in seconds and is used for both the session and its last message. A
  // session given without a `sessionID` gets 0.
  const res = create(RecentSessionsMsgResSchema, {
    history: sessions.map((s) =>
      create(SessionMsgContentSchema, {
        fromMid: s.mid,
        nickName: s.name,
        sessionID: s.sessionID ?? 0,
        sessionType: 1,
        timestamp: BigInt(s.seconds),
        content: create(MsgContentSchema, { content: s.text, timestamp: BigInt(s.seconds) }),
      }),
    ),
  });
  // Two layers: the sessions are encoded to protobuf bytes, and those bytes become the payload of
  // a common message that is written as JSON text. The `uri` inside has to name the same message
  // as the `messageType` the test passes beside it.
  return toFieldJsonText(
    CommonMessageSchema,
    create(CommonMessageSchema, {
      uri: MessageURI.RecentSessionsResURI,
      payload: toBinary(RecentSessionsMsgResSchema, res),
    }),
  );
}

test.describe("conversation list rows", () => {
  test("a long name ends with an ellipsis before the time or Live label, a short one is whole", async ({
    page,
  }) => {
    // Signed out, so that no IM instance replaces the rows this test hands in.
    const host = await openHost(page, { a: { loggedIn: false, tab: "message" } });
    const phone = host.phone("a");
    await phone.waitLoaded(["message"]);
    const list = phone.frame("message");
    // The empty list must be on screen first: it shows that the page is ready and that no rows are
    // there yet, so the five rows counted later are the ones handed in.
    await expect(list.getByTestId("message-list-blank")).toBeVisible();

    // The rows' ages are counted back from the real clock and range from 60 seconds to 400 days,
    // so the name is tried beside labels of differing ages.
    const now = Math.floor(Date.now() / 1000);
    const long = "Nama Pengguna Yang Sangat Panjang Sekali Untuk Satu Baris";
    const reply = await phone.call("message", "message", {
      messageType: MessageURI.RecentSessionsResURI,
      commonMessage: recentSessions([
        { mid: 11n, name: long, text: "halo, apa kabar hari ini?", seconds: now - 3 * 3600 },
        { mid: 12n, name: `${long} Lagi`, text: "sampai besok", seconds: now - 26 * 3600 },
        { mid: 13n, name: `Siaran ${long}`, text: "lagi live", seconds: now - 60, sessionID: 7 },
        { mid: 14n, name: `WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW`, text: "lama", seconds: now - 400 * 86400 },
        { mid: 15n, name: "Budi", text: "oke", seconds: now - 2 * 3600 },
      ]),
    });
    expect(reply).toEqual({ ok: true, result: true });
    await expect(list.getByTestId("session-row")).toHaveCount(5);
    const frame = await phone.contentFrame("message");

    for (const width of kWidths) {
      await setScreenWidth(page, phone, frame, width);
      const rows = await frame.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="session-row"]')].map((row) => {
          const name = row.querySelector<HTMLElement>('[data-testid="session-name"]') as HTMLElement;
          const label = row.querySelector<HTMLElement>('[data-testid="session-label"]') as HTMLElement;
          // The label's drawn text, not its box: the box may be wider than the text it right-aligns.
          const range = document.createRange();
          range.selectNodeContents(label);
          return {
            peer: row.dataset.peer,
            label: label.textContent,
            nameRight: name.getBoundingClientRect().right,
            labelLeft: range.getBoundingClientRect().left,
            rowRight: row.getBoundingClientRect().right,
            labelRight: range.getBoundingClientRect().right,
            clipped: name.scrollWidth > name.clientWidth,
            ellipsis: getComputedStyle(name).textOverflow,
          };
        }),
      );
      await shot(phone, `conversations-${width}`);
      // Checked before the edges, because an empty label has no drawn text whose position could be
      // compared. A missing text counts as length 0 and fails here too.
      expect(rows.map((row) => row.label?.length ?? 0).every((n) => n > 0)).toBe(true);
      for (const row of rows) {
        const where = `${width} px, peer ${row.peer}`;
        // Equal edges pass: a name may touch the label but not run under it.
        expect(row.nameRight, where).toBeLessThanOrEqual(row.labelLeft);
        expect(row.labelRight, where).toBeLessThanOrEqual(row.rowRight);
        // `text-overflow` is a style and reads "ellipsis" whether or not anything is cut, so
        // `clipped` tells the cases apart. Only peer 15, "Budi", must fit whole; the other four
        // must overflow at every width, 414 included.
        expect([row.clipped, row.ellipsis], where).toEqual(
          row.peer === "15" ? [false, "ellipsis"] : [true, "ellipsis"],
        );
      }
    }
  });
});

test.describe("home list", () => {
  test("a room card's label ends before its heat pill, however wide the heat, at every width", async ({
    page,
  }) => {
    const host = await openHost(page);
    const phone = host.phone("a");
    await phone.waitLoaded(["main"]);
    const home = phone.frame("main");
    await home.getByRole("tab", { name: /Ikuti/ }).click();
    await expect(home.getByTestId("room-grid-Ikuti").locator("button").first()).toBeVisible({
      timeout: 20_000,
    });
    const frame = await phone.contentFrame("main");

    for (const width of kWidths) {
      await setScreenWidth(page, phone, frame, width);
      const cards = await frame.evaluate(() =>
        [...document.querySelectorAll('[data-testid="home-tab-2"] [data-testid="room-heat"]')].map((heat) => {
          // The card is the button around the pill; its edges are the reference for both insets
          // checked below.
          const card = heat.closest("button") as HTMLElement;
          // The label is the picture beside the heat pill, after the PK mark when there is one.
          const label = heat.previousElementSibling;
          const box = (el: Element) => el.getBoundingClientRect();
          return {
            title: card.textContent,
            card: { left: box(card).left, right: box(card).right },
            heat: { left: box(heat).left, right: box(heat).right },
            label: label?.tagName === "IMG" ? { left: box(label).left, right: box(label).right } : null,
          };
        }),
      );
      await shot(phone, `follow-cards-${width}`);
      const labelled = cards.filter((card) => card.label !== null);
      // At least three labelled cards are required; without this the loop below would pass with
      // nothing to check.
      expect(labelled.length, `${width} px: cards with a label`).toBeGreaterThan(2);
      for (const { title, card, heat, label } of labelled) {
        const where = `${width} px, ${title}`;
        // `label` is not null after the filter, but the filter does not narrow its type, hence the
        // `?.` and the fallback.
        expect(label?.right ?? 0, where).toBeLessThanOrEqual(heat.left);
        // The label starts no less than 8 px inside the card, with half a pixel allowed for
        // fractional layout: for a card at 20, anything from 27.5 on passes.
        expect(label?.left ?? 0, where).toBeGreaterThanOrEqual(card.left + 8 - 0.5);
        // The pill is held to its place from both sides, 8 px from the card's right edge: with
        // that edge at 200, the pill must end between 191.5 and 192.5.
        expect(Math.abs(card.right - 8 - heat.right), where).toBeLessThanOrEqual(0.5);
      }
    }
  });

  test("the ranking artwork keeps its 174 : 60 shape at every width", async ({ page }) => {
    const host = await openHost(page);
    const phone = host.phone("a");
    await phone.waitLoaded(["main"]);
    const home = phone.frame("main");
    await expect(home.getByTestId("ranking-row").getByTestId("rank-avatars")).toHaveCount(2);
    const frame = await phone.contentFrame("main");

    for (const width of [...kWidths, 376, 430]) {
      await setScreenWidth(page, phone, frame, width);
      const boxes = await frame.evaluate(() => {
        const row = document.querySelector('[data-testid="ranking-row"]') as HTMLElement;
        // Copies the six numbers into a plain object, so that two boxes can be compared whole with
        // `toEqual` after they leave the frame.
        const rect = (el: Element) => {
          const r = el.getBoundingClientRect();
          return {
            left: r.left,
            right: r.right,
            top: r.top,
            bottom: r.bottom,
            width: r.width,
            height: r.height,
          };
        };
        // An entry without an `img` is measured by its own box, so the shape check then applies to
        // the button itself.
        return {
          row: rect(row),
          entries: [...row.querySelectorAll("button")].map((entry) => ({
            entry: rect(entry),
            art: rect(entry.querySelector("img") ?? entry),
          })),
        };
      });
      await shot(phone, `ranking-${width}`);
      expect(boxes.entries).toHaveLength(2);
      // 174 : 60 is 2.9 : 1, so artwork 55 px high should be 159.5 px wide and passes from 158.5
      // to 160.5.
      for (const { entry, art } of boxes.entries) {
        const where = `${width} px`;
        // Within a pixel of the artwork's shape: the boxes are laid out on fractional pixels.
        expect(Math.abs(art.width - (art.height * 174) / 60), where).toBeLessThanOrEqual(1);
        // The picture must fill its button exactly, in position as well as size.
        expect(art, where).toEqual(entry);
        expect(entry.top, where).toBeGreaterThanOrEqual(boxes.row.top);
        expect(entry.bottom, where).toBeLessThanOrEqual(boxes.row.bottom + 0.5);
        expect(entry.left, where).toBeGreaterThanOrEqual(boxes.row.left);
        expect(entry.right, where).toBeLessThanOrEqual(boxes.row.right);
      }
    }
  });

  test("the recommendation header spreads its three items evenly across the row", async ({ page }) => {
    const host = await openHost(page);
    const phone = host.phone("a");
    await phone.waitLoaded(["main"]);
    const home = phone.frame("main");
    await home.getByRole("tab", { name: /Ikuti/ }).click();
    const section = home.getByTestId("recommend-follow_recommend");
    await expect(section).toBeVisible({ timeout: 20_000 });
    const frame = await phone.contentFrame("main");

    for (const width of kWidths) {
      await setScreenWidth(page, phone, frame, width);
      const { row, items } = await frame.evaluate(() => {
        const header = document.querySelector(
          '[data-testid="recommend-follow_recommend"] > div',
        ) as HTMLElement;
        const r = header.getBoundingClientRect();
        return {
          row: { left: r.left, right: r.right },
          items: [...header.children].map((child) => {
            const c = child.getBoundingClientRect();
            return { left: c.left, right: c.right };
          }),
        };
      });
      // Scrolling is only for the picture. The boxes were read together beforehand, and only their
      // horizontal distances are used.
      await section.scrollIntoViewIfNeeded();
      await shot(phone, `recommend-header-${width}`);
      expect(items).toHaveLength(3);
      // `toHaveLength` has checked the count at run time but tells the compiler nothing, so the
      // cast states it.
      const [first, second, third] = items as [(typeof items)[0], (typeof items)[0], (typeof items)[0]];
      // The four gaps include the two outer ones. In a row from 0 to 320 with items 100, 80 and 50
      // wide, 90 px are left over, so each gap should be 22.5.
      const spaces = [
        first.left - row.left,
        second.left - first.right,
        third.left - second.right,
        row.right - third.right,
      ];
      for (const space of spaces)
        expect(Math.abs(space - (spaces[0] ?? 0)), `${width} px: ${spaces}`).toBeLessThanOrEqual(1);
    }
  });
});

test.describe("chat title", () => {
  test("the name and the live badge stand centred in the bar, a long name shortened", async ({ page }) => {
    const host = await openHost(page);
    const phone = host.phone("a");
    await phone.waitLoaded();
    await phone.tab("message").click();
    // This id is above `Number.MAX_SAFE_INTEGER`, so it is matched as text here and written as a
    // bigint below; as a number it would be rounded to a neighbour.
    const eka = phone.frame("message").locator('[data-peer="9007199254741111"]');
    await expect(eka.getByTestId("live-badge")).toBeVisible({ timeout: 20_000 });
    await eka.click();
    const chat = phone.frame("detail");
    await expect(chat.getByTestId("chat-title").getByTestId("live-badge")).toBeVisible({ timeout: 15_000 });
    const frame = await phone.contentFrame("detail");

    // The short name has to come first: it is also the start of the long one, so after the long
    // name the title check for "Eka" would match the old title at once.
    const names = ["Eka", "Eka Wulandari Putri Kusumawardhani Sekar Ayu Ningrum"];
    for (const name of names) {
      // The host opens the same conversation again, the peer named as its row names it.
      const args = ChatArguments.encode({
        userID: 9007199254741111n,
        userAvatar: "",
        userName: name,
        sessionID: 1,
        sessionType: 1,
      });
      await phone.call("detail", "pageEvent", {
        event: "detailAppear",
        params: JSON.stringify({ route: encodeUriComponent(kChatDetailRoute), arguments: args }),
      });
      // Anchored at the start only, since the title element also holds the badge. The name goes
      // into the pattern unescaped, so it must contain no regular expression characters.
      await expect(chat.getByTestId("chat-title")).toHaveText(new RegExp(`^${name}`));
      for (const width of kWidths) {
        await setScreenWidth(page, phone, frame, width);
        const boxes = await frame.evaluate(() => {
          const title = document.querySelector('[data-testid="chat-title"]') as HTMLElement;
          const bar = title.closest("header") as HTMLElement;
          const badge = title.querySelector('[data-testid="live-badge"]') as HTMLElement;
          // Inside the frame `name` is the title's first child element, not the string of the
          // outer loop.
          const name = title.firstElementChild as HTMLElement;
          const box = (el: Element) => el.getBoundingClientRect();
          return {
            bar: { left: box(bar).left, right: box(bar).right },
            name: { left: box(name).left, right: box(name).right },
            badge: { left: box(badge).left, right: box(badge).right },
          };
        });
        await shot(phone, `chat-title-${name.length}-${width}`);
        const where = `${width} px, ${name}`;
        // Name and badge are centred as one group: a name from 100 to 180 and a badge from 186 to
        // 220 have their middle at 160, the middle of a 320 px bar.
        const groupMiddle = (boxes.name.left + boxes.badge.right) / 2;
        const barMiddle = (boxes.bar.left + boxes.bar.right) / 2;
        expect(Math.abs(groupMiddle - barMiddle), where).toBeLessThanOrEqual(0.5);
        expect(boxes.name.right, where).toBeLessThanOrEqual(boxes.badge.left);
        // Clear of the back button (50 wide) on the left and as far from the right edge.
        expect(boxes.name.left, where).toBeGreaterThanOrEqual(boxes.bar.left + 50);
        // Together with the check above, this leaves the group at most 220 px of a 320 px bar.
        expect(boxes.badge.right, where).toBeLessThanOrEqual(boxes.bar.right - 50);
      }
    }
  });
});
