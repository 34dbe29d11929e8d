import type { Frame } from "@playwright/test";
import axe from "axe-core";

// axe-core in a module frame: the serious and critical violations of a screen, in the designed
// look or as a system that asks for more contrast draws it.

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
 * The foreground colours of the designed look that are below AA by design: the greys #999 and
 * #9E9E9E (time labels, last messages, hints, separators, the pull header) and white on the
 * pink-orange gradient and its faded form (the send button, badges). Anything else below AA is a
 * fault in the designed look too. Text over gradients and covers, whose contrast axe cannot work
 * out, is held to AA only when more contrast is asked for.
 */
const kDesignedForegrounds = new Set(["#999999", "#9e9e9e", "#ffffff"]);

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
    // axe gives up on some texts whose own box is painted in one solid colour (seen on a two-line
    // bubble of the virtualized chat list: "partially obscured", with nothing over it). Such a text
    // is measured here against its own background, to the same AA limits; the others stay unknown.
    const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const linear = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const readsOnOwnBackground = (node: { target: string[] }) => {
      const element = document.querySelector(node.target.join(" "));
      if (!element) return false;
      const style = getComputedStyle(element);
      const bg = channels(style.backgroundColor);
      const fg = channels(style.color);
      if (bg.length !== 3 || fg.length !== 3 || style.backgroundImage !== "none") return false;
      const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a) as [number, number];
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (Number.parseInt(style.fontWeight, 10) >= 700 && size >= 18.66);
      return (light + 0.05) / (dark + 0.05) >= (large ? 3 : 4.5);
    };
    const contrastUnknown = result.incomplete
      .filter((v) => strict && v.id === "color-contrast")
      .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !readsOnOwnBackground(n)) }))
      .filter((v) => v.nodes.length > 0)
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
export async function blockingViolations(frame: Frame, designed: boolean): Promise<string[]> {
  const violations = (await runAxe(frame, !designed)).filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  const blocking = violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !(designed && isDesignedContrast(v, n))) }))
    .filter((v) => v.nodes.length > 0);
  return describeViolations(blocking);
}
