/** A colour as a 32-bit ARGB value (0xAARRGGBB), as the designs give them. */
export type Argb = number;

function channel(color: Argb, shift: number): number {
  return (color >>> shift) & 0xff;
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, "0");
}

/** CSS form of an ARGB colour: "#rrggbb" when opaque, "rgba(r, g, b, a)" otherwise. */
export function argbToCss(color: Argb): string {
  const a = channel(color, 24);
  const r = channel(color, 16);
  const g = channel(color, 8);
  const b = channel(color, 0);
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Linear interpolation of each ARGB channel; t = 0 gives `a`, t = 1 gives `b`. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const value = Math.round(lerpNumber(channel(a, shift), channel(b, shift), t));
    result |= Math.min(0xff, Math.max(0, value)) << shift;
  }
  return result >>> 0;
}
