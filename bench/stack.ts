// What the browser figures run against: the development host and the IM gateway on loopback, the
// bench host page built beside the module, and Chromium.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { buildWorld, type World } from "../devhost/world";
import type { InstanceSpec } from "./host/protocol";

const kHost = "127.0.0.1";
const kBenchDir = import.meta.dirname;
const kHostDir = resolve(kBenchDir, "host");
const kTsxCli = createRequire(import.meta.url).resolve("tsx/cli");
/** The bench host is served from the module's build directory, so it shares the module's origin. */
const kBenchHostPath = "bench-host/index.html";

/** A phone-sized viewport, as the module is laid out for. */
export const kPhone = { width: 390, height: 844 } as const;

export async function buildBenchHost(buildDir: string): Promise<void> {
  await build({
    configFile: false,
    root: kHostDir,
    base: "./",
    logLevel: "silent",
    mode: "production",
    build: {
      outDir: join(buildDir, "bench-host"),
      emptyOutDir: true,
      rollupOptions: {
        input: {
          index: join(kHostDir, "index.html"),
          empty: join(kHostDir, "empty.html"),
          floor: join(kHostDir, "floor.html"),
          floorPreact: join(kHostDir, "floorPreact.html"),
        },
      },
    },
  });
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, kHost, () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export interface Stack {
  /** The same world the development host generated: same seed, same accounts and conversations. */
  world: World;
  /** "http://127.0.0.1:port/" */
  url: string;
  /** "ws://127.0.0.1:port/wc-im" */
  gatewayUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || "/usr/bin/chromium";
}

const kStartTimeoutMs = 30_000;

function startDevhostProcess(buildDir: string, port: number, gatewayPort: number) {
  const child = spawn(
    process.execPath,
    [kTsxCli, join(kBenchDir, "devhostProcess.ts"), buildDir, String(port), String(gatewayPort)],
    { cwd: resolve(kBenchDir, ".."), stdio: ["pipe", "pipe", "pipe"] },
  );
  const ready = new Promise<{ url: string; gatewayUrl: string }>((resolveReady, reject) => {
    let output = "";
    let errors = "";
    const timer = setTimeout(
      () => reject(new Error("the development host did not start in time")),
      kStartTimeoutMs,
    );
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const line = output.split("\n").find((text) => text.startsWith("{"));
      if (line) {
        clearTimeout(timer);
        resolveReady(JSON.parse(line) as { url: string; gatewayUrl: string });
      }
    });
    child.stderr.on("data", (chunk: Buffer) => {
      errors = (errors + chunk.toString("utf8")).slice(-2000);
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the development host exited with ${code}: ${errors.trim()}`));
    });
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolveExit) => child.once("exit", resolveExit));
    child.kill("SIGTERM");
    await Promise.race([exited, new Promise((resolveLater) => setTimeout(resolveLater, 5000))]);
    if (child.exitCode === null) child.kill("SIGKILL");
  };
  return { ready, stop };
}

export async function startStack(buildDir: string): Promise<Stack> {
  // The world's image addresses name the host's port, so the port is chosen before the world is made.
  const port = await freePort();
  const gatewayPort = await freePort();
  const devhost = startDevhostProcess(buildDir, port, gatewayPort);
  let started: { url: string; gatewayUrl: string };
  try {
    started = await devhost.ready;
  } catch (error) {
    await devhost.stop();
    throw error;
  }
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--disable-background-networking",
        "--disable-component-update",
      ],
    });
  } catch (error) {
    await devhost.stop();
    throw error;
  }
  return {
    world: buildWorld({ origin: `http://${kHost}:${port}` }),
    url: started.url,
    gatewayUrl: started.gatewayUrl,
    browser,
    async close() {
      await browser.close().catch(() => {});
      await devhost.stop();
    },
  };
}

/** What a context stored (cookies, local storage), to start another context with. */
export type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

export interface HostPage {
  context: BrowserContext;
  page: Page;
  /** The page's DevTools session (its renderer: the host page and its same-origin instances). */
  cdp: CDPSession;
  open(spec: InstanceSpec): Promise<void>;
  /** Loads the host page anew in the same context, so a next start finds what the last one stored. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A fresh browser context with the bench host loaded and ready. `cpuSlowdown` throttles the
 * renderer through the DevTools protocol before anything of the module runs.
 */
export async function openHostPage(
  stack: Stack,
  options: { cpuSlowdown?: number; width?: number; storageState?: StorageState } = {},
) {
  const context = await stack.browser.newContext({
    viewport: { width: options.width ?? 2 * kPhone.width + 20, height: kPhone.height },
    ...(options.storageState ? { storageState: options.storageState } : {}),
  });
  // tsx keeps function names by wrapping them in calls to its `__name` helper, and the functions
  // the figures send to the page with `evaluate` carry those calls along: the page needs the helper.
  await context.addInitScript("globalThis.__name ??= (target) => target;");
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.cpuSlowdown && options.cpuSlowdown > 1) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown });
  }
  await page.goto(new URL(kBenchHostPath, stack.url).toString());
  await page.waitForFunction(() => window.__benchHost?.ready === true, null, { timeout: 15_000 });
  const host: HostPage = {
    context,
    page,
    cdp,
    async open(spec) {
      await page.evaluate((s) => window.__benchHost?.open(s), spec);
    },
    async restart() {
      // A new page in the same context: the storage of the last start is still there.
      await page.goto(new URL(kBenchHostPath, stack.url).toString());
      await page.waitForFunction(() => window.__benchHost?.ready === true, null, { timeout: 15_000 });
    },
    async close() {
      await context.close().catch(() => {});
    },
  };
  return host;
}

/** The instance's iframe, once it has navigated to its entry page. */
export async function instanceFrame(host: HostPage, key: string, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const handle = await host.page.$(`iframe[title="${key}"]`);
    const frame = await handle?.contentFrame();
    if (frame && frame.url() !== "about:blank") return frame;
    if (Date.now() > deadline) throw new Error(`instance ${key} did not load`);
    await host.page.waitForTimeout(20);
  }
}

/** Rejects after `ms` with a message that says what was awaited. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Bytes of JavaScript heap in use in the page's renderer, after a full collection. */
export async function usedHeapBytes(host: HostPage): Promise<number> {
  await host.cdp.send("HeapProfiler.collectGarbage");
  const usage = await host.cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

/** Runs `work` with the page's renderer slowed down `rate` times, and restores full speed after. */
export async function withCpuSlowdown<T>(host: HostPage, rate: number, work: () => Promise<T>): Promise<T> {
  await host.cdp.send("Emulation.setCPUThrottlingRate", { rate });
  try {
    return await work();
  } finally {
    await host.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}
