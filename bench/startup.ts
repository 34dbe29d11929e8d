// Figure: from an instance's navigation start to its first meaningful frame, in Chromium with the
// CPU slowed down four times, as a multiple of the floor: React 19 and react-dom drawing six static
// cards, built and opened the same way (bench/host/floor.tsx). Each entry starts twice per run in one
// browser context: a first start on empty storage, and a second start with what the first one kept.
import type { ChatPeer, InstanceSpec, StartMilestones } from "./host/protocol";
import { type FigureRow, notMeasured } from "./report";
import { kSelectors } from "./selectors";
import { kPhone, openHostPage, type Stack, within } from "./stack";
import { median } from "./stats";
import { chatPartnerOf, phoneUsers } from "./worldPicks";

/** Budgets, as multiples of the floor's median start. */
const kFirstStartBudget = 2.0;
const kSecondStartBudget = 1.5;
const kRuns = 10;
/** Time the first start is given to keep what it showed, after its first frame, before it is closed. */
const kKeepMs = 1_500;
const kCpuSlowdown = 4;
const kDrawTimeoutMs = 30_000;

interface Case {
  figure: string;
  /** The instance whose first frame is timed, and any others the phone runs beside it. */
  specs(users: { a: string }, peer: ChatPeer): InstanceSpec[];
  note: string;
}

const base = { phone: "a", left: 0, width: kPhone.width, height: kPhone.height };

const cases: Case[] = [
  {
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
  },
  {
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
  },
  {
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
    note: "first chat message on screen; the host opens the conversation as soon as the instance is logged in (its first IM hand-over)",
  },
];

const floorSpec = (users: { a: string }): InstanceSpec[] => [
  {
    ...base,
    key: "timed",
    page: "bench-host/floor.html",
    userMid: users.a,
    drawnSelector: "[data-floor-card]",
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

interface StartPair {
  first: StartMilestones;
  second: StartMilestones;
}

/** A first start on empty storage and a second one after it, in one fresh browser context. */
async function timeStarts(stack: Stack, specs: InstanceSpec[]): Promise<StartPair> {
  const host = await openHostPage(stack, { cpuSlowdown: kCpuSlowdown });
  try {
    const first = await milestonesOf(host, specs);
    await host.page.waitForTimeout(kKeepMs);
    await host.restart();
    const second = await milestonesOf(host, specs);
    return { first, second };
  } finally {
    await host.close();
  }
}

async function sample(stack: Stack, specs: InstanceSpec[]): Promise<StartPair[]> {
  // One pair first that is not counted: it warms the servers and the browser's caches of code.
  await timeStarts(stack, specs);
  const runs: StartPair[] = [];
  for (let run = 0; run < kRuns; run++) runs.push(await timeStarts(stack, specs));
  return runs;
}

const medianOf = (runs: StartMilestones[], key: keyof StartMilestones) => median(runs.map((run) => run[key]));

function startRow(c: Case, which: "first" | "second", runs: StartMilestones[], floorMs: number): FigureRow {
  const ratios = runs.map((run) => run.drawnMs / floorMs);
  const times = runs.map((run) => run.drawnMs);
  const milestones =
    `HTML in ${medianOf(runs, "responseEndMs").toFixed(0)} ms, scripts run by ` +
    `${medianOf(runs, "domContentLoadedMs").toFixed(0)} ms, first host call at ${medianOf(runs, "firstCallMs").toFixed(0)} ms`;
  return {
    figure: `${c.figure}, ${which} start`,
    value: median(ratios),
    unit: "x floor",
    budget: which === "first" ? kFirstStartBudget : kSecondStartBudget,
    details: {
      ...Object.fromEntries(times.map((t, i) => [`run${i + 1}Ms`, t])),
      floorMedianMs: floorMs,
      minRatio: Math.min(...ratios),
      maxRatio: Math.max(...ratios),
      medianMs: median(times),
    },
    note:
      `${which === "first" ? "empty storage" : "with what the first start kept"}; ${kRuns} starts at ` +
      `${kCpuSlowdown}x CPU slowdown, ratio min ${Math.min(...ratios).toFixed(2)} / median ` +
      `${median(ratios).toFixed(2)} / max ${Math.max(...ratios).toFixed(2)}, median ${median(times).toFixed(0)} ms ` +
      `against the floor's ${floorMs.toFixed(0)} ms; ${c.note}; medians: ${milestones}`,
  };
}

export async function measureStartup(stack: Stack | undefined, why: string): Promise<FigureRow[]> {
  const names = cases.flatMap((c) => [`${c.figure}, first start`, `${c.figure}, second start`]);
  if (!stack) return names.map((name) => notMeasured(name, "x floor", why));
  const users = phoneUsers(stack.world);
  const peer = chatPartnerOf(stack.world, users.aMid);
  let floorMs: number;
  try {
    floorMs = median((await sample(stack, floorSpec(users))).map((pair) => pair.first.drawnMs));
  } catch (error) {
    return names.map((name) =>
      notMeasured(name, "x floor", `the floor page did not load: ${(error as Error).message}`),
    );
  }
  const rows: FigureRow[] = [
    {
      figure: "floor: React 19 + react-dom, 6 static cards",
      value: floorMs,
      unit: "ms",
      note: `median of ${kRuns} cold starts at ${kCpuSlowdown}x CPU slowdown; the reference of the start-up rows`,
    },
  ];
  for (const c of cases) {
    try {
      const runs = await sample(stack, c.specs(users, peer));
      rows.push(
        startRow(
          c,
          "first",
          runs.map((pair) => pair.first),
          floorMs,
        ),
      );
      rows.push(
        startRow(
          c,
          "second",
          runs.map((pair) => pair.second),
          floorMs,
        ),
      );
    } catch (error) {
      const reason = (error as Error).message;
      rows.push(notMeasured(`${c.figure}, first start`, "x floor", reason, kFirstStartBudget));
      rows.push(notMeasured(`${c.figure}, second start`, "x floor", reason, kSecondStartBudget));
    }
  }
  return rows;
}
