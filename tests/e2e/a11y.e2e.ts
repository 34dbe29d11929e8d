import type { Frame } from "@playwright/test";
import axe from "axe-core";
import { expect, type Instance, openHost, type PhoneHandle, test } from "./fixtures";

// Every screen of the module, checked with axe-core as it is drawn in the development host: in the
// designed look and as a system that asks for more contrast draws it. A critical or serious
// violation fails the test, except, in the designed look only, the designed greys and gradients
// whose contrast is below AA by design (they meet it when more contrast is asked for).

const kBima = 9007199254740993n;

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * The foreground colours of the designed look that are below AA by design: the greys #999 (time
 * labels, last messages, hints, separators), white on the pink-orange gradient and its faded form
 * (the send button, badges, the tab indicator's labels), 38 % black (unselected tabs) and the
 * shaded text over covers. Anything else below AA is a fault in the designed look too.
 */
const kDesignedForegrounds = new Set(["#999999", "#ffffff", "#e5e5e5", "#9e9e9e"]);

function isDesignedContrast(violation: AxeViolation, node: AxeNode): boolean {
  if (violation.id !== "color-contrast") return false;
  const data = node.any.find((check) => check.id === "color-contrast")?.data;
  const fg = data?.fgColor?.toLowerCase();
  return fg !== undefined && kDesignedForegrounds.has(fg);
}

/**
 * The frame's violations; with `strict`, also every text whose contrast axe could not work out (over
 * a gradient or a picture), which in the designed look are the designed gradients and covers.
 */
async function runAxe(frame: Frame, strict: boolean): Promise<AxeViolation[]> {
  await frame.addScriptTag({ content: axe.source });
  return frame.evaluate(async (strict) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ["violations", "incomplete"] })) as {
      violations: AxeViolation[];
      incomplete: AxeViolation[];
    };
    const contrastUnknown = result.incomplete
      .filter((v) => strict && v.id === "color-contrast")
      .map((v) => ({ ...v, id: "color-contrast-unknown", impact: "serious" }));
    return [...result.violations, ...contrastUnknown].map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160), any: n.any })),
    }));
  }, strict);
}

function describeViolations(violations: AxeViolation[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      const why = (n.any[0]?.data as { messageKey?: string } | null | undefined)?.messageKey;
      return `${v.impact} ${v.id}${why ? ` (${why})` : ""}: ${n.target.join(" ")} ${n.html}`;
    }),
  );
}

/** The serious or critical violations of a frame, less the designed contrast when `designed`. */
async function blockingViolations(frame: Frame, designed: boolean): Promise<string[]> {
  const violations = (await runAxe(frame, !designed)).filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  const blocking = violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !(designed && isDesignedContrast(v, n))) }))
    .filter((v) => v.nodes.length > 0);
  return describeViolations(blocking);
}

const kEka = 9007199254741111n;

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
    },
  },
  {
    name: "home list, Ikuti",
    instance: "main",
    heading: "Beranda",
    reach: async (a) => {
      await a.frame("main").getByRole("tab", { name: /PK/ }).press("ArrowRight");
      await expect(a.frame("main").getByTestId("follow-header")).toBeInViewport();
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
    },
  },
];

for (const contrast of ["no-preference", "more"] as const) {
  test(`every screen passes axe-core with contrast ${contrast}`, async ({ page }) => {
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
