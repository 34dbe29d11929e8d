// Figure: from an instance's navigation start to its first meaningful frame, in Chromium with the
// CPU slowed down four times, as a multiple of two floors: React 19 and react-dom drawing six static
// cards (bench/host/floor.tsx), and Preact drawing the same (bench/host/floorPreact.tsx), built and
// opened the same way. Each page starts three times per round: a first start on empty storage; a
// second one in the same browser context (caches and storage kept, as an app reopening its WebView);
// and a second one in a new context that was given only the storage the first start kept.
//
// The machine the bench runs on is shared, so its speed drifts over a run. Every round starts the
// floors and the entries one after the other, in an order that turns by one each round, and each
// start is divided by the floor's start of the same form in the same round.
import { gzipSync } from "node:zlib";
import type { ChatPeer, InstanceSpec, StartMilestones } from "./host/protocol";
import { type FigureRow, notMeasured } from "./report";
import { kSelectors } from "./selectors";
import { kPhone, openHostPage, type Stack, type StorageState, within } from "./stack";
import { median } from "./stats";
import { chatPartnerOf, phoneUsers } from "./worldPicks";

/** Budgets, as multiples of the React floor's start of the same form. */
const kSecondStartBudget = 1.5;
const kLongestTaskBudgetMs = 50;
const kRuns = Number(process.env.BENCH_STARTUP_RUNS) || 10;
/** Time the first start is given to keep what it showed, after its first frame, before it is closed. */
const kKeepMs = 1_500;
const kCpuSlowdown = 4;
const kDrawTimeoutMs = 30_000;

const kForms = ["first", "sameContext", "newContext"] as const;
type Form = (typeof kForms)[number];
const kFormLabel: Record<Form, string> = {
  first: "first start",
  sameContext: "second start, same context",
  newContext: "second start, new context",
};
const kFormNote: Record<Form, string> = {
  first: "empty storage",
  sameContext: "what the first start kept, in its own browser context (caches warm)",
  newContext: "what the first start kept, in a new browser context given only its storage",
};

interface StartPage {
  id: string;
  figure: string;
  /** The instance whose first frame is timed, and any others the phone runs beside it. */
  specs(users: { a: string }, peer: ChatPeer): InstanceSpec[];
  note: string;
  /** The first start's budget; a floor has none. */
  firstBudget?: number;
}

const base = { phone: "a", left: 0, width: kPhone.width, height: kPhone.height };

const floorPage = (id: string, figure: string, page: InstanceSpec["page"]): StartPage => ({
  id,
  figure,
  specs: (users) => [{ ...base, key: "timed", page, userMid: users.a, drawnSelector: "[data-floor-card]" }],
  note: "",
});

const kReactFloor = floorPage(
  "react",
  "floor: React 19 + react-dom, 6 static cards",
  "bench-host/floor.html",
);
const kPreactFloor = floorPage("preact", "floor: Preact, 6 static cards", "bench-host/floorPreact.html");

const kEntries: StartPage[] = [
  {
    id: "main",
    figure: "start to rooms drawn · main",
    specs: (users) => [
      {
        ...base,
        key: "timed",
        page: "main.html",
        route: "flutter://home_list",
        userMid: users.a,
        drawnSelector: kSelectors.roomCard,
      },
    ],
    note: "first Live room card on screen",
    firstBudget: 2.0,
  },
  {
    id: "messageEntry",
    figure: "start to rows drawn · messageEntry",
    specs: (users) => [
      {
        ...base,
        key: "timed",
        page: "messageEntry.html",
        route: "flutter://message",
        userMid: users.a,
        drawnSelector: kSelectors.sessionRow,
      },
      // The list learns its sessions from the phone's chat instance, which holds the IM connection.
      {
        ...base,
        key: "connection",
        left: kPhone.width + 10,
        page: "detailEntry.html",
        route: "flutter://message/detail",
        userMid: users.a,
      },
    ],
    note: "first session row on screen; the phone's chat instance starts at the same time and brings the sessions",
    firstBudget: 2.5,
  },
  {
    id: "detailEntry",
    figure: "start to history drawn · detailEntry",
    specs: (users, peer) => [
      {
        ...base,
        key: "timed",
        page: "detailEntry.html",
        route: "flutter://message/detail",
        userMid: users.a,
        chatWith: peer,
        drawnSelector: kSelectors.chatMessage,
      },
    ],
    note: "first chat message on screen (kept or live); the host opens the conversation when the instance has loaded, as the app does",
    firstBudget: 2.5,
  },
];

type HostPage = Awaited<ReturnType<typeof openHostPage>>;

async function milestonesOf(host: HostPage, specs: InstanceSpec[]): Promise<StartMilestones> {
  for (const spec of specs) await host.open(spec);
  return await within(
    host.page.evaluate(() => window.__benchHost?.milestones("timed") ?? Promise.reject(new Error("no host"))),
    kDrawTimeoutMs,
    "the first meaningful frame",
  );
}

type Starts = Record<Form, StartMilestones>;

