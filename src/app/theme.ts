import type { CSSProperties } from "react";

/** The blue swatch of the Material Design palette, as 32-bit ARGB values; shade 500 is the primary. */
const kBlueSwatch = {
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
} as const;

const kPrimaryColor = kBlueSwatch[500];

/** An ARGB value as CSS: "#rrggbb" when opaque, else "rgba(...)". */
function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * The light theme every root puts on its subtree as CSS variables. Pages set their own colours where
 * they matter; these only colour what the pages leave to the theme (top bars, buttons, focus lines).
 * There is no dark variant: with only a light theme given, a dark system setting still shows it.
 */
export function themeVariables(): CSSProperties {
  const vars: Record<string, string> = {
    "--primary": argbToCss(kPrimaryColor),
    "--on-primary": argbToCss(0xffffffff),
    "--primary-dark": argbToCss(kBlueSwatch[700]),
    "--secondary": argbToCss(kBlueSwatch[500]),
    "--surface": argbToCss(0xffffffff),
    "--background": argbToCss(0xfffafafa),
    "--on-surface": argbToCss(0xdd000000),
    "--on-surface-muted": argbToCss(0x99000000),
    "--divider": argbToCss(0x1f000000),
  };
  for (const [shade, argb] of Object.entries(kBlueSwatch)) vars[`--primary-${shade}`] = argbToCss(argb);
  return vars as CSSProperties;
}
