import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "lossless-json";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { validateWorld } from "../../gateway";
import { buildWorld } from "../world";
import { toGatewayWorld } from "./gatewayWorld";
import { fileUnder } from "./moduleFiles";
import { createDevhostServer } from "./server";
import { injectBeforeModule, requestOrigin, scriptSafeJson } from "./settings";

const world = buildWorld({ origin: "http://127.0.0.1:1", nowMs: Date.UTC(2024, 0, 1) });
let dist: string;
let server: Server;
let base: string;

const kEntryHtml =
  '<!doctype html><html><head><title></title><script type="module" crossorigin src="./assets/main-x.js"></script></head><body></body></html>';

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), "devhost-dist-"));
  await mkdir(join(dist, "assets"));
  await mkdir(join(dist, "devhost/page"), { recursive: true });
  for (const page of ["main.html", "messageEntry.html", "detailEntry.html"])
    await writeFile(join(dist, page), kEntryHtml);
  await writeFile(join(dist, "assets/main-x.js"), "export {};");
  await writeFile(join(dist, "assets/main-CQr_ZCe1.js"), "export {};");
  await writeFile(join(dist, "devhost/page/index.html"), "<!doctype html><title>host</title>");
  await mkdir(join(dist, "gallery/assets"), { recursive: true });
  await writeFile(
    join(dist, "gallery/index.html"),
    '<!doctype html><title>gallery</title><script type="module" src="./assets/index-g.js"></script>',
  );
  await writeFile(join(dist, "gallery/assets/index-g.js"), "export {};");
  server = createDevhostServer({
    world,
    distDir: dist,
    gatewayPort: 4321,
    gatewayStatus: () => ({ running: false, port: 4321 }),
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(dist, { recursive: true, force: true });
});

const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${base}/api/rest/${path}`, { method: "POST", body, headers });

/** The settings object the page got, read back from its script. */
function settingsOf(html: string): Record<string, string> {
  const match = /window\.__LIVE_MODULE_SETTINGS__=(\{.*?\});<\/script>/.exec(html);
  if (!match) throw new Error("no settings script");
  return JSON.parse(match[1] as string);
}

describe("entry pages", () => {
  it.each(["main.html", "messageEntry.html", "detailEntry.html"])(
    "%s gets its settings before the module script runs",
    async (page) => {
      const html = await (await fetch(`${base}/${page}?route=flutter%3A%2F%2Ftest`)).text();
      expect(html.indexOf("__LIVE_MODULE_SETTINGS__")).toBeLessThan(html.indexOf('type="module"'));
      const port = new URL(base).port;
      expect(settingsOf(html)).toEqual({
        hostOrigin: `http://127.0.0.1:${port}`,
        webSocketTestUrl: "ws://127.0.0.1:4321/ws",
        "imHost.release.normal": "127.0.0.1:4321",
        "imHost.develop.normal": "127.0.0.1:4321",
        "imHost.test.normal": "127.0.0.1:4321",
        "imHost.release.maJia": "127.0.0.1:4321",
        "imHost.develop.maJia": "127.0.0.1:4321",
        "imHost.test.maJia": "127.0.0.1:4321",
      });
      expect(html).not.toContain("ModuleHostBridge");
    },
  );

  it.each([
    ["9007199254740993", "9007199254740993"],
    ["</script><script>alert(1)", undefined],
    ["0", undefined],
    ["12abc", undefined],
  ])("the user %j is named to the module as %j", async (user, expected) => {
    const html = await (await fetch(`${base}/main.html?user=${encodeURIComponent(user)}`)).text();
    expect(settingsOf(html).signedInMid).toBe(expected);
  });

  it.each([
    ["document", "a tab of its own: a page that leads to the host", true],
    ["iframe", "a phone's frame: the module", false],
    [undefined, "a client that does not say: the module", false],
  ])("an entry page loaded into %s is %s", async (destination, _what, lone) => {
    const headers: Record<string, string> = destination ? { "sec-fetch-dest": destination } : {};
    const html = await (await fetch(`${base}/detailEntry.html?user=100234`, { headers })).text();
    expect(html.includes('<a href="/">Open the development host</a>')).toBe(lone);
    expect(html.includes("__LIVE_MODULE_SETTINGS__")).toBe(!lone);
  });

  it("injects the native bridge object only when the phone asks for the native transport", async () => {
    const html = await (await fetch(`${base}/main.html?bridge=native`)).text();
    expect(html.indexOf("window.ModuleHostBridge=")).toBeGreaterThan(0);
    expect(html.indexOf("window.ModuleHostBridge=")).toBeLessThan(html.indexOf('type="module"'));
  });

  it("names the origin the browser used, but only when the Host header is a plain host name", () => {
    const fallback = "http://127.0.0.1:80";
    const cases: [string | undefined, string][] = [
      ["localhost:8080", "http://localhost:8080"],
      ["127.0.0.1:18080", "http://127.0.0.1:18080"],
      ["[::1]:8080", "http://[::1]:8080"],
      ["Example.test", "http://example.test"],
      [undefined, fallback],
      ['evil"</script><script>alert(1)', fallback],
      ["a.test:8080/path", fallback],
      ["user@a.test", fallback],
    ];
    for (const [header, origin] of cases)
      expect(requestOrigin(header, fallback), String(header)).toBe(origin);
  });

  it("keeps a text that closes the script element inside the JSON", () => {
    const json = scriptSafeJson({ a: "</script><script>x()</script>", b: "\u2028" });
    expect(json).not.toMatch(/<|>|\u2028/);
    expect(JSON.parse(json)).toEqual({ a: "</script><script>x()</script>", b: "\u2028" });
  });

  it("puts the scripts in the head when the page has no module script", () => {
    expect(injectBeforeModule("<html><head></head></html>", "<script>1</script>")).toBe(
      "<html><head><script>1</script></head></html>",
    );
  });
});

