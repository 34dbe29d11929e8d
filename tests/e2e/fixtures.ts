import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import {
  test as base,
  expect,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from "@playwright/test";
import { isInteger, parse, stringify } from "lossless-json";
import type { RunningDevhost } from "../../devhost/server/start";
import { kTapGateMs } from "../../src/core/tapGate";
import { startWorkerHost } from "./workerHost";

// Shared pieces of the browser tests: open the development host with phones set up as a test needs,
// reach a phone, an instance's frame, the host's call log and analytics, and save screenshots.

export type PhoneId = "a" | "b";
export type Instance = "main" | "message" | "detail";

export interface PhoneSetup {
  /** The account to sign in with (a mid); the world's default for the phone when absent. */
  user?: bigint | number | string;
  loggedIn?: boolean;
  flavor?: "out0" | "out1";
  /** 0 release, 1 develop (the default), 2 test, 3 outsourcing. */
  env?: number;
  bridge?: "frame" | "native";
  tab?: "home" | "message";
  /** Initial route of an instance; null opens it without one. */
  routes?: Partial<Record<Instance, string | null>>;
}

export type Reply = { ok: true; result: unknown } | { ok: false; error: { code: string; message?: string } };

export interface CallEntry {
  source: string;
  phone: string;
  direction: "toHost" | "toModule" | "dropped";
  channel: string;
  method: string;
  args: unknown;
  outcome?: Reply;
}

export interface AnalyticsEntry {
  source: string;
  phone: string;
  action: string;
  posts: string;
  decoded: { ok: true; value: Record<string, unknown> } | { ok: false; reason: string };
}

const parseNumber = (text: string) =>
  isInteger(text) && !Number.isSafeInteger(Number(text)) ? BigInt(text) : Number(text);
/** Lossless JSON: the host hands texts across `page.evaluate`, so 64-bit values stay exact. */
export const parseLossless = (text: string): unknown => parse(text, null, parseNumber);
const stringifyLossless = (value: unknown): string => stringify(value as never) ?? "null";

function hostUrl(setups: Partial<Record<PhoneId, PhoneSetup>> = {}): string {
  const query = new URLSearchParams();
  for (const [id, setup] of Object.entries(setups) as [PhoneId, PhoneSetup][]) {
    if (setup.user !== undefined) query.set(`${id}.user`, String(setup.user));
    if (setup.loggedIn !== undefined) query.set(`${id}.login`, setup.loggedIn ? "1" : "0");
    if (setup.flavor) query.set(`${id}.flavor`, setup.flavor);
    if (setup.env !== undefined) query.set(`${id}.env`, String(setup.env));
    if (setup.bridge) query.set(`${id}.bridge`, setup.bridge);
    if (setup.tab) query.set(`${id}.tab`, setup.tab);
    for (const [instance, route] of Object.entries(setup.routes ?? {})) {
      query.set(`${id}.route.${instance}`, route === null ? "-" : route);
    }
  }
  const search = query.toString();
  return search ? `/?${search}` : "/";
}

export class PhoneHandle {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly id: PhoneId,
  ) {
    this.root = page.getByTestId(`phone-${id}`);
  }

  testId(name: string): Locator {
    return this.page.getByTestId(`phone-${this.id}-${name}`);
  }

  tab(name: "home" | "message"): Locator {
    return this.testId(`tab-${name}`);
  }

  /** The iframe element of an instance. */
  frameElement(instance: Instance): Locator {
    return this.testId(`frame-${instance}`);
  }

  /** The instance's document, for locators. */
  frame(instance: Instance): FrameLocator {
    return this.page.frameLocator(`[data-testid="phone-${this.id}-frame-${instance}"]`);
  }

  /** The instance's frame, for `evaluate`. */
  async contentFrame(instance: Instance): Promise<Frame> {
    const frame = await this.frameElement(instance)
      .elementHandle()
      .then((handle) => handle?.contentFrame());
    if (!frame) throw new Error(`phone ${this.id} has no ${instance} frame`);
    return frame;
  }

  /** A pushed native screen ("liveRoom", "webview", "follow", "unknownLink"). */
  screen(kind: string): Locator {
    return this.testId(`screen-${kind}`);
  }

  /** `timeout` bounds each instance's load, the config's expectation timeout when absent. */
  async waitLoaded(
    instances: readonly Instance[] = ["main", "message", "detail"],
    { timeout }: { timeout?: number } = {},
  ): Promise<void> {
    for (const instance of instances)
      await expect(this.frameElement(instance)).toHaveAttribute("data-loaded", "true", { timeout });
  }

  /** Calls a method of an instance as the app does, and returns the module's reply. */
  async call(instance: Instance, method: string, args: unknown = null, channel?: string): Promise<Reply> {
    const text = await this.page.evaluate(
      ([phone, target, name, argsJson, channelName]) =>
        window.__devhost?.call(phone as PhoneId, target as Instance, name, argsJson, channelName) ??
        Promise.reject(new Error("the host page is not ready")),
      [this.id, instance, method, stringifyLossless(args), channel] as const,
    );
    return parseLossless(text) as Reply;
  }

  /**
   * Posts an envelope to the app from inside an instance, as the module's frame transport does, and
   * waits for the app's reply. For host behaviour that needs no module screen to reach it. Ids start
   * high so they never meet the module's own.
   */
  async callHostFrom(
    instance: Instance,
    method: string,
    args: unknown,
    channel = "flutter.channel.name/common",
  ): Promise<Reply> {
    const frame = await this.contentFrame(instance);
    const text = await frame.evaluate(
      ([name, argsJson, channelName]) =>
        new Promise<string>((resolve, reject) => {
          const id = 900000 + Math.floor(Math.random() * 99999);
          const timer = setTimeout(() => reject(new Error(`no reply to ${name}`)), 10000);
          const onMessage = (event: MessageEvent) => {
            const data = event.data as { kind?: string; id?: number } | null;
            if (event.source !== window.parent || data?.kind !== "reply" || data.id !== id) return;
            window.removeEventListener("message", onMessage);
            clearTimeout(timer);
            resolve(
              JSON.stringify(data, (_key, value) =>
                typeof value === "bigint" ? { $bigint: String(value) } : value,
              ),
            );
          };
          window.addEventListener("message", onMessage);
          const args = JSON.parse(argsJson, (_key, value) =>
            value && typeof value === "object" && typeof value.$bigint === "string"
              ? BigInt(value.$bigint)
              : value,
          );
          window.parent.postMessage(
            { kind: "call", channel: channelName, id, method: name, args },
            window.location.origin,
          );
        }),
      [
        method,
        JSON.stringify(args, (_key, value) =>
          typeof value === "bigint" ? { $bigint: String(value) } : value,
        ),
        channel,
      ] as const,
    );
    const reply = JSON.parse(text, (_key, value) =>
      value && typeof value === "object" && typeof value.$bigint === "string" ? BigInt(value.$bigint) : value,
    ) as Reply & { kind?: string };
    return reply.ok ? { ok: true, result: reply.result } : { ok: false, error: reply.error };
  }

  async state(): Promise<Record<string, unknown>> {
    const text = await this.page.evaluate(
      (phone) => window.__devhost?.state(phone as PhoneId) ?? "null",
      this.id,
    );
    return parseLossless(text) as Record<string, unknown>;
  }
}

