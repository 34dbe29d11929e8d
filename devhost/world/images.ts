/*
 * Turns a drawing instruction into a complete SVG document held in a string. drawImage is the
 * entry: it picks a drawing function by kind, which builds its shapes from fixed sizes and the
 * given hue and hands them to svg for the outer element. Texts go through escapeXml and computed
 * colours through hsl. There is no state and no randomness, so equal instructions give equal
 * strings.
 */
import type { ImageSpec } from "./types";

// Every picture of the world is drawn here as SVG text, so the development host never fetches an
// image from the network and the same world always looks the same.

function escapeXml(text: string): string {
  // Numeric references hold in text as well as in attribute values: a less-than sign has code 60
  // and becomes &#60;. The single pass does not escape its own output again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The remainder lets callers add an offset past the end of the colour circle: hue 350 plus the
 * avatar's 40 is 390 and comes out as 30.
 */
const hsl = (hue: number, saturation: number, lightness: number) =>
  `hsl(${hue % 360} ${saturation}% ${lightness}%)`;

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function avatar(initials: string, hue: number): string {
  return svg(
    200,
    200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 62)}"/><stop offset="1" stop-color="${hsl(hue + 40, 70, 45)}"/></linearGradient></defs>` +
      `<rect width="200" height="200" fill="url(#g)"/>` +
      `<text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="80" font-weight="700" fill="#fff">${escapeXml(initials)}</text>`,
  );
}

/**
 * SVG paints in document order, so background, blobs, light, silhouette and initials must stay in
 * this sequence, or later shapes would hide earlier ones.
 */
function cover(initials: string, hue: number, variant: number): string {
  const blobs = [0, 1, 2]
    .map((i) => {
      // The remainder keeps the centres inside the 400 by 400 picture. Variant 1 gives x 97, 228,
      // 359 and y 53, 226, 399 with radii 70, 95, 120, so a blob may be cut off at the edge.
      const x = (variant * 97 + i * 131) % 400;
      const y = (variant * 53 + i * 173) % 400;
      return `<circle cx="${x}" cy="${y}" r="${70 + i * 25}" fill="${hsl(hue + 30 * i, 80, 75)}" opacity="0.35"/>`;
    })
    .join("");
  // A streamer's silhouette: head and shoulders in front of a studio light.
  return svg(
    400,
    400,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 65, 58)}"/><stop offset="1" stop-color="${hsl(hue + 50, 60, 32)}"/></linearGradient>` +
      `<radialGradient id="light" cx="0.5" cy="0.35" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="400" height="400" fill="url(#bg)"/>${blobs}<rect width="400" height="400" fill="url(#light)"/>` +
      `<circle cx="200" cy="170" r="62" fill="${hsl(hue + 10, 30, 22)}" opacity="0.8"/>` +
      `<path d="M80 400 C90 290 140 250 200 250 C260 250 310 290 320 400 Z" fill="${hsl(hue + 10, 30, 22)}" opacity="0.8"/>` +
      `<text x="200" y="170" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="44" font-weight="700" fill="#fff" opacity="0.9">${escapeXml(initials)}</text>`,
  );
}

function label(text: string, hue: number): string {
  // The outline is 2 wide and centred on the edge of its shape, so 1 + 126 + 1 fills the 128
  // exactly and nothing is clipped. The text is not measured, so a long one runs over the pill.
  return svg(
    128,
    36,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hsl(hue, 90, 55)}"/><stop offset="1" stop-color="${hsl(hue + 35, 90, 55)}"/></linearGradient></defs>` +
      `<rect x="1" y="1" width="126" height="34" rx="17" fill="url(#g)" stroke="#fff" stroke-width="2"/>` +
      `<text x="64" y="18" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="20" font-weight="700" fill="#fff">${escapeXml(text)}</text>`,
  );
}

/**
 * Drawn in the 80 by 80 coordinates of game and inserted there unescaped, so entries must be
 * constant markup. The keys are plain strings to the compiler: a new glyph in ImageSpec without an
 * entry here compiles and shows an empty tile.
 */
const kGlyphs: Record<string, string> = {
  dice:
    `<rect x="18" y="18" width="44" height="44" rx="9" fill="#fff"/>` +
    [
      [30, 30],
      [50, 30],
      [40, 40],
      [30, 50],
      [50, 50],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4.5" fill="#333"/>`)
      .join(""),
  cards:
    `<rect x="16" y="20" width="30" height="42" rx="4" fill="#fff" transform="rotate(-12 31 41)"/>` +
    `<rect x="34" y="18" width="30" height="42" rx="4" fill="#fff" transform="rotate(10 49 39)"/>` +
    `<path d="M49 30 l7 9 l-7 9 l-7 -9 z" fill="#e53935"/>`,
  domino:
    `<rect x="26" y="12" width="28" height="56" rx="5" fill="#fff"/><line x1="28" y1="40" x2="52" y2="40" stroke="#333" stroke-width="2"/>` +
    `<circle cx="40" cy="26" r="4" fill="#333"/><circle cx="33" cy="50" r="3.5" fill="#333"/><circle cx="47" cy="58" r="3.5" fill="#333"/>`,
  chess: `<path d="M40 14 c7 0 11 6 9 12 l-3 6 h6 l-4 10 c6 6 8 14 8 20 h-32 c0 -6 2 -14 8 -20 l-4 -10 h6 l-3 -6 c-2 -6 2 -12 9 -12 z" fill="#fff"/>`,
};

function game(glyph: string, hue: number): string {
  return svg(
    80,
    80,
    `<rect width="80" height="80" rx="18" fill="${hsl(hue, 70, 50)}"/><rect x="3" y="3" width="74" height="74" rx="15" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="3"/>${kGlyphs[glyph] ?? ""}`,
  );
}

function banner(headline: string, subline: string, hue: number): string {
  const confetti = Array.from({ length: 14 }, (_, i) => {
    // Confetti centres stay within x 420 to 719 and y 20 to 189. For i = 5, 365 % 300 = 65 gives x
    // 485, 205 % 170 = 35 gives y 55, and the radius is 4 + 1 * 3 = 7.
    const x = 420 + ((i * 73) % 300);
    const y = 20 + ((i * 41) % 170);
    return `<circle cx="${x}" cy="${y}" r="${4 + (i % 4) * 3}" fill="${hsl(hue + i * 25, 90, 75)}" opacity="0.8"/>`;
  }).join("");
  return svg(
    750,
    220,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 85, 55)}"/><stop offset="1" stop-color="${hsl(hue + 45, 85, 50)}"/></linearGradient></defs>` +
      `<rect width="750" height="220" fill="url(#g)"/>${confetti}` +
      `<text x="40" y="100" font-family="Helvetica, Arial, sans-serif" font-size="46" font-weight="800" fill="#fff">${escapeXml(headline)}</text>` +
      `<text x="40" y="150" font-family="Helvetica, Arial, sans-serif" font-size="26" fill="#fff" opacity="0.9">${escapeXml(subline)}</text>`,
  );
}

export function drawImage(spec: ImageSpec): string {
  switch (spec.kind) {
    case "avatar":
      return avatar(spec.initials, spec.hue);
    case "cover":
      return cover(spec.initials, spec.hue, spec.variant);
    case "label":
      return label(spec.text, spec.hue);
    case "game":
      return game(spec.glyph, spec.hue);
    case "banner":
      return banner(spec.headline, spec.subline, spec.hue);
  }
}
