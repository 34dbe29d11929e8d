import { blockingViolations } from "./axe";
import { expect, type Instance, openHost, type PhoneHandle, test } from "./fixtures";

// Every screen of the module, checked with axe-core as it is drawn in the development host: in the
// designed look and as a system that asks for more contrast draws it. A critical or serious
// violation fails the test, except, in the designed look only, the designed greys and gradients
// whose contrast is below AA by design (they meet it when more contrast is asked for).

const kBima = 9007199254740993n;

const kEka = 9007199254741111n;

/**
 * Waits until the home pager rests on the tab's page: a tapped tab slides the pages over a few
 * hundred milliseconds, and a check made meanwhile meets the page that is leaving, half in view,
 * whose texts axe cannot place over any background.
 */
async function restsOnPage(a: PhoneHandle, tab: RegExp): Promise<void> {
  await expect(a.frame("main").getByRole("tabpanel", { name: tab })).toBeInViewport({ ratio: 1 });
}

/**
 * The chat's list is at rest: the newest rows are placed and nothing moves any more. While the list
 * settles (rows measured, the end held, the screen sliding in) axe finds bubbles "partially
 * obscured" and cannot tell their contrast.
 */
async function chatAtRest(a: PhoneHandle): Promise<void> {
  const frame = await a.contentFrame("detail");
  await frame.evaluate(async () => {
    const place = () => {
      const list = document.querySelector('[data-testid="chat-messages"]');
      const rows = document.querySelectorAll('[data-testid="chat-message"]');
      const last = rows[rows.length - 1]?.getBoundingClientRect();
      return `${list?.scrollTop}:${rows.length}:${last?.top}:${last?.height}`;
    };
    const frameDone = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let still = 0;
    let before = place();
    // Ten frames alike in a row; the browser test's own timeout bounds a list that never rests.
    while (still < 10) {
      await frameDone();
      const now = place();
      still = now === before ? still + 1 : 0;
      before = now;
    }
  });
}

/** A state of a screen to check, reached from the one before it. */
interface Step {
  name: string;
  instance: Instance;
  /** The heading the screen's title bar shows, or names for those who cannot see its tabs. */
  heading: string | RegExp;
  reach: (a: PhoneHandle) => Promise<void>;
}

const kSteps: Step[] = [
  {
    name: "home list, Live",
    instance: "main",
    heading: "Beranda",
    reach: async (a) => {
      await expect(a.frame("main").getByTestId("room-grid-Live").locator("button").first()).toBeVisible({
        timeout: 20_000,
      });
    },
  },
  {
    name: "home list, PK",
    instance: "main",
    heading: "Beranda",
    reach: async (a) => {
      await a.frame("main").getByRole("tab", { name: /PK/ }).click();
      await expect(a.frame("main").getByTestId("pk-card").first()).toBeInViewport();
      await restsOnPage(a, /PK/);
    },
  },
  {
    name: "home list, Ikuti",
    instance: "main",
    heading: "Beranda",
    reach: async (a) => {
      await a.frame("main").getByRole("tab", { name: /PK/ }).press("ArrowRight");
      await expect(a.frame("main").getByTestId("follow-header")).toBeInViewport();
      await restsOnPage(a, /Ikuti/);
    },
  },
  {
    name: "conversation list",
    instance: "message",
    heading: "Pesan",
    reach: async (a) => {
      await a.tab("message").click();
      await expect(a.frame("message").locator(`[data-peer="${kEka}"]`).getByTestId("live-badge")).toBeVisible(
        {
          timeout: 20_000,
        },
      );
    },
  },
  {
    name: "chat, nothing typed",
    instance: "detail",
    heading: "Bima Santoso",
    reach: async (a) => {
      await a.frame("message").locator(`[data-peer="${kBima}"]`).click();
      await expect(a.frame("detail").getByTestId("chat-message").first()).toBeVisible({ timeout: 15_000 });
      await chatAtRest(a);
    },
  },
  {
    name: "chat, a text to send",
    instance: "detail",
    heading: "Bima Santoso",
    reach: async (a) => {
      await a.frame("detail").getByTestId("chat-input").fill("halo");
      await expect(a.frame("detail").getByTestId("chat-send")).toHaveAttribute("data-can-send", "true");
    },
  },
  {
    name: "chat with a live peer",
    instance: "detail",
    heading: /^Eka Wulandari/,
    reach: async (a) => {
      await a.frame("detail").getByTestId("chat-back").click();
      await a.frame("message").locator(`[data-peer="${kEka}"]`).click();
      await expect(a.frame("detail").getByTestId("chat-title").getByTestId("live-badge")).toBeVisible();
      await chatAtRest(a);
    },
  },
];

for (const contrast of ["no-preference", "more"] as const) {
  test(`every screen passes axe-core with contrast ${contrast}`, async ({ page }) => {
    // Every screen in turn, each given the time of a test of its own: axe's pass over a screen is
    // the heaviest work of the browser tests, and a machine busy on every core makes it slow.
    test.setTimeout(kSteps.length * 30_000);
    await page.emulateMedia({ contrast });
    const host = await openHost(page);
    const a = host.phone("a");
    await a.waitLoaded();
    const found: string[] = [];
    for (const step of kSteps) {
      await step.reach(a);
      // One main landmark and one level-one heading per screen, and a title that names it.
      const view = a.frame(step.instance);
      await expect(view.getByRole("main")).toHaveCount(1);
      await expect(view.getByRole("heading", { level: 1 })).toHaveCount(1);
      await expect(view.getByRole("heading", { level: 1 })).toHaveText(step.heading);
      const frame = await a.contentFrame(step.instance);
      expect(await frame.title()).not.toBe("");
      for (const line of await blockingViolations(frame, contrast === "no-preference")) {
        found.push(`${step.name}: ${line}`);
      }
    }
    expect(found).toEqual([]);
    await host.screenshot(`a11y-contrast-${contrast}`);
  });
}
