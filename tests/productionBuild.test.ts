import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kEagerCompileHint } from "../tools/build/firstFrameCompileHints";

const root = resolve(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "module-build-"));

beforeAll(async () => {
  await build({ root, configFile: resolve(root, "vite.config.ts"), logLevel: "silent", build: { outDir } });
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** What a page loads before anything else: its module script and the chunks it names as preload links. */
function firstFrameScripts(pageHtml: string): string[] {
  return [...pageHtml.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((match) => match[1] as string);
}

describe("the production build", () => {
  // The shipped build carries maps that no shipped file names: a stack trace from a phone can be
  // mapped to the sources with the map of its build, and a WebView never asks for one.
  it("writes a map beside every script, into the sources, and links none of them", () => {
    const assets = join(outDir, "assets");
    const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
    expect(scripts).not.toEqual([]);
    const sources = new Set<string>();
    for (const script of scripts) {
      const code = readFileSync(join(assets, script), "utf8");
      expect(code).not.toContain("sourceMappingURL");
      // A chunk that only re-exports another has no line of its own to map.
      if (/^export\{[^}]*\}from"[^"]+";?\s*$/.test(code)) continue;
      const map = JSON.parse(readFileSync(join(assets, `${script}.map`), "utf8")) as { sources: string[] };
      for (const source of map.sources) sources.add(relative(root, resolve(assets, source)));
    }
    expect(sources).toContain("src/app/entries/main.ts");
    expect(sources).toContain("src/message/ui/ChatPage.tsx");
  });

  it("marks for eager compilation the chunks a page loads first, and no other, with their maps moved a line", () => {
    const assets = join(outDir, "assets");
    const firstFrame = new Set(
      ["main.html", "messageEntry.html", "detailEntry.html"].flatMap((page) =>
        firstFrameScripts(readFileSync(join(outDir, page), "utf8")),
      ),
    );
    expect(firstFrame.size).toBeGreaterThan(3);
    for (const script of readdirSync(assets).filter((name) => name.endsWith(".js"))) {
      const code = readFileSync(join(assets, script), "utf8");
      expect(code.startsWith(`${kEagerCompileHint}\n`), script).toBe(firstFrame.has(script));
      if (!firstFrame.has(script)) continue;
      const mapLines = (
        JSON.parse(readFileSync(join(assets, `${script}.map`), "utf8")) as { mappings: string }
      ).mappings.split(";");
      const lastLine = code.trimEnd().split("\n").length - 1;
      expect(mapLines[0], script).toBe("");
      expect(mapLines.length, script).toBe(lastLine + 1);
      expect(mapLines[lastLine], script).not.toBe("");
    }
  });
});
