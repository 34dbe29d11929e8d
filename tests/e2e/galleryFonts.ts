import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { basename, join, resolve } from "node:path";

// The fonts of the gallery's screenshots. Chromium finds fonts through fontconfig, which on a given
// machine offers whatever happens to be installed; compared pixel by pixel, another font (or another
// fallback for one emoji) is a failure. So the gallery's browser sees a fontconfig of its own that
// holds exactly the files of the Debian packages below and nothing else. `.ci/run` installs them.

/** Debian package → the font files of it the screenshots use. */
const kPackages: Record<string, string[]> = {
  // The text of every screen: the gallery sets its page in DejaVu Sans.
  "fonts-dejavu-core": [
    "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf",
  ],
  // The emoji of the world's room titles and chat lines.
  "fonts-noto-color-emoji": ["/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf"],
  // What DejaVu lacks of the module's own texts, such as the full-width tilde of the blank panes.
  "fonts-droid-fallback": ["/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf"],
};

export const kGalleryFontPackages = Object.keys(kPackages);

/** The packages whose files are not on this machine. */
export function missingFontPackages(): string[] {
  return kGalleryFontPackages.filter((name) => !(kPackages[name] ?? []).every((file) => existsSync(file)));
}

const family = (name: string, prefer: string[]) =>
  `<alias binding="strong"><family>${name}</family><prefer>${prefer.map((f) => `<family>${f}</family>`).join("")}</prefer></alias>`;

/**
 * Writes the fontconfig under `dir` and returns the environment that makes Chromium use it. A folder
 * that differs from the list is rewritten, so a changed list never leaves a stale font behind; one
 * that matches is left alone, because Playwright reads its config in the runner and again in every
 * worker it starts, while the browsers of other workers draw with these fonts.
 */
export function galleryFontEnvironment(dir: string): Record<string, string> {
  const root = resolve(dir);
  const fonts = join(root, "files");
  const environment = { FONTCONFIG_FILE: join(root, "fonts.conf") };
  const files = Object.values(kPackages)
    .flat()
    .filter((file) => existsSync(file));
  const config = fontConfig(root, fonts);
  if (isWritten(root, fonts, files, config)) return environment;
  rmSync(root, { recursive: true, force: true });
  mkdirSync(fonts, { recursive: true });
  for (const file of files) symlinkSync(file, join(fonts, basename(file)));
  // Last, so that a folder left half written is never taken for a whole one.
  writeFileSync(join(root, "fonts.conf"), config);
  return environment;
}

function isWritten(root: string, fonts: string, files: string[], config: string): boolean {
  try {
    if (readFileSync(join(root, "fonts.conf"), "utf8") !== config) return false;
    const present = readdirSync(fonts).sort();
    const wanted = files.map((file) => basename(file)).sort();
    return (
      present.join("\n") === wanted.join("\n") &&
      files.every((file) => readlinkSync(join(fonts, basename(file))) === file)
    );
  } catch {
    return false;
  }
}

function fontConfig(root: string, fonts: string): string {
  const fallbacks = ["Noto Color Emoji", "Droid Sans Fallback"];
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    "<fontconfig>",
    `<dir>${fonts}</dir>`,
    `<cachedir>${join(root, "cache")}</cachedir>`,
    // A family nobody has (Helvetica in the world's pictures, the module's system-font list) ends at
    // sans-serif, which is DejaVu Sans.
    '<match target="pattern"><edit name="family" mode="append_last"><string>sans-serif</string></edit></match>',
    family("sans-serif", ["DejaVu Sans", ...fallbacks]),
    family("serif", ["DejaVu Serif", ...fallbacks]),
    family("monospace", ["DejaVu Sans Mono", ...fallbacks]),
    "</fontconfig>",
    "",
  ].join("\n");
}
