/**
 * Draws the module's image assets from the vector sources below and writes them to src/assets/.
 * The files are committed; run this only after changing a drawing:
 *
 *   npm run draw-assets            (CHROMIUM_PATH overrides /usr/bin/chromium)
 *
 * Each drawing is an SVG in the asset's display units, rasterised by headless Chromium at three
 * times that size so that it stays sharp on phone screens. The animated PK shimmer is encoded frame
 * by frame as WebP by the browser's canvas and assembled here into an animated WebP container.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { liveIconAnimation } from "./liveIconAnimation";

const kScale = 3;
const assetsRoot = resolve(import.meta.dirname, "../../src/assets");

interface Drawing {
  path: string;
  width: number;
  height: number;
  svg: string;
}

const pink = "#FF2DB7";
const orange = "#FF844E";
const font = "font-family='Liberation Sans, Arial, sans-serif'";

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${width * kScale}' height='${height * kScale}' viewBox='0 0 ${width} ${height}'>${body}</svg>`;
}

function avatarPlaceholder(back: string, figure: string): string {
  return svg(
    50,
    50,
    `<defs><linearGradient id='bg' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='${back}'/><stop offset='1' stop-color='${figure}' stop-opacity='0.55'/></linearGradient>
     <clipPath id='c'><circle cx='25' cy='25' r='25'/></clipPath></defs>
     <g clip-path='url(#c)'><rect width='50' height='50' fill='url(#bg)'/>
     <circle cx='25' cy='20' r='9' fill='#fff' fill-opacity='0.9'/>
     <path d='M7 50 C8 37 16 32 25 32 C34 32 42 37 43 50 Z' fill='#fff' fill-opacity='0.9'/></g>`,
  );
}

function resultMark(id: string, from: string, to: string, ring: string, label: string, size: number): string {
  return svg(
    50,
    50,
    `<defs><linearGradient id='${id}' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>
     <circle cx='25' cy='25' r='23' fill='url(#${id})' stroke='${ring}' stroke-width='2.5'/>
     <circle cx='25' cy='25' r='18.5' fill='none' stroke='#fff' stroke-opacity='0.55' stroke-width='1' stroke-dasharray='2 2'/>
     <path d='M12 13 Q25 4 38 13' fill='none' stroke='#fff' stroke-opacity='0.45' stroke-width='2' stroke-linecap='round'/>
     <text x='25' y='${25 + size * 0.36}' text-anchor='middle' ${font} font-weight='700' font-style='italic' font-size='${size}' fill='#fff' stroke='${to}' stroke-width='0.6' paint-order='stroke'>${label}</text>`,
  );
}

function rankCard(id: string, from: string, to: string, title: string, emblem: string): string {
  return svg(
    174,
    60,
    `<defs><linearGradient id='${id}' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient>
     <radialGradient id='${id}g' cx='0.85' cy='0.2' r='0.6'><stop offset='0' stop-color='#fff' stop-opacity='0.45'/><stop offset='1' stop-color='#fff' stop-opacity='0'/></radialGradient></defs>
     <rect width='174' height='60' rx='8' fill='url(#${id})'/>
     <rect width='174' height='60' rx='8' fill='url(#${id}g)'/>
     <circle cx='20' cy='-6' r='22' fill='#fff' fill-opacity='0.08'/>
     <circle cx='160' cy='66' r='26' fill='#fff' fill-opacity='0.1'/>
     ${emblem}
     <text x='164' y='21' text-anchor='end' ${font} font-size='9.5' fill='#fff' fill-opacity='0.85'>Peringkat ›</text>
     <text x='164' y='38' text-anchor='end' ${font} font-weight='700' font-size='15' fill='#fff'>${title}</text>`,
  );
}

const star = (cx: number, cy: number, r: number) => {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return points.join(" ");
};

const drawings: Drawing[] = [
  {
    path: "images/live_default_cover.png",
    width: 180,
    height: 180,
    svg: svg(
      180,
      180,
      `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#F6EEF4'/><stop offset='1' stop-color='#E7E1EE'/></linearGradient></defs>
       <rect width='180' height='180' fill='url(#g)'/>
       <circle cx='150' cy='28' r='46' fill='#fff' fill-opacity='0.35'/>
       <circle cx='22' cy='160' r='40' fill='#fff' fill-opacity='0.3'/>
       <g transform='translate(90 84)' fill='#D9CFE0'>
         <rect x='-34' y='-24' width='68' height='48' rx='9'/>
         <path d='M-12 -34 L0 -24 L12 -34' fill='none' stroke='#D9CFE0' stroke-width='4' stroke-linecap='round' stroke-linejoin='round'/>
         <path d='M-7 -11 L13 0 L-7 11 Z' fill='#F6EEF4'/>
         <rect x='-16' y='30' width='32' height='5' rx='2.5'/>
       </g>`,
    ),
  },
  {
    path: "images/live_default_user.png",
    width: 50,
    height: 50,
    svg: avatarPlaceholder("#F1E6EE", "#D7C3D3"),
  },
  {
    path: "images/majia_default_user.png",
    width: 50,
    height: 50,
    svg: avatarPlaceholder("#E4ECF6", "#B9C9DE"),
  },
  {
    path: "images/live_list_pk.png",
    width: 33,
    height: 18,
    svg: svg(
      33,
      18,
      `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='0'><stop offset='0' stop-color='#FF217B'/><stop offset='0.5' stop-color='#FF3CF6'/><stop offset='1' stop-color='#2F46DB'/></linearGradient></defs>
       <rect x='0.5' y='0.5' width='32' height='17' rx='4.5' fill='url(#g)' stroke='#fff' stroke-opacity='0.7' stroke-width='0.8'/>
       <text x='16.5' y='13.4' text-anchor='middle' ${font} font-weight='700' font-style='italic' font-size='12' fill='#fff'>PK</text>`,
    ),
  },
  {
    path: "images/live_list_hot.png",
    width: 12,
    height: 12,
    svg: svg(
      12,
      12,
      `<defs><linearGradient id='g' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='#FFD36B'/><stop offset='1' stop-color='#FF5A3C'/></linearGradient></defs>
       <path d='M6 0.6 C6.6 2.8 9.8 4.2 9.8 7.6 C9.8 9.9 8.1 11.5 6 11.5 C3.9 11.5 2.2 9.9 2.2 7.7 C2.2 6.1 3 5.1 3.8 4.3 C3.9 5.4 4.4 6.1 5 6.4 C4.8 4.2 5.3 2.1 6 0.6 Z' fill='url(#g)'/>
       <path d='M6 6.2 C6.3 7.3 7.6 7.8 7.6 9.2 C7.6 10.1 6.9 10.7 6 10.7 C5.1 10.7 4.4 10.1 4.4 9.2 C4.4 8.3 5.4 7.6 6 6.2 Z' fill='#fff' fill-opacity='0.85'/>`,
    ),
  },
  {
    path: "images/live_list_blank.png",
    width: 120,
    height: 120,
    svg: svg(
      120,
      120,
      `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#FFE3F3'/><stop offset='1' stop-color='#FFE9DD'/></linearGradient>
       <linearGradient id='s' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${pink}'/><stop offset='1' stop-color='${orange}'/></linearGradient></defs>
       <circle cx='60' cy='62' r='48' fill='url(#g)'/>
       <path d='M48 30 L60 40 L72 26' fill='none' stroke='#E8B9D3' stroke-width='3' stroke-linecap='round' stroke-linejoin='round'/>
       <rect x='27' y='40' width='66' height='48' rx='10' fill='#fff' stroke='url(#s)' stroke-width='3'/>
       <rect x='34' y='47' width='52' height='34' rx='6' fill='#FFF4FA'/>
       <path d='M44 62 Q48 58 52 62 M68 62 Q72 58 76 62' fill='none' stroke='#E59BC6' stroke-width='2.4' stroke-linecap='round'/>
       <path d='M55 71 Q60 74 65 71' fill='none' stroke='#E59BC6' stroke-width='2.2' stroke-linecap='round'/>
       <text x='82' y='36' ${font} font-weight='700' font-size='10' fill='#E8A6CB'>z</text>
       <text x='89' y='28' ${font} font-weight='700' font-size='13' fill='#E8A6CB'>Z</text>
       <rect x='44' y='92' width='32' height='5' rx='2.5' fill='#F1C6DE'/>`,
    ),
  },
  {
    path: "images/live_follow_back.png",
    width: 14,
    height: 14,
    svg: svg(
      14,
      14,
      `<path d='M5.2 3 L9.2 7 L5.2 11' fill='none' stroke='#333' stroke-width='1.5' stroke-linecap='round' stroke-linejoin='round'/>`,
    ),
  },
  {
    path: "images/live_recommend_left.png",
    width: 22,
    height: 22,
    svg: svg(
      22,
      22,
      `<polygon points='${star(14, 11, 6.5)}' fill='${pink}'/>
       <polygon points='${star(5, 6, 2.6)}' fill='${pink}' fill-opacity='0.55'/>
       <circle cx='4.5' cy='16' r='1.5' fill='${pink}' fill-opacity='0.4'/>`,
    ),
  },
  {
    path: "images/live_recommend_right.png",
    width: 22,
    height: 22,
    svg: svg(
      22,
      22,
      `<polygon points='${star(8, 11, 6.5)}' fill='${orange}'/>
       <polygon points='${star(17, 6, 2.6)}' fill='${orange}' fill-opacity='0.55'/>
       <circle cx='17.5' cy='16' r='1.5' fill='${orange}' fill-opacity='0.4'/>`,
    ),
  },
  {
    path: "images/live_pk_progress.png",
    width: 14,
    height: 14,
    svg: svg(
      14,
      14,
      `<defs><radialGradient id='g'><stop offset='0' stop-color='#fff'/><stop offset='0.55' stop-color='#fff' stop-opacity='0.8'/><stop offset='1' stop-color='#fff' stop-opacity='0'/></radialGradient></defs>
       <circle cx='7' cy='7' r='7' fill='url(#g)'/>
       <path d='M8 1.5 L4 7.6 L6.8 7.6 L5.8 12.5 L10 6.2 L7.2 6.2 Z' fill='#FFE45C' stroke='#FF9F1C' stroke-width='0.5' stroke-linejoin='round'/>`,
    ),
  },
  {
    path: "images/live_pk_icon.png",
    width: 80,
    height: 24,
    svg: svg(
      80,
      24,
      `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='0'><stop offset='0' stop-color='#FF217B'/><stop offset='0.5' stop-color='#B23CF6'/><stop offset='1' stop-color='#2F46DB'/></linearGradient></defs>
       <path d='M0 0 H80 L72 20 Q70.5 24 66 24 H14 Q9.5 24 8 20 Z' fill='url(#g)'/>
       <path d='M6 1.5 H74' stroke='#fff' stroke-opacity='0.4' stroke-width='1'/>
       <text x='40' y='18.5' text-anchor='middle' ${font} font-weight='700' font-style='italic' font-size='17' fill='#fff' stroke='#7A1FA8' stroke-width='0.8' paint-order='stroke'>PK</text>
       <polygon points='${star(20, 11, 3)}' fill='#FFE45C'/>
       <polygon points='${star(60, 11, 3)}' fill='#FFE45C'/>`,
    ),
  },
  {
    path: "images/live_pk_win.png",
    width: 50,
    height: 50,
    svg: resultMark("w", "#FFE082", "#FF9800", "#FFF3C4", "WIN", 15),
  },
  {
    path: "images/live_pk_lose.png",
    width: 50,
    height: 50,
    svg: resultMark("l", "#B8C2D3", "#66748C", "#E9EDF3", "LOSE", 12),
  },
  {
    path: "images/live_pk_draw.png",
    width: 50,
    height: 50,
    svg: resultMark("d", "#CDB5FF", "#7C4DFF", "#EEE6FF", "DRAW", 11),
  },
  {
    path: "images/live_star_rank.png",
    width: 174,
    height: 60,
    svg: rankCard(
      "sr",
      "#8E6BFF",
      "#E266D8",
      "Bintang",
      `<polygon points='${star(136, 34, 30)}' fill='#fff' fill-opacity='0.14'/>`,
    ),
  },
  {
    path: "images/live_pay_rank.png",
    width: 174,
    height: 60,
    svg: rankCard(
      "pr",
      "#FFB23F",
      "#FF5E7A",
      "Sultan",
      `<path d='M116 22 L126 10 H146 L156 22 L136 50 Z' fill='#fff' fill-opacity='0.16'/>
       <path d='M116 22 H156 M126 10 L136 22 L146 10 M136 22 V50' stroke='#fff' stroke-opacity='0.16' stroke-width='1.2' fill='none'/>`,
    ),
  },
  {
    path: "images/live_rank_crown.png",
    width: 14,
    height: 14,
    svg: svg(
      14,
      14,
      `<defs><linearGradient id='g' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='#FFE27A'/><stop offset='1' stop-color='#F0A128'/></linearGradient></defs>
       <path d='M1.5 4.5 L4.6 7.2 L7 2.5 L9.4 7.2 L12.5 4.5 L11.4 11 H2.6 Z' fill='url(#g)' stroke='#C97A0A' stroke-width='0.6' stroke-linejoin='round'/>
       <rect x='2.6' y='11' width='8.8' height='1.8' rx='0.6' fill='#E08E12'/>
       <circle cx='7' cy='2.2' r='1' fill='#FFE27A'/><circle cx='1.5' cy='4.3' r='0.9' fill='#FFE27A'/><circle cx='12.5' cy='4.3' r='0.9' fill='#FFE27A'/>`,
    ),
  },
  {
    path: "images/nav_bar_rank.png",
    width: 24,
    height: 24,
    svg: svg(
      24,
      24,
      `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${pink}'/><stop offset='1' stop-color='${orange}'/></linearGradient></defs>
       <path d='M7 3.5 H17 V9.5 C17 12.6 14.8 15 12 15 C9.2 15 7 12.6 7 9.5 Z' fill='url(#g)'/>
       <path d='M7 5.5 H4 V7.5 C4 9.6 5.5 11 7.4 11.2 M17 5.5 H20 V7.5 C20 9.6 18.5 11 16.6 11.2' fill='none' stroke='#333' stroke-width='1.6' stroke-linecap='round'/>
       <path d='M12 15 V18.5 M8 20.5 H16' stroke='#333' stroke-width='1.8' stroke-linecap='round'/>
       <polygon points='${star(12, 8.8, 2.6)}' fill='#fff'/>`,
    ),
  },
  {
    path: "images/nav_bar_back.png",
    width: 24,
    height: 24,
    svg: svg(
      24,
      24,
      `<path d='M15 4.5 L7.5 12 L15 19.5' fill='none' stroke='#333' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'/>`,
    ),
  },
  {
    path: "images/message_list_blank.png",
    width: 200,
    height: 200,
    svg: svg(
      200,
      200,
      `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#FFE3F3'/><stop offset='1' stop-color='#FFEDE3'/></linearGradient>
       <linearGradient id='s' x1='0' y1='0' x2='1' y2='0'><stop offset='0' stop-color='${pink}'/><stop offset='1' stop-color='${orange}'/></linearGradient></defs>
       <circle cx='100' cy='104' r='78' fill='url(#g)'/>
       <path d='M50 62 H130 Q142 62 142 74 V112 Q142 124 130 124 H82 L64 140 L67 124 H50 Q38 124 38 112 V74 Q38 62 50 62 Z' fill='#fff' stroke='url(#s)' stroke-width='3.5' stroke-linejoin='round'/>
       <circle cx='68' cy='93' r='5' fill='#F3B3D5'/><circle cx='90' cy='93' r='5' fill='#F3B3D5'/><circle cx='112' cy='93' r='5' fill='#F3B3D5'/>
       <path d='M120 104 H156 Q166 104 166 114 V136 Q166 146 156 146 H152 L154 158 L140 146 H120 Q110 146 110 136 V114 Q110 104 120 104 Z' fill='#FFF6EF' stroke='#F7C3A3' stroke-width='3' stroke-linejoin='round'/>
       <path d='M124 120 H152 M124 131 H144' stroke='#F7C3A3' stroke-width='3' stroke-linecap='round'/>`,
    ),
  },
];

/** One frame of the shimmer that runs over the PK mark: a light band crossing the pill. */
function pkShimmerFrame(progress: number): string {
  const x = -14 + progress * 62;
  return svg(
    33,
    18,
    `<defs><clipPath id='c'><rect x='0.5' y='0.5' width='32' height='17' rx='4.5'/></clipPath>
     <linearGradient id='b' x1='0' y1='0' x2='1' y2='0'><stop offset='0' stop-color='#fff' stop-opacity='0'/><stop offset='0.5' stop-color='#fff' stop-opacity='0.75'/><stop offset='1' stop-color='#fff' stop-opacity='0'/></linearGradient></defs>
     <g clip-path='url(#c)'><polygon points='${x},18 ${x + 8},0 ${x + 18},0 ${x + 10},18' fill='url(#b)'/></g>`,
  );
}

