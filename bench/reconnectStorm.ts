// Figure: a gateway restart under 1,000 and under 10,000 clients. Each client is the module's own IM
// connection (ImSocketManager over `ws`, with a host of its own that answers at once); all of them
// log in to the reference gateway on loopback at about the same moment, as the clients of a region do
// after the last restart. The gateway then restarts, and the figure counts the connection attempts
// per 100 ms and the time until every client is logged in again: once with the reconnect spread over
// its period, once keeping the phase of the last connect (the timing before the spread), side by side
// in the same run.
//
// The gateway runs in a process of its own and the clients in a few more (stormProcesses.ts), so that
// at 10,000 clients neither side's event loop is what the figure measures.

import { availableParallelism } from "node:os";
import { kReconnectPeriodMs } from "../src/im/socket/constants";
import type { FigureRow } from "./report";
import { absoluteNowMs } from "./storm/protocol";
import {
  type ClientChild,
  type GatewayChild,
  startClientChildren,
  startGatewayChild,
} from "./storm/stormProcesses";

const kClientCounts = [1_000, 10_000] as const;
const kBucketMs = 100;
/** Every wait of the figure ends by this; a storm that takes longer is reported as not settled. */
const kSettleLimitMs = 60_000;
const kPollMs = 50;
/** Clients per process at most: beyond this one process's event loop delays its own timers. */
const kClientsPerProcess = 1_000;

interface StormResult {
  attempts: number;
  peakPer100Ms: number;
  /** From the restart to the moment the gateway had every client logged in again; null if never. */
  allLoggedInMs: number | null;
  /** Spread of the attempts after the restart: the first and last, in ms after it. */
  firstAttemptMs: number;
  lastAttemptMs: number;
  processes: number;
}

async function until(check: () => Promise<boolean>, limitMs: number): Promise<boolean> {
  const deadline = absoluteNowMs() + limitMs;
  while (!(await check())) {
    if (absoluteNowMs() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, kPollMs));
  }
  return true;
}

/** Client processes: enough that none holds more than its share, and no more than the cores left. */
function clientProcesses(clients: number): number {
  const cores = Math.max(1, availableParallelism() - 2);
  return Math.max(1, Math.min(cores, Math.ceil(clients / kClientsPerProcess)));
}

async function storm(clients: number, mode: "spread" | "phased"): Promise<StormResult> {
  let gateway: GatewayChild | undefined;
  let children: ClientChild[] = [];
  const loggedIn = () => gateway?.ask<number>({ kind: "loggedIn" }) ?? Promise.resolve(0);
  try {
    gateway = await startGatewayChild(clients);
    const port = gateway.port;
    if (port === undefined) throw new Error("the gateway process named no port");
    const processes = clientProcesses(clients);
    children = await startClientChildren(port, clients, processes, mode);
    await Promise.all(children.map((child) => child.ask({ kind: "start" })));
    if (!(await until(async () => (await loggedIn()) === clients, kSettleLimitMs))) {
      throw new Error(`only ${await loggedIn()} of ${clients} clients logged in before the restart`);
    }
    const restartAt = absoluteNowMs();
    await gateway.ask({ kind: "stop" });
    // The old connections go as their sockets close; the ones counted next are the new logins.
    const stopped = await until(
      async () => (await gateway?.ask<number>({ kind: "connections" })) === 0,
      kSettleLimitMs,
    );
    if (!stopped) throw new Error("connections outlived the gateway's stop");
    await gateway.ask({ kind: "restart" });
    const settled = await until(async () => (await loggedIn()) === clients, kSettleLimitMs);
    const allLoggedInMs = settled ? absoluteNowMs() - restartAt : null;
    const after = (
      await Promise.all(
        children.map((child) => child.ask<number[]>({ kind: "attemptsSince", sinceMs: restartAt })),
      )
    )
      .flat()
      .map((at) => at - restartAt);
    const buckets = new Map<number, number>();
    let first = Number.POSITIVE_INFINITY;
    let last = 0;
    for (const at of after) {
      const bucket = Math.floor(at / kBucketMs);
      buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
      first = Math.min(first, at);
      last = Math.max(last, at);
    }
    return {
      attempts: after.length,
      peakPer100Ms: Math.max(0, ...buckets.values()),
      allLoggedInMs,
      firstAttemptMs: after.length > 0 ? first : 0,
      lastAttemptMs: last,
      processes,
    };
  } finally {
    await Promise.all(children.map((child) => child.close()));
    await gateway?.close();
  }
}

function rowsFor(clients: number, spread: StormResult, phased: StormResult): FigureRow[] {
  const details = (result: StormResult, label: string) => ({
    [`${label} attempts`]: result.attempts,
    [`${label} first attempt ms`]: Math.round(result.firstAttemptMs),
    [`${label} last attempt ms`]: Math.round(result.lastAttemptMs),
  });
  const clientsText = clients.toLocaleString("en-US");
  return [
    {
      figure: `reconnect storm, ${clientsText} clients: peak connection attempts per ${kBucketMs} ms`,
      value: spread.peakPer100Ms,
      unit: "",
      reference: { label: "without the spread", value: phased.peakPer100Ms },
      details: {
        "client processes": spread.processes,
        ...details(spread, "spread"),
        ...details(phased, "phased"),
      },
    },
    {
      figure: `reconnect storm, ${clientsText} clients: restart to all logged in again`,
      value: spread.allLoggedInMs,
      unit: "ms",
      // All back within one reconnect period plus a login; the login's share is left to the reference.
      reference: { label: "without the spread", value: phased.allLoggedInMs ?? Number.NaN },
      details: { "reconnect period ms": kReconnectPeriodMs },
      ...(spread.allLoggedInMs === null || phased.allLoggedInMs === null
        ? { note: `not every client was logged in again within ${kSettleLimitMs} ms` }
        : {}),
    },
  ];
}

export async function measureReconnectStorm(): Promise<FigureRow[]> {
  const rows: FigureRow[] = [];
  for (const clients of kClientCounts) {
    const phased = await storm(clients, "phased");
    const spread = await storm(clients, "spread");
    rows.push(...rowsFor(clients, spread, phased));
  }
  return rows;
}