/** The three starts of one page: first, then second in the same context, then in a new one. */
async function timeStarts(stack: Stack, specs: InstanceSpec[]): Promise<Starts> {
  let kept: StorageState;
  let first: StartMilestones;
  let sameContext: StartMilestones;
  const host = await openHostPage(stack, { cpuSlowdown: kCpuSlowdown });
  try {
    first = await milestonesOf(host, specs);
    await host.page.waitForTimeout(kKeepMs);
    kept = await host.context.storageState();
    await host.restart();
    sameContext = await milestonesOf(host, specs);
  } finally {
    await host.close();
  }
  const fresh = await openHostPage(stack, { cpuSlowdown: kCpuSlowdown, storageState: kept });
  try {
    return { first, sameContext, newContext: await milestonesOf(fresh, specs) };
  } finally {
    await fresh.close();
  }
}

/** Per page, the starts of each counted round; undefined where that round's starts failed. */
type Rounds = Map<string, (Starts | undefined)[]>;

async function runRounds(
  stack: Stack,
  pages: StartPage[],
  users: { a: string },
  peer: ChatPeer,
): Promise<{ rounds: Rounds; failures: Map<string, string> }> {
  const rounds: Rounds = new Map(pages.map((page) => [page.id, []]));
  const failures = new Map<string, string>();
  // Round 0 is not counted: it warms the servers and the browser's caches of code.
  for (let round = 0; round <= kRuns; round++) {
    for (let i = 0; i < pages.length; i++) {
      const page = pages[(i + round) % pages.length] as StartPage;
      let starts: Starts | undefined;
      try {
        starts = await timeStarts(stack, page.specs(users, peer));
      } catch (error) {
        failures.set(page.id, (error as Error).message);
      }
      if (round > 0) rounds.get(page.id)?.push(starts);
    }
    process.stderr.write(`bench: start-up round ${round}/${kRuns}\n`);
  }
  return { rounds, failures };
}

/** Gzipped sizes of the module's scripts, fetched once each from the stack. */
class ScriptSizes {
  private readonly sizes = new Map<string, Promise<number>>();
  constructor(private readonly origin: string) {}

  gzipBytes(path: string): Promise<number> {
    let size = this.sizes.get(path);
    if (!size) {
      size = fetch(new URL(path, this.origin)).then(async (response) =>
        response.ok ? gzipSync(Buffer.from(await response.arrayBuffer())).length : Number.NaN,
      );
      this.sizes.set(path, size);
    }
    return size;
  }

  async totalKb(paths: readonly string[]): Promise<number> {
    const sizes = await Promise.all([...new Set(paths)].map((path) => this.gzipBytes(path)));
    return sizes.reduce((sum, size) => sum + size, 0) / 1000;
  }
}

interface FormSample {
  ms: number[];
  reactRatios: number[];
  preactRatios: number[];
  /** Over the React floor's first start of the round, whatever the form. */
  overFirstFloor: number[];
  longestTaskMs: number[];
  jsKb: number[];
  /** Per start, the calls of "getConfig" and "userInfo" before its frame. */
  configCalls: number[];
  userCalls: number[];
}

async function formSample(
  rounds: Rounds,
  pageId: string,
  form: Form,
  sizes: ScriptSizes,
): Promise<FormSample> {
  const own = rounds.get(pageId) ?? [];
  const react = rounds.get(kReactFloor.id) ?? [];
  const preact = rounds.get(kPreactFloor.id) ?? [];
  const sample: FormSample = {
    ms: [],
    reactRatios: [],
    preactRatios: [],
    overFirstFloor: [],
    longestTaskMs: [],
    jsKb: [],
    configCalls: [],
    userCalls: [],
  };
  for (let round = 0; round < own.length; round++) {
    const start = own[round]?.[form];
    if (!start) continue;
    sample.ms.push(start.drawnMs);
    sample.longestTaskMs.push(start.longestTaskMs);
    sample.jsKb.push(await sizes.totalKb(start.scriptsBeforeFrame));
    sample.configCalls.push(start.callsBeforeFrame.getConfig ?? 0);
    sample.userCalls.push(start.callsBeforeFrame.userInfo ?? 0);
    const reactFloor = react[round]?.[form];
    const preactFloor = preact[round]?.[form];
    if (reactFloor) sample.reactRatios.push(start.drawnMs / reactFloor.drawnMs);
    if (preactFloor) sample.preactRatios.push(start.drawnMs / preactFloor.drawnMs);
    const firstFloor = react[round]?.first;
    if (firstFloor) sample.overFirstFloor.push(start.drawnMs / firstFloor.drawnMs);
  }
  return sample;
}

const spread = (values: readonly number[], digits: number) =>
  values.length === 0
    ? "none"
    : `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}`;