export class HostPage {
  constructor(readonly page: Page) {}

  phone(id: PhoneId): PhoneHandle {
    return new PhoneHandle(this.page, id);
  }

  async calls(): Promise<CallEntry[]> {
    return parseLossless(await this.page.evaluate(() => window.__devhost?.calls() ?? "[]")) as CallEntry[];
  }

  async analytics(): Promise<AnalyticsEntry[]> {
    return parseLossless(
      await this.page.evaluate(() => window.__devhost?.analytics() ?? "[]"),
    ) as AnalyticsEntry[];
  }

  async clearJournal(): Promise<void> {
    await this.page.evaluate(() => window.__devhost?.clearJournal());
  }

  /** Waits until the call log holds an entry that matches, and returns it. */
  async waitForCall(match: (entry: CallEntry) => boolean, timeoutMs = 15000): Promise<CallEntry> {
    let found: CallEntry | undefined;
    await expect
      .poll(
        async () => {
          found = (await this.calls()).find(match);
          return found !== undefined;
        },
        { timeout: timeoutMs },
      )
      .toBe(true);
    return found as CallEntry;
  }

  async waitForAnalytics(
    match: (entry: AnalyticsEntry) => boolean,
    timeoutMs = 15000,
  ): Promise<AnalyticsEntry> {
    let found: AnalyticsEntry | undefined;
    await expect
      .poll(
        async () => {
          found = (await this.analytics()).find(match);
          return found !== undefined;
        },
        { timeout: timeoutMs },
      )
      .toBe(true);
    return found as AnalyticsEntry;
  }

