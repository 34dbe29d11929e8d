import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { build, type Rollup } from "vite";
import type { JsonValue } from "../../src/core/json";
import { kBrokenTexts, kParsedTexts } from "../../src/core/json.cases";

// Chromium reads JSON with its own parser, and only the numbers a `number` cannot hold again from
// their digits. The same table holds for both of the module's readers under Node (json.test.ts);
// here it is read as a phone reads it.

const repo = resolve(import.meta.dirname, "../..");

async function parserScript(): Promise<string> {
  const built = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(repo, "src/core/json.ts"), formats: ["iife"], name: "moduleJson" },
    },
  })) as Rollup.RollupOutput[];
  const code = built[0]?.output[0].code;
  if (code === undefined) throw new Error("the JSON module built to nothing");
  return code;
}

test("JSON texts read the same in Chromium, through its own parser", async ({ page }) => {
  await page.setContent("<!doctype html><title>json</title>");
  await page.addScriptTag({ content: await parserScript() });
  const read = await page.evaluate(
    ([parsed, broken]) => {
      const { parseJson, engineShowsDigits } = (
        window as unknown as {
          moduleJson: { parseJson: (text: string) => JsonValue; engineShowsDigits: () => boolean };
        }
      ).moduleJson;
      const brokenErrors = broken.map((text) => {
        try {
          parseJson(text);
          return "parsed";
        } catch (error) {
          return (error as Error).name;
        }
      });
      return {
        digitsShown: engineShowsDigits(),
        values: parsed.map((text) => parseJson(text)),
        brokenErrors,
      };
    },
    [kParsedTexts.map(([text]) => text), kBrokenTexts] as const,
  );
  // The module reads with the engine here; else this would test the lossless parser a second time.
  expect(read.digitsShown).toBe(true);
  // Playwright carries bigints out of the page as bigints.
  expect(read.values).toEqual(kParsedTexts.map(([, expected]) => expected));
  expect(read.brokenErrors).toEqual(kBrokenTexts.map(() => "SyntaxError"));
});
