// Figure: from an instance's navigation start to its first meaningful frame, in Chromium with the
// CPU slowed down four times, beside an empty page of the same build loaded the same way.
import type { ChatPeer, InstanceSpec, StartMilestones } from "./host/protocol";
import { type FigureRow, notMeasured } from "./report";
import { kSelectors } from "./selectors";
import { kPhone, openHostPage, type Stack, within } from "./stack";
import { median } from "./stats";
import { chatPartnerOf, phoneUsers } from "./worldPicks";

const kBudgetMs = 300;
const kRuns = 10;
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

const emptySpec = (users: { a: string }): InstanceSpec[] => [
  { ...base, key: "timed", page: "bench-host/empty.html", userMid: users.a },
];

/** One cold start in a fresh browser context, its milestones in milliseconds from navigation start. */
async function timeStart(stack: Stack, specs: InstanceSpec[]): Promise<StartMilestones> {
  const host = await openHostPage(stack, { cpuSlowdown: kCpuSlowdown });
  try {
    for (const spec of specs) await host.open(spec);
    return await within(
      host.page.evaluate(
        () => window.__benchHost?.milestones("timed") ?? Promise.reject(new Error("no host")),
      ),
      kDrawTimeoutMs,
      "the first meaningful frame",
    );
  } finally {
    await host.close();
  }
}

async function sample(stack: Stack, specs: InstanceSpec[]): Promise<StartMilestones[]> {
  // One start first that is not counted: it warms the servers and the browser's caches of code.
  await timeStart(stack, specs);
  const runs: StartMilestones[] = [];
  for (let run = 0; run < kRuns; run++) runs.push(await timeStart(stack, specs));
  return runs;
}

const medianOf = (runs: StartMilestones[], key: keyof StartMilestones) => median(runs.map((run) => run[key]));

export async function measureStartup(stack: Stack | undefined, why: string): Promise<FigureRow[]> {
  if (!stack) return cases.map((c) => notMeasured(c.figure, "ms", why, kBudgetMs));
  const users = phoneUsers(stack.world);
  const peer = chatPartnerOf(stack.world, users.aMid);
  let empty: number | undefined;
  let emptyProblem = "";
  try {
    empty = medianOf(await sample(stack, emptySpec(users)), "drawnMs");
  } catch (error) {
    emptyProblem = `; the empty page did not load: ${(error as Error).message}`;
  }
  const rows: FigureRow[] = [];
  for (const c of cases) {
    try {
      const runs = await sample(stack, c.specs(users, peer));
      const times = runs.map((run) => run.drawnMs);
      const milestones =
        `HTML in ${medianOf(runs, "responseEndMs").toFixed(0)} ms, scripts run by ` +
        `${medianOf(runs, "domContentLoadedMs").toFixed(0)} ms, first host call at ${medianOf(runs, "firstCallMs").toFixed(0)} ms`;
      rows.push({
        figure: c.figure,
        value: median(times),
        unit: "ms",
        budget: kBudgetMs,
        ...(empty === undefined ? {} : { reference: { label: "empty page", value: empty } }),
        details: {
          ...Object.fromEntries(times.map((t, i) => [`run${i + 1}Ms`, t])),
          medianResponseEndMs: medianOf(runs, "responseEndMs"),
          medianDomContentLoadedMs: medianOf(runs, "domContentLoadedMs"),
          medianFirstHostCallMs: medianOf(runs, "firstCallMs"),
        },
        note:
          `median of ${kRuns} cold starts at ${kCpuSlowdown}x CPU slowdown (${Math.min(...times).toFixed(0)}-` +
          `${Math.max(...times).toFixed(0)} ms); ${c.note}; medians: ${milestones}${emptyProblem}`,
      });
    } catch (error) {
      rows.push(notMeasured(c.figure, "ms", (error as Error).message, kBudgetMs));
    }
  }
  return rows;
}
