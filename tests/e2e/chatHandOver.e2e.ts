import { mkdir, writeFile } from "node:fs/promises";
import type { Page, Route } from "@playwright/test";
import { expect, openHost, test } from "./fixtures";

// A chat opened again after a restart draws what it kept of the conversation as plain rows at once;
// the virtualized list comes later and takes over. The hand-over must not show: the screen just
// before it and just after it are the same pixels, at the same scroll position.

const kBima = 9007199254740993n;
/** Wrote the phone's user one message, and nothing else passed between them. */
const kOneMessagePeer = 3000000n;
const kShots = "test-results/chat-hand-over";
/** `MessageURI.HistoryMsgResURI`: the history page the chat instance hands over to the app. */
const kHistoryMessageType = 9;

/**
 * Pixels of either picture that the other does not have at the same place or one pixel above or
 * below (a fraction-of-a-pixel move snaps text to the next pixel row), within a small difference of
 * colour. A flash, a blank list or rows in other places leave thousands.
 */
async function pixelsOffByMore(page: Page, first: Buffer, second: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = [await pixels(a), await pixels(b)];
      if (x.width !== y.width || x.height !== y.height) return x.width * x.height;
      const near = (p: ImageData, q: ImageData, i: number, j: number) =>
        Math.max(
          Math.abs((p.data[i] as number) - (q.data[j] as number)),
          Math.abs((p.data[i + 1] as number) - (q.data[j + 1] as number)),
          Math.abs((p.data[i + 2] as number) - (q.data[j + 2] as number)),
        ) <= 48;
      let off = 0;
      for (const [p, q] of [
        [x, y],
        [y, x],
      ] as const) {
        for (let row = 0; row < p.height; row++) {
          for (let column = 0; column < p.width; column++) {
            const i = (row * p.width + column) * 4;
            let found = false;
            for (let dy = -1; dy <= 1 && !found; dy++) {
              const r = row + dy;
              if (r >= 0 && r < q.height) found = near(p, q, i, (r * q.width + column) * 4);
            }
            if (!found) off += 1;
          }
        }
      }
      return off;
    },
    [first.toString("base64"), second.toString("base64")] as const,
  );
}

// A window tall enough that the host page draws the phones at their own size: scaled, the rows
// would be resampled at fractional places, and the two lists compared through that.
test.use({ viewport: { width: 1600, height: 2000 } });

// Rows that overflow the area end at its bottom edge; a conversation shorter than the area starts
// at its top. The plain rows take either form from the layout alone, and the list must agree.
for (const [name, peer] of [
  ["a long chat", kBima],
  ["a chat of one message", kOneMessagePeer],
] as const) {
  test(`the kept rows of ${name} give way to the list without a pixel changing`, async ({ page }) => {
    const host = await openHost(page);
    const a = host.phone("a");
    const list = a.frame("message");
    const chat = a.frame("detail");
    await a.waitLoaded();
    await a.tab("message").click();
    await list.locator(`[data-peer="${peer}"]`).click();
    await expect(chat.getByTestId("chat-messages").getByTestId("chat-message").first()).toBeVisible();
    // What the chat shows is kept once its changes are over.
    const detail = await a.contentFrame("detail");
    await expect
      .poll(() =>
        detail.evaluate(
          (peer) => Object.keys(localStorage).some((key) => key.endsWith(`.chat.${peer}`)),
          String(peer),
        ),
      )
      .toBe(true);

    // The list's code is held back after the restart, so that the plain rows can be seen alone.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = 0;
    await page.route("**/assets/chatMessageList-*.js", async (route: Route) => {
      held += 1;
      await released;
      await route.continue();
    });

    await host.clearJournal();
    await page.getByTitle("Restart the phone's instances").first().click();
    await a.waitLoaded();
    await a.tab("message").click();
    await list.locator(`[data-peer="${peer}"]`).click();
    // The history the gateway sends now stands in for what was kept (its times count back from now):
    // the screens before and after the hand-over are compared once it is in.
    await host.waitForCall(
      (entry) =>
        entry.source === "A·detail" &&
        entry.method === "handleMessage" &&
        (entry.args as { messageType?: number }).messageType === kHistoryMessageType,
      30_000,
    );
    const area = chat.getByTestId("chat-list-area");
    const plain = chat.getByTestId("chat-plain-rows");
    await expect(plain.getByTestId("chat-message").first()).toBeVisible();
    await expect(chat.getByTestId("chat-messages")).toHaveCount(0);
    // Its pictures in: every avatar's image in view has loaded (or failed and left its placeholder).
    // The rows clipped above the area are not in the picture, and their avatars, loaded lazily,
    // need not load at all.
    await expect
      .poll(() =>
        plain.evaluate((el) => {
          const view = el.getBoundingClientRect();
          return [...el.querySelectorAll("img")]
            .filter((img) => {
              const box = img.getBoundingClientRect();
              return box.bottom > view.top && box.top < view.bottom;
            })
            .every((img) => img.complete && (img.naturalWidth > 0 || img.dataset.failed === "true"));
        }),
      )
      .toBe(true);
    const shot = { animations: "disabled", caret: "hide", scale: "css" } as const;
    const rowTops = (within: typeof plain) =>
      within.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        return [...el.querySelectorAll("[data-testid=chat-message]")]
          .map((row) => row.getBoundingClientRect())
          .filter((box) => box.bottom > top)
          .map((box) => box.top - top);
      });
    const before = await area.screenshot(shot);
    const topsBefore = await rowTops(area);
    const plainBottom = await plain.evaluate(
      (el) =>
        (el.lastElementChild as HTMLElement).getBoundingClientRect().bottom -
        el.getBoundingClientRect().bottom,
    );

    expect(held).toBeGreaterThan(0);
    release();
    await expect(plain).toHaveCount(0);
    const scroller = chat.getByTestId("chat-messages");
    await expect(scroller).toBeVisible();
    const after = await area.screenshot(shot);
    const topsAfter = await rowTops(area);
    const listBottom = await scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

    await mkdir(kShots, { recursive: true });
    await writeFile(`${kShots}/${peer}-before.png`, before);
    await writeFile(`${kShots}/${peer}-after.png`, after);
    // The list ends where the plain rows did, each row within a pixel of where it stood: the list
    // scrolls by whole pixels and places its rows by their rounded sizes, the plain rows lay them out
    // as they are, so a row may move by a fraction of a pixel, never more.
    expect([plainBottom, listBottom].map((gap) => Math.abs(gap) <= 1)).toEqual([true, true]);
    expect(topsAfter).toHaveLength(topsBefore.length);
    expect(topsAfter.map((top, i) => Math.abs(top - (topsBefore[i] as number)) < 1)).toEqual(
      topsBefore.map(() => true),
    );
    // A flash or a jump changes thousands of pixels (57,830 for a hand-over one frame early); the
    // edge of a glyph drawn a fraction of a pixel lower may change a few.
    expect(
      await pixelsOffByMore(page, before, after),
      `the screen changed: ${kShots}/${peer}-before.png, -after.png`,
    ).toBeLessThanOrEqual(16);
  });
}

