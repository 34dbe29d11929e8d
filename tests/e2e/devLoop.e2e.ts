import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { readConfig } from "../../devhost/server/config";
import { type RunningDevhost, startDevhost } from "../../devhost/server/start";
import { ViteModuleFiles } from "../../devhost/server/viteFiles";
import { test as base, expect, HostPage, openHost, type PhoneHandle } from "./fixtures";

// The loop of `npm run dev`: the development host on the sources through Vite's dev server, in a
// copy of the repository whose files the test edits as an engineer does. The phones must keep what
// they show across an edit: a page reload would close the chat, drop the draft and reset the tabs.

const repo = resolve(import.meta.dirname, "../..");
const kBima = 9007199254740993n;

/** The sources the dev server compiles, copied; the dependencies are linked, not copied. */
function copyOfRepository(): string {
  const copy = mkdtempSync(join(tmpdir(), "devloop-"));
  for (const entry of [
    "src",
    "devhost",
    "gateway",
    "tools",
    "main.html",
    "messageEntry.html",
    "detailEntry.html",
  ])
    cpSync(join(repo, entry), join(copy, entry), { recursive: true });
  for (const file of ["vite.config.ts", "runtime.config.ts", "tsconfig.json", "package.json"])
    cpSync(join(repo, file), join(copy, file));
  symlinkSync(join(repo, "node_modules"), join(copy, "node_modules"), "dir");
  return copy;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

/** Replaces one text in a file of the copy, as an editor's save does. */
function edit(root: string, file: string, from: string, to: string): void {
  const path = join(root, file);
  const text = readFileSync(path, "utf8");
  if (!text.includes(from)) throw new Error(`${file} has no ${JSON.stringify(from)}`);
  writeFileSync(path, text.replace(from, to));
}

interface DevLoop {
  root: string;
  devhost: RunningDevhost;
}

const test = base.extend<object, { devLoop: DevLoop }>({
  // Scrollbars as a desktop browser draws them: headless Chromium hides them unless told not to.
  launchOptions: [
    async ({ launchOptions }, use) => use({ ...launchOptions, ignoreDefaultArgs: ["--hide-scrollbars"] }),
    { scope: "worker" },
  ],
  devLoop: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const root = copyOfRepository();
      const port = await freePort();
      const config = readConfig(
        { HOST: "127.0.0.1", PORT: String(port), GATEWAY_PORT: "0" },
        join(root, "dist"),
      );
      const files = new ViteModuleFiles(root, {
        configLoader: "bundle",
        cacheDir: join(root, ".vite"),
        logLevel: "silent",
      });
      const devhost = await startDevhost(config, () => {}, files);
      await use({ root, devhost });
      await devhost.close();
      rmSync(root, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ devLoop }, use) => use(devLoop.devhost.url),
});

// The tests edit the same copy of the sources.
test.describe.configure({ mode: "serial" });
// The dev server compiles every source on the phones' first load and again after each edit, on a
// machine that may be busy on every core: each test gets three times the usual time, and a phone's
// load the time of a test.
test.slow(true, "the dev server compiles the sources as the phones ask for them");
const kLoad = { timeout: 60_000 };

/** Marks every document of a phone, so that a reload, which starts a new document, shows. */
async function markDocuments(phone: PhoneHandle): Promise<void> {
  for (const instance of ["main", "message", "detail"] as const) {
    const frame = await phone.contentFrame(instance);
    await frame.evaluate(() => {
      (window as { __sameDocument?: boolean }).__sameDocument = true;
    });
  }
}

async function documentsKept(phone: PhoneHandle): Promise<boolean[]> {
  const kept: boolean[] = [];
  for (const instance of ["main", "message", "detail"] as const) {
    const frame = await phone.contentFrame(instance);
    kept.push(await frame.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument === true));
  }
  return kept;
}