async function renderPng(page: Page, drawing: Drawing): Promise<Buffer> {
  const width = drawing.width * kScale;
  const height = drawing.height * kScale;
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${drawing.svg}</body></html>`);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

/** Encodes one SVG frame as a lossless WebP through the browser's canvas. */
async function renderWebpFrame(page: Page, frameSvg: string, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ source, w, h }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      canvas.getContext("2d")?.drawImage(image, 0, 0, w, h);
      return canvas.toDataURL("image/webp", 1).split(",")[1] ?? "";
    },
    { source: frameSvg, w: width, h: height },
  );
  const bytes = Buffer.from(base64, "base64");
  if (bytes.toString("latin1", 8, 12) !== "WEBP") throw new Error("the browser did not encode WebP");
  return bytes;
}

function chunk(fourcc: string, payload: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(fourcc, 0, "latin1");
  header.writeUInt32LE(payload.length, 4);
  const padding = payload.length % 2 === 1 ? Buffer.alloc(1) : Buffer.alloc(0);
  return Buffer.concat([header, payload, padding]);
}

function uint24(value: number): Buffer {
  const out = Buffer.alloc(3);
  out.writeUIntLE(value, 0, 3);
  return out;
}

/** The image chunks (ALPH, VP8, VP8L) of a still WebP, which become the body of one frame. */
function imageChunks(webp: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 12;
  while (at + 8 <= webp.length) {
    const fourcc = webp.toString("latin1", at, at + 4);
    const size = webp.readUInt32LE(at + 4);
    const padded = size + (size % 2);
    if (fourcc === "ALPH" || fourcc === "VP8 " || fourcc === "VP8L")
      parts.push(webp.subarray(at, at + 8 + padded));
    at += 8 + padded;
  }
  return Buffer.concat(parts);
}

function animatedWebp(frames: Buffer[], width: number, height: number, frameMs: number[]): Buffer {
  const kAlphaFlag = 0x10;
  const kAnimationFlag = 0x02;
  const vp8x = Buffer.concat([
    Buffer.from([kAlphaFlag | kAnimationFlag, 0, 0, 0]),
    uint24(width - 1),
    uint24(height - 1),
  ]);
  const anim = Buffer.from([0, 0, 0, 0, 0, 0]); // transparent background, loop forever
  // Each frame replaces the canvas (no blending) and is cleared before the next one, so the
  // band never leaves a trail.
  const kDisposeToBackground = 0x01;
  const kNoBlend = 0x02;
  const anmf = frames.map((frame, i) =>
    chunk(
      "ANMF",
      Buffer.concat([
        uint24(0),
        uint24(0),
        uint24(width - 1),
        uint24(height - 1),
        uint24(frameMs[i] ?? 80),
        Buffer.from([kDisposeToBackground | kNoBlend]),
        imageChunks(frame),
      ]),
    ),
  );
  const body = Buffer.concat([
    Buffer.from("WEBP", "latin1"),
    chunk("VP8X", vp8x),
    chunk("ANIM", anim),
    ...anmf,
  ]);
  const riff = Buffer.alloc(8);
  riff.write("RIFF", 0, "latin1");
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

function write(relative: string, data: Buffer | string): void {
  const file = resolve(assetsRoot, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote ${relative} (${typeof data === "string" ? data.length : data.byteLength} bytes)`);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    for (const drawing of drawings) write(drawing.path, await renderPng(page, drawing));

    const kFrames = 14;
    const frames: Buffer[] = [];
    const durations: number[] = [];
    for (let i = 0; i < kFrames; i++) {
      frames.push(await renderWebpFrame(page, pkShimmerFrame(i / (kFrames - 1)), 33 * kScale, 18 * kScale));
      // The band crosses in about a second, then the mark rests before the next pass.
      durations.push(i === kFrames - 1 ? 900 : 70);
    }
    write("images/live_pk_ani.webp", animatedWebp(frames, 33 * kScale, 18 * kScale, durations));
    write("resource/live_icon.json", `${JSON.stringify(liveIconAnimation())}\n`);
  } finally {
    await browser.close();
  }
}

await main();