test("a chat's first page comes as plain rows, the list's code in or not, and the list takes over", async ({
  page,
}) => {
  const host = await openHost(page);
  const a = host.phone("a");
  const list = a.frame("message");
  const chat = a.frame("detail");
  await a.waitLoaded();
  const detail = await a.contentFrame("detail");
  // The list's code is fetched once the chat instance has loaded, before any conversation opens.
  await expect
    .poll(() =>
      detail.evaluate(() =>
        performance.getEntriesByType("resource").some((entry) => entry.name.includes("/chatMessageList-")),
      ),
    )
    .toBe(true);
  // Which of the two first holds a message, counted in DOM changes; and, while both are drawn,
  // whether a touch on the plain rows' middle reaches the list under them.
  await detail.evaluate(() => {
    const first: Record<string, number> = {};
    let changes = 0;
    (window as unknown as { firstRows: Record<string, number> }).firstRows = first;
    new MutationObserver(() => {
      changes += 1;
      for (const id of ["chat-plain-rows", "chat-messages"]) {
        if (
          first[id] === undefined &&
          document.querySelector(`[data-testid=${id}] [data-testid=chat-message]`)
        ) {
          first[id] = changes;
        }
      }
      // The task that first draws the conversation draws the plain rows alone: the list, mounted
      // beside them, would have set itself up in that task and had that frame lay it out.
      if (first.listWithFirstRows === undefined && first["chat-plain-rows"] !== undefined) {
        first.listWithFirstRows = document.querySelector("[data-testid=chat-messages]") ? 1 : 0;
      }
      const plain = document.querySelector("[data-testid=chat-plain-rows]");
      // Frames from the list's first row to the plain rows' going: the list hands over once its
      // newest row stands still, and after 30 frames regardless.
      if (first.handOverFrames === undefined && first["chat-messages"] !== undefined) {
        first.handOverFrames = 0;
        const count = () => {
          if (!document.querySelector("[data-testid=chat-plain-rows]")) return;
          (first.handOverFrames as number) += 1;
          requestAnimationFrame(count);
        };
        requestAnimationFrame(count);
      }
      if (
        first.touchReachesList === undefined &&
        plain &&
        document.querySelector("[data-testid=chat-messages]")
      ) {
        const box = plain.getBoundingClientRect();
        const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        first.touchReachesList = under?.closest("[data-testid=chat-messages]") ? 1 : 0;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await a.tab("message").click();
  await list.locator(`[data-peer="${kBima}"]`).click();
  await expect(chat.getByTestId("chat-messages").getByTestId("chat-message").first()).toBeVisible();
  await expect(chat.getByTestId("chat-plain-rows")).toHaveCount(0);
  const first = await detail.evaluate(
    () => (window as unknown as { firstRows: Record<string, number> }).firstRows,
  );
  expect(first["chat-plain-rows"]).toBeDefined();
  expect(first["chat-plain-rows"]).toBeLessThanOrEqual(first["chat-messages"] as number);
  expect(first.touchReachesList).toBe(1);
  expect(first.listWithFirstRows).toBe(0);
  // Well before the 30 frames after which it would hand over without finding its newest row.
  expect(first.handOverFrames).toBeLessThan(20);
});
