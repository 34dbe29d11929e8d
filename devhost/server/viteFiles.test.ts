/*
 * Runs the development server over real HTTP, with pages coming from a ViteModuleFiles, and checks
 * what a browser would receive. One server, one Vite instance and one base address are set up
 * before the tests and shared by them, so Vite's state carries over from test to test and their
 * order matters. The last group needs none of that: it feeds strings to absoluteAssetUrls and
 * compares the result.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWorld } from "../world";
import { createDevhostServer } from "./server";
import { absoluteAssetUrls, ViteModuleFiles } from "./viteFiles";

// The pages of `npm run dev`: the sources through Vite's dev server, with the settings in front.

const root = resolve(import.meta.dirname, "../..");
// Its own cache of prebundled dependencies: a running `npm run dev` keeps using the shared one.
const cacheDir = mkdtempSync(join(tmpdir(), "devhost-vite-"));
const files = new ViteModuleFiles(root, { configLoader: "bundle", cacheDir, logLevel: "silent" });
let server: Server;
let base: string;

beforeAll(async () => {
  // The build folder named here is not meant to exist, so a page can only come from `files`. No
  // gateway is started either; the status is a fixed answer.
  server = createDevhostServer({
    world: buildWorld({ origin: "http://127.0.0.1:1", nowMs: Date.UTC(2024, 0, 1) }),
    distDir: resolve(root, "no-such-dist"),
    files,
    gatewayPort: 4321,
    gatewayStatus: () => ({ running: false, port: 4321 }),
  });
  // Attaching comes before listening because page() and serve() throw until attach() has created
  // the Vite server. Port 0 lets the system choose a free port, which can be read from address()
  // only once the server listens.
  await files.attach(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 30_000);

afterAll(async () => {
  // server.close() calls back only when its connections have ended, so those that fetch keeps open
  // for reuse are cut first. The cache folder goes last, after Vite has stopped using it.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  await files.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

const get = (path: string) => fetch(`${base}${path}`);

describe("dev pages", () => {
  // Asked before any page was sent, as a tab left open across a restart of the server does.
  it("serves an entry page's inline module even before the page itself was asked for", async () => {
    // This has to stay the first request of the suite: a page sent earlier would already have
    // registered its inline module, and the step in serve() that runs the page through the
    // transform would go untested.
    const response = await get("/detailEntry.html?html-proxy&index=0.js");
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("detailEntry()");
  });

  it.each(["main.html", "messageEntry.html", "detailEntry.html"])(
    "%s gets the settings and the bridge object before any module script, the dev client's included",
    async (page) => {
      const html = await (await get(`/${page}?bridge=native`)).text();
      const firstModule = html.search(/<script type="module"/);
      expect(html).toContain('src="/@vite/client"');
      expect(html).toContain("?html-proxy&amp;index=0.js");
      // indexOf gives -1 for a missing text, which would pass the "less than" check below, hence
      // the lower bound. A page without any module script fails too, as firstModule is then -1.
      expect(html.indexOf("window.__LIVE_MODULE_SETTINGS__=")).toBeGreaterThan(0);
      expect(html.indexOf("window.__LIVE_MODULE_SETTINGS__=")).toBeLessThan(firstModule);
      expect(html.indexOf("window.ModuleHostBridge=")).toBeLessThan(firstModule);
      expect(html).toContain('"hostOrigin":"http://127.0.0.1:');
    },
  );

  it.each([
    ["/", "/devhost/page/main.tsx"],
    ["/gallery/", "/devhost/gallery/main.tsx"],
  ])(
    "%s loads its script from the source folder, whatever path the page is sent under",
    async (path, script) => {
      const html = await (await get(path)).text();
      expect(html).toContain(`src="${script}"`);
      expect(html).not.toContain("__LIVE_MODULE_SETTINGS__");
      expect((await get(script)).status).toBe(200);
    },
  );

  it("compiles module sources on request and answers 404 for what is neither page nor source", async () => {
    const source = await get("/src/app/entries/main.ts");
    expect(source.status).toBe(200);
    expect(source.headers.get("content-type")).toMatch(/javascript/);
    // Vite's middleware passes on what it does not know, serve() resolves to false, and the
    // request ends as a 404.
    expect((await get("/no/such/file.js")).status).toBe(404);
  });
});

describe("absoluteAssetUrls", () => {
  it.each([
    [
      '<script type="module" src="./main.tsx"></script>',
      '<script type="module" src="/devhost/page/main.tsx"></script>',
    ],
    ["<link rel='stylesheet' href='./a.css'>", "<link rel='stylesheet' href='/devhost/page/a.css'>"],
    ['<script src="/abs.js"></script>', '<script src="/abs.js"></script>'],
    ['<a href="./not-an-asset">x</a>', '<a href="./not-an-asset">x</a>'],
    ['<link rel="icon" href="data:image/svg+xml,x">', '<link rel="icon" href="data:image/svg+xml,x">'],
  ])("%s", (html, expected) => {
    expect(absoluteAssetUrls(html, "/devhost/page/")).toBe(expected);
  });
});