describe("files", () => {
  it("serves the host page at / and the built assets with their types", async () => {
    expect(await (await fetch(`${base}/`)).text()).toContain("<title>host</title>");
    const asset = await fetch(`${base}/assets/main-x.js`);
    expect(asset.headers.get("content-type")).toContain("text/javascript");
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
  });

  it("lets the browser keep only the files named after their content", async () => {
    const cacheOf = async (path: string) => (await fetch(`${base}${path}`)).headers.get("cache-control");
    expect(await cacheOf("/assets/main-CQr_ZCe1.js")).toBe("public, max-age=31536000, immutable");
    for (const path of ["/assets/main-x.js", "/main.html", "/"])
      expect(await cacheOf(path), path).toBe("no-cache");
  });

  it("serves the screen gallery under /gallery/, without the module's settings", async () => {
    const redirect = await fetch(`${base}/gallery?state=chat`, { redirect: "manual" });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get("location")).toBe("/gallery/?state=chat");
    const html = await (await fetch(`${base}/gallery/?state=chat`)).text();
    expect(html).toContain("<title>gallery</title>");
    expect(html).not.toContain("__LIVE_MODULE_SETTINGS__");
    expect((await fetch(`${base}/gallery/assets/index-g.js`)).status).toBe(200);
  });

  it.each([
    "/../package.json",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/assets/..%2f..%2fpackage.json",
    "/%00",
    "/%E0%A4%A",
  ])("does not serve %s", async (path) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(404);
  });

  it("keeps every path it resolves inside the root", () => {
    expect(fileUnder("/srv/dist", "/assets/a%20b.js")).toBe("/srv/dist/assets/a b.js");
    expect(fileUnder("/srv/dist", "/a/../b")).toBe("/srv/dist/b");
    for (const path of ["/a/../../b", "/..%2f..%2fetc", "/x%00", "/%zz", "/"]) {
      expect(fileUnder("/srv/dist", path), path).toBeUndefined();
    }
  });

  it("draws the world's images and knows no others", async () => {
    const avatar = await fetch(`${base}/world/img/avatar/${world.defaultUsers.a}.svg`);
    expect(avatar.headers.get("content-type")).toBe("image/svg+xml");
    expect(await avatar.text()).toMatch(/^<svg /);
    expect((await fetch(`${base}/world/img/avatar/1.svg`)).status).toBe(404);
  });
});

