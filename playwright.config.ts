import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig } from "@playwright/test";
import { kFrameHeight, kFrameWidth } from "./devhost/gallery/catalogue";
import { galleryFontEnvironment } from "./tests/e2e/galleryFonts";
import { basePorts } from "./tests/e2e/hostPorts";

// Playwright's own browser download does not work offline, so the browser is the system's Chromium:
// CHROMIUM_PATH when set, otherwise the first `chromium` on PATH.
function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH: try the next name
    }
  }
  return undefined;
}

// This host serves the gallery; each worker's tests go to a host of their own (tests/e2e/hostPorts.ts).
const { port, gatewayPort } = basePorts();

const launchOptions = {
  executablePath: findChromium(),
  args: ["--disable-gpu", "--disable-quic", "--disable-background-networking", "--disable-component-update"],
};

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results/e2e",
  // The gallery's pictures, one file per state: tests/e2e/gallery.e2e.ts-snapshots/<state>.png. They
  // are drawn by Debian's Chromium with the fonts of galleryFonts.ts, on any machine alike.
  snapshotPathTemplate: "{testDir}/{testFilePath}-snapshots/{arg}{ext}",
  // Every pixel compared exactly (a tolerance wide enough for anti-aliasing also lets a slightly wrong
  // colour through): the same Chromium with the same fonts draws the same pixels.
  // CSS animations stop for the shots, and the gallery shows its animated pictures at their first
  // frame (devhost/gallery/still.ts), so that not one pixel may differ: an unread dot is some 60.
  expect: {
    // How long an expectation waits for its state before it fails: a bound on a state that never
    // comes, generous because CI shares the machine, where a screen can take seconds to settle.
    timeout: 15_000,
    toHaveScreenshot: {
      animations: "disabled",
      caret: "hide",
      scale: "css",
      threshold: 0,
      maxDiffPixels: 0,
    },
  },
  // A bound on a test that hangs, not on how fast one runs: beside other suites on a machine busy on
  // every core, a test of a few dozen steps, each waiting for its own state, takes minutes.
  timeout: 120_000,
  // Files run side by side, each worker on a development host and gateway of its own
  // (tests/e2e/fixtures.ts); the tests of one file run in order in one worker, since a file's tests
  // may build on the world its earlier ones left.
  fullyParallel: false,
  workers: 3,
  // A failed run leaves what is needed to see why without running it again: the HTML report in
  // test-results/html (`npx playwright show-report test-results/html`) and, on CI, each failed
  // test's trace. Recording a trace makes every test some 40 % slower, so a developer's own run
  // records one only when asked (`--trace on`).
  reporter: [["list"], ["html", { outputFolder: "test-results/html", open: "never" }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions,
    viewport: { width: 1400, height: 900 },
    screenshot: "only-on-failure",
    trace: process.env.CI ? "retain-on-failure" : "off",
  },
  projects: [
    { name: "flows", testIgnore: "**/gallery.e2e.ts" },
    {
      name: "gallery",
      testMatch: "**/gallery.e2e.ts",
      // Every state is a page of its own, drawn from data inside the page: the states share nothing
      // but the static files of the config's host, so they spread over every worker.
      fullyParallel: true,
      use: {
        viewport: { width: kFrameWidth, height: kFrameHeight },
        deviceScaleFactor: 1,
        // The gallery's clock starts at half past noon in Jakarta; its time labels are local times.
        timezoneId: "Asia/Jakarta",
        locale: "id-ID",
        launchOptions: {
          ...launchOptions,
          env: { ...process.env, ...galleryFontEnvironment("test-results/gallery-fonts") },
        },
      },
    },
  ],
  webServer: {
    command:
      "npx vite build --logLevel error && npx vite build -c devhost/gallery/vite.config.ts --logLevel error && npx tsx devhost/server/main.ts",
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 120_000,
    // A taken port is reported under the variables that chose it here.
    env: {
      PORT: String(port),
      GATEWAY_PORT: String(gatewayPort),
      HOST: "127.0.0.1",
      DEVHOST_PORT_VARIABLES: "E2E_PORT E2E_GATEWAY_PORT",
    },
    stdout: "ignore",
    stderr: "pipe",
  },
});