  /** Saves a screenshot of the whole host page under test-results/screens/. */
  async screenshot(name: string): Promise<string> {
    const path = join("test-results", "screens", `${name}.png`);
    await mkdir(dirname(path), { recursive: true });
    await this.page.screenshot({ path });
    return path;
  }
}

/** Opens the development host with the phones set up as given and waits until it is running. */
export async function openHost(
  page: Page,
  setups: Partial<Record<PhoneId, PhoneSetup>> = {},
): Promise<HostPage> {
  await page.goto(hostUrl(setups));
  await page.waitForFunction(() => window.__devhost?.ready === true);
  return new HostPage(page);
}

/**
 * Where a module page can be recognised: a marker attribute where the page sets one, else a text
 * only that page shows.
 */
export function modulePage(frame: FrameLocator, name: ModulePageName): Locator {
  const byMarker = frame.locator(`[data-page="${name}"]`);
  const byText = {
    HomeListPage: frame.getByText("Ikuti", { exact: true }),
    MessageListPage: frame.getByText("Pesan", { exact: true }),
    ChatPage: frame.getByRole("button", { name: "Kirim" }),
    CounterTestPage: frame.getByText("You have pushed the button this many times:"),
    WebSocketTestPage: frame.getByText("Send a message"),
  }[name];
  return byMarker.or(byText).first();
}

export type ModulePageName =
  "HomeListPage" | "MessageListPage" | "ChatPage" | "CounterTestPage" | "WebSocketTestPage";
export const kModulePages: readonly ModulePageName[] = [
  "HomeListPage",
  "MessageListPage",
  "ChatPage",
  "CounterTestPage",
  "WebSocketTestPage",
];

/**
 * Waits until the page has drawn a frame: touch moves a frame apart, as a finger's reach the page,
 * without sleeping for a frame's length.
 */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Lets the module's tap gate open again after a tap it let through, on the clock a test installed
 * with `page.clock.install()` before opening the host: a second tap inside the gate is the same tap.
 * The page's date then goes back to the time the gateway and the next tests live in: texts are
 * stamped when they go out, and a burst stamped seconds ahead would sort after the texts of the
 * test that follows it on a machine fast enough to start that test within those seconds.
 */
export async function passTapGate(page: Page): Promise<void> {
  await page.clock.fastForward(kTapGateMs);
  await page.clock.setSystemTime(Date.now());
}

export const test = base.extend<{ host: HostPage }, { workerHost: RunningDevhost }>({
  // Each worker's tests run against a host and gateway of the worker's own, so that what one test
  // changes in the world (a session, a conversation, a follow) never reaches a test that runs beside
  // it in another worker. The tests of one worker share it, one after another, as every test did when
  // the run had a single worker.
  workerHost: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use, workerInfo) => {
      const devhost = await startWorkerHost(workerInfo.parallelIndex);
      await use(devhost);
      await devhost.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ workerHost }, use) => use(workerHost.url),
  host: async ({ page }, use) => {
    await use(await openHost(page));
  },
});

export { expect };