describe("REST endpoints", () => {
  it("answers the first hot-list page and its next page by cursor", async () => {
    const first = parse(await (await post("room/index", '{"direction":0,"next_cb":""}')).text()) as Record<
      string,
      unknown
    >;
    expect((first.list as unknown[]).length).toBe(20);
    const next = await post("room/index", JSON.stringify({ direction: 1, next_cb: first.next_cb }));
    expect(next.status).toBe(200);
    const ids = (page: Record<string, unknown>) => (page.list as { id: unknown }[]).map((room) => room.id);
    const second = parse(await next.text()) as Record<string, unknown>;
    expect(ids(second)).not.toEqual(ids(first));
  });

  it("keeps mids beyond 2^53 exact from the request to the answer", async () => {
    // Bima (2^53 + 1) follows Eka, whose mid is 9007199254741111: both only survive as exact digits.
    const body = '{"mid":9007199254740993,"offset":0,"limit":20}';
    const text = await (await post("room/session_follow_list", body)).text();
    expect(text).toContain('"mid":9007199254741111');
    const bimaFollows = await post(
      "room/session_follow_list",
      '{"mid":9007199254740992,"offset":0,"limit":20}',
    );
    expect(await bimaFollows.text()).toContain('"has_follow":false');
  });

  it("answers by the phone's signed-in user when the session names one", async () => {
    const kartika = world.users.find((user) => user.region === "empty");
    const response = await post("room/index", '{"direction":0,"next_cb":""}', {
      "x-devhost-mid": String(kartika?.mid),
    });
    expect(await response.text()).toContain('"list":[]');
  });

  it.each([
    ["room/index", '{"direction":"1"}', 400, /direction/],
    ["room/index", '{"direction":2}', 400, /direction/],
    ["room/index", '{"direction":1,"next_cb":5}', 400, /next_cb/],
    ["room/session_pk_list", '{"offset":0,"limit":20}', 400, /mid/],
    ["room/session_pk_list", '{"mid":1,"offset":-1,"limit":20}', 400, /offset/],
    ["room/session_pk_list", '{"mid":1,"offset":0,"limit":1000}', 400, /limit/],
    ["room/session_follow_list", '{"mid":1.5}', 400, /mid/],
    ["room/session_follow_list", "[1]", 400, /object/],
    ["room/session_follow_list", "{mid:", 400, /JSON/],
    ["room/other", "{}", 404, /room\/other/],
  ])("refuses %s %s with %i", async (path, body, status, message) => {
    const response = await post(path, body);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { code: number; msg: string };
    expect(answer.code).toBe(status);
    expect(answer.msg).toMatch(message);
  });

  it("takes only POST", async () => {
    expect((await fetch(`${base}/api/rest/room/index`)).status).toBe(405);
  });
});

describe("world summary and gateway world", () => {
  it("lists the accounts with exact mids for the host page", async () => {
    const summary = parse(await (await fetch(`${base}/api/world`)).text(), null, (n) =>
      Number.isSafeInteger(Number(n)) ? Number(n) : BigInt(n),
    ) as { users: { mid: unknown }[]; defaultUsers: { b: unknown } };
    expect(summary.users.length).toBe(world.users.length);
    expect(summary.defaultUsers.b).toBe(9007199254740993n);
  });

  it("turns into a gateway world the gateway accepts, with every live host on air", () => {
    const gatewayWorld = toGatewayWorld(world);
    expect(() => validateWorld(gatewayWorld)).not.toThrow();
    const onAir = new Set(gatewayWorld.liveRooms.map((room) => room.anchorMid));
    for (const room of world.rooms)
      if (room.hostMid !== undefined) expect(onAir.has(room.hostMid)).toBe(true);
    const total = world.conversations.reduce((n, c) => n + c.messages.length, 0);
    expect(gatewayWorld.conversations).toHaveLength(total);
    const signIn = gatewayWorld.accounts.filter((account) => account.token !== "");
    expect(signIn.map((account) => account.mid)).toEqual(world.users.map((user) => user.mid));
  });
});