function floorRow(page: StartPage, samples: Record<Form, FormSample>): FigureRow {
  return {
    figure: page.figure,
    value: median(samples.first.ms),
    unit: "ms",
    details: Object.fromEntries(kForms.map((form) => [`${form}MedianMs`, median(samples[form].ms)])),
    note:
      `${samples.first.ms.length} rounds at ${kCpuSlowdown}x CPU slowdown, min / median / max: ` +
      kForms.map((form) => `${kFormLabel[form]} ${spread(samples[form].ms, 0)} ms`).join("; ") +
      `; JS before the frame ${median(samples.first.jsKb).toFixed(1)} kB gz`,
  };
}

function startRow(page: StartPage, form: Form, sample: FormSample): FigureRow {
  return {
    figure: `${page.figure}, ${kFormLabel[form]}`,
    value: median(sample.reactRatios),
    unit: "x floor",
    budget: form === "first" ? (page.firstBudget as number) : kSecondStartBudget,
    details: {
      ...Object.fromEntries(sample.ms.map((ms, i) => [`run${i + 1}Ms`, ms])),
      medianMs: median(sample.ms),
      minRatio: Math.min(...sample.reactRatios),
      maxRatio: Math.max(...sample.reactRatios),
      medianPreactRatio: median(sample.preactRatios),
      medianOverFirstFloor: median(sample.overFirstFloor),
      medianLongestTaskMs: median(sample.longestTaskMs),
      maxLongestTaskMs: Math.max(...sample.longestTaskMs),
      medianJsKb: median(sample.jsKb),
      maxGetConfigCalls: Math.max(...sample.configCalls),
      maxUserInfoCalls: Math.max(...sample.userCalls),
    },
    note:
      `${kFormNote[form]}; ${sample.ms.length} starts, each over the floor's start of the same form in ` +
      `its round: React floor min / median / max ${spread(sample.reactRatios, 2)}, Preact floor ` +
      `${spread(sample.preactRatios, 2)}${form === "first" ? "" : `, React floor's first start ${spread(sample.overFirstFloor, 2)}`}; ${median(sample.ms).toFixed(0)} ms median; longest task before ` +
      `the frame ${spread(sample.longestTaskMs, 0)} ms; JS fetched before it ${median(sample.jsKb).toFixed(1)} ` +
      `kB gz; "getConfig" / "userInfo" calls before it, at most ${Math.max(...sample.configCalls)} / ` +
      `${Math.max(...sample.userCalls)}; ${page.note}`,
  };
}

function longestTaskRow(page: StartPage, samples: Record<Form, FormSample>): FigureRow {
  const worst = Math.max(...kForms.map((form) => median(samples[form].longestTaskMs)));
  return {
    figure: `longest task before the first frame · ${page.id}`,
    value: worst,
    unit: "ms",
    budget: kLongestTaskBudgetMs,
    note:
      "the form with the longest median; min / median / max per form: " +
      kForms.map((form) => `${kFormLabel[form]} ${spread(samples[form].longestTaskMs, 0)} ms`).join("; "),
  };
}

function rowNames(): { name: string; budget?: number; unit: string }[] {
  return [kReactFloor, kPreactFloor, ...kEntries].flatMap((page) =>
    page.firstBudget === undefined
      ? [{ name: page.figure, unit: "ms" }]
      : [
          ...kForms.map((form) => ({
            name: `${page.figure}, ${kFormLabel[form]}`,
            unit: "x floor",
            budget: form === "first" ? page.firstBudget : kSecondStartBudget,
          })),
          {
            name: `longest task before the first frame · ${page.id}`,
            unit: "ms",
            budget: kLongestTaskBudgetMs,
          },
        ],
  );
}

export async function measureStartup(stack: Stack | undefined, why: string): Promise<FigureRow[]> {
  if (!stack) return rowNames().map((row) => notMeasured(row.name, row.unit, why, row.budget));
  const users = phoneUsers(stack.world);
  const peer = chatPartnerOf(stack.world, users.aMid);
  const pages = [kReactFloor, kPreactFloor, ...kEntries];
  const { rounds, failures } = await runRounds(stack, pages, users, peer);
  const sizes = new ScriptSizes(stack.url);
  const rows: FigureRow[] = [];
  for (const page of pages) {
    const samples = {} as Record<Form, FormSample>;
    for (const form of kForms) samples[form] = await formSample(rounds, page.id, form, sizes);
    const failed = failures.get(page.id);
    if (samples.first.ms.length === 0) {
      const reason = failed ?? "no start was timed";
      rows.push(
        ...rowNames()
          .filter((row) => row.name.startsWith(page.figure) || row.name.endsWith(`· ${page.id}`))
          .map((row) => notMeasured(row.name, row.unit, reason, row.budget)),
      );
      continue;
    }
    const failedNote = failed ? ` Some starts failed, the last with: ${failed}` : "";
    if (page.firstBudget === undefined) {
      const row = floorRow(page, samples);
      rows.push({ ...row, note: `${row.note}${failedNote}` });
      continue;
    }
    for (const form of kForms) {
      const row = startRow(page, form, samples[form]);
      rows.push({ ...row, note: `${row.note}${failedNote}` });
    }
    rows.push(longestTaskRow(page, samples));
  }
  return rows;
}
