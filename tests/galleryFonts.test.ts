/*
 * Checks when `galleryFontEnvironment` keeps an existing font folder and when it writes it anew.
 * Each test builds a folder in a temporary place, changes something in it, calls the function
 * again and looks at what is left. The temporary folders are collected in `made` and removed after
 * each test.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { galleryFontEnvironment } from "./e2e/galleryFonts";

// The gallery's fontconfig folder is asked for by the runner and by every worker Playwright starts,
// while browsers of other workers may be drawing with it.

const made: string[] = [];

/**
 * Returns a path that does not exist yet, inside a new temporary folder, so the function under
 * test has to create it. The parent is what gets recorded, and removing it takes everything along.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "gallery-fonts-"));
  made.push(dir);
  return join(dir, "fonts");
}

/**
 * A comparable snapshot: the config's text and each link with its target. Sorting makes it
 * independent of directory order, and `readlinkSync` throws if an entry is not a link.
 */
function contents(dir: string): { config: string; links: string[] } {
  const files = join(dir, "files");
  return {
    config: readFileSync(join(dir, "fonts.conf"), "utf8"),
    links: readdirSync(files)
      .sort()
      .map((name) => `${name} -> ${readlinkSync(join(files, name))}`),
  };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no later test removes them
  // again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the gallery's font folder", () => {
  it("is left as it is when it already holds the list, with what fontconfig cached in it", () => {
    const dir = folder();
    const first = galleryFontEnvironment(dir);
    expect(first).toEqual({ FONTCONFIG_FILE: join(dir, "fonts.conf") });
    // What a browser of another worker may have written meanwhile, as fontconfig writes its cache.
    writeFileSync(join(dir, "in-use"), "");
    expect(galleryFontEnvironment(dir)).toEqual(first);
    // The marker is not part of the list, so its survival shows that the folder was not cleared
    // and rebuilt.
    expect(existsSync(join(dir, "in-use"))).toBe(true);
  });

  it.each([
    ["a changed fontconfig", (dir: string) => writeFileSync(join(dir, "fonts.conf"), "<fontconfig/>")],
    ["no fontconfig", (dir: string) => unlinkSync(join(dir, "fonts.conf"))],
    ["a font not on the list", (dir: string) => symlinkSync("/dev/null", join(dir, "files", "Stray.ttf"))],
    [
      "a link to another file",
      (dir: string) => {
        // Any link will do. Its name stays and only the target changes, so a comparison of names
        // alone would not notice.
        const [name] = readdirSync(join(dir, "files"));
        if (name === undefined) throw new Error("no gallery font on this machine");
        unlinkSync(join(dir, "files", name));
        symlinkSync("/dev/null", join(dir, "files", name));
      },
    ],
  ])("is written again when it holds %s", (_name, spoil) => {
    const dir = folder();
    galleryFontEnvironment(dir);
    // Taken before the damage, as the state the second call must restore in full.
    const fresh = contents(dir);
    spoil(dir);
    galleryFontEnvironment(dir);
    expect(contents(dir)).toEqual(fresh);
  });
});