test("an edited component and CSS module show in place, and both phones keep their screens", async ({
  page,
  devLoop,
}) => {
  const host = await openHost(page);
  const a = host.phone("a");
  const b = host.phone("b");
  await a.waitLoaded(undefined, kLoad);
  await b.waitLoaded(undefined, kLoad);

  // Phone A: a chat open with a draft typed.
  await a.tab("message").click();
  const row = a.frame("message").locator(`[data-peer="${kBima}"]`);
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.click();
  const chat = a.frame("detail");
  await expect(chat.getByTestId("chat-title")).toHaveText(/^Bima Santoso/);
  await chat.getByTestId("chat-input").fill("a draft that must survive");

  // Phone B: the follow tab.
  const follow = b.frame("main").getByRole("tab", { name: /Ikuti/ });
  await follow.click();
  await expect(follow).toHaveAttribute("aria-selected", "true");

  const hostWindow = await page.evaluateHandle(() => window);
  await hostWindow.evaluate((w) => {
    (w as { __sameDocument?: boolean }).__sameDocument = true;
  });
  await markDocuments(a);
  await markDocuments(b);

  edit(
    devLoop.root,
    "src/message/ui/ChatTitle.tsx",
    "<span className={styles.titleName}>{name}</span>",
    '<span className={styles.titleName}>{name}</span><span data-testid="edited">edited</span>',
  );
  await expect(chat.getByTestId("edited")).toHaveText("edited");

  edit(devLoop.root, "src/message/ui/ChatPage.module.css", "background: #f5f5f5;", "background: #102030;");
  await expect(chat.getByTestId("chat-page")).toHaveCSS("background-color", "rgb(16, 32, 48)");

  await expect(chat.getByTestId("chat-title")).toHaveText(/^Bima Santoso/);
  await expect(chat.getByTestId("chat-input")).toHaveValue("a draft that must survive");
  await expect(follow).toHaveAttribute("aria-selected", "true");
  expect(await hostWindow.evaluate((w) => (w as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  expect(await documentsKept(a)).toEqual([true, true, true]);
  expect(await documentsKept(b)).toEqual([true, true, true]);
});

test("a build error shows in the host page alone, and its fix takes it away without a reload", async ({
  page,
  devLoop,
}) => {
  const host = await openHost(page);
  const a = host.phone("a");
  const b = host.phone("b");
  await a.waitLoaded(undefined, kLoad);
  await b.waitLoaded(undefined, kLoad);
  await a.tab("message").click();
  await markDocuments(a);
  await markDocuments(b);
  // Each frame notes any overlay that it ever draws, however briefly.
  for (const phone of [a, b])
    for (const instance of ["main", "message", "detail"] as const) {
      const frame = await phone.contentFrame(instance);
      await frame.evaluate(() => {
        new MutationObserver(() => {
          if (document.querySelector("vite-error-overlay"))
            (window as { __sawOverlay?: boolean }).__sawOverlay = true;
        }).observe(document.documentElement, { childList: true, subtree: true });
      });
    }

  const file = "src/message/ui/ChatTitle.tsx";
  edit(devLoop.root, file, "export function ChatTitle(", "export function function ChatTitle(");
  const overlay = page.locator("vite-error-overlay");
  await expect(overlay).toBeAttached();
  await expect(overlay.locator(".file")).toContainText("ChatTitle.tsx");

  edit(devLoop.root, file, "export function function ChatTitle(", "export function ChatTitle(");
  await expect(overlay).toHaveCount(0);
  // The fixed module is back in the chat frames, in the documents they had.
  for (const phone of [a, b]) {
    const chat = await phone.contentFrame("detail");
    await expect.poll(() => chat.evaluate(() => document.readyState)).toBe("complete");
  }
  await a.tab("home").click();
  await expect(a.frame("main").getByRole("tab", { name: /Ikuti/ })).toBeVisible();
  expect(await documentsKept(a)).toEqual([true, true, true]);
  expect(await documentsKept(b)).toEqual([true, true, true]);
  for (const phone of [a, b])
    for (const instance of ["main", "message", "detail"] as const) {
      const frame = await phone.contentFrame(instance);
      expect(await frame.evaluate(() => (window as { __sawOverlay?: boolean }).__sawOverlay ?? false)).toBe(
        false,
      );
    }
});

test("an entry page opened on its own says where the module runs and leads there", async ({ page }) => {
  await page.goto("/main.html");
  await expect(page.getByRole("heading")).toHaveText("main.html runs inside the host");
  await page.screenshot({ path: "test-results/screens/lone-entry.png" });
  await page.getByRole("link", { name: "Open the development host" }).click();
  await page.waitForFunction(() => window.__devhost?.ready === true);
  await expect(new HostPage(page).phone("a").frameElement("main")).toHaveAttribute("data-loaded", "true");
});

test("the phones' scrolling screens take no strip of their width for a desktop scrollbar", async ({
  page,
}) => {
  const host = await openHost(page, { a: { tab: "message" } });
  const a = host.phone("a");
  await a.waitLoaded(undefined, kLoad);
  const row = a.frame("message").locator(`[data-peer="${kBima}"]`);
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.click();
  await expect(a.frame("detail").getByTestId("chat-message").first()).toBeVisible({ timeout: 15_000 });
  const strips: Record<string, number[]> = {};
  for (const instance of ["main", "message", "detail"] as const) {
    const frame = await a.contentFrame(instance);
    strips[instance] = await frame.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("*")]
        .filter(
          (el) => el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY),
        )
        .map((el) => el.offsetWidth - el.clientWidth - el.clientLeft * 2),
    );
  }
  expect(strips.detail?.length).toBeGreaterThan(0);
  expect(strips).toEqual({
    main: strips.main?.map(() => 0),
    message: strips.message?.map(() => 0),
    detail: strips.detail?.map(() => 0),
  });
});
