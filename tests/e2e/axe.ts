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
export async function blockingViolations(frame: Frame, designed: boolean): Promise<string[]> {
  const violations = (await runAxe(frame, !designed)).filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  const blocking = violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !(designed && isDesignedContrast(v, n))) }))
    .filter((v) => v.nodes.length > 0);
  return describeViolations(blocking);
}
