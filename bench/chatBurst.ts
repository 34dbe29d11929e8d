// Figure: a burst of pushed texts into the open chat. The peer, a bare gateway client, sends 50 and
// then 500 texts as fast as its socket takes them; the figure is the time from the first leaving the
// peer to the frame that shows the last, for 500 as a ratio to 50, and how long the chat page's
// timers were held back meanwhile (the worst lateness of a 10 ms interval running in its frame).
import { performance } from "node:perf_hooks";
import type { Frame } from "playwright-core";
import { clockOffset, openChatWithB, Peer, shownInChat, watchChatFor } from "./chatPeer";
import { type FigureRow, notMeasured } from "./report";
import { type HostPage, instanceFrame, kPhone, openHostPage, type Stack } from "./stack";
import { phoneUsers } from "./worldPicks";

const kSmallBurst = 50;
const kLargeBurst = 500;
const kShownTimeoutMs = 120_000;
const kProbeIntervalMs = 10;
/** Budgets: the large burst against the small one, and the timers' worst lateness. */
const kRatioBudget = 3;
const kTimersHeldBudgetMs = 100;

const figures = {
  ratio: `chat burst of ${kLargeBurst} pushed texts: last drawn, as a ratio to a burst of ${kSmallBurst}`,
  held: `chat burst of ${kLargeBurst} pushed texts: page timers held back at most`,
};

/** Starts a 10 ms interval in the chat's frame that notes how late each of its turns came. */
async function startTimerProbe(frame: Frame): Promise<void> {
  await frame.evaluate((intervalMs) => {
    const probe = { worstMs: 0, timer: 0 };
    let expected = performance.now() + intervalMs;
    probe.timer = window.setInterval(() => {
      const now = performance.now();
      probe.worstMs = Math.max(probe.worstMs, now - expected);
      expected = now + intervalMs;
    }, intervalMs);
    (window as unknown as { __burstProbe: typeof probe }).__burstProbe = probe;
  }, kProbeIntervalMs);
}

async function stopTimerProbe(frame: Frame): Promise<number> {
  return frame.evaluate(() => {
    const probe = (window as unknown as { __burstProbe: { worstMs: number; timer: number } }).__burstProbe;
    clearInterval(probe.timer);
    return probe.worstMs;
  });
}

/** The chat instance's calls of each method, in either direction, so far. */
async function methodCounts(host: HostPage): Promise<Record<string, number>> {
  return host.page.evaluate(() => window.__benchHost?.counters().methods.chat ?? {});
}

/** The calls per pushed text between two counts, each method's as "userInfo 1.00". */
function perText(before: Record<string, number>, after: Record<string, number>, size: number): string {
  return Object.keys(after)
    .map((method) => [method, ((after[method] ?? 0) - (before[method] ?? 0)) / size] as const)
    .filter(([, count]) => count > 0)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([method, count]) => `${method} ${count.toFixed(2)}`)
    .join(", ");
}

/** Milliseconds from the burst's first text leaving the peer to the frame that draws its last. */
async function burst(host: HostPage, peer: Peer, size: number, label: string) {
  const last = `${label} ${size - 1}`;
  await watchChatFor(host, last);
  const frame = await instanceFrame(host, "chat");
  await startTimerProbe(frame);
  const offset = await clockOffset(host);
  const countsBefore = await methodCounts(host);
  const sentAt = performance.timeOrigin + performance.now();
  for (let i = 0; i < size; i++) peer.send(`${label} ${i}`);
  const times = await shownInChat(host, last, kShownTimeoutMs);
  const heldMs = await stopTimerProbe(frame);
  const calls = perText(countsBefore, await methodCounts(host), size);
  return { lastDrawnMs: times.drawnAt - offset - sentAt, heldMs, calls };
}

export async function measureChatBurst(stack: Stack | undefined, why: string): Promise<FigureRow[]> {
  if (!stack)
    return [
      notMeasured(figures.ratio, "", why, kRatioBudget),
      notMeasured(figures.held, "ms", why, kTimersHeldBudgetMs),
    ];
  const users = phoneUsers(stack.world);
  const host = await openHostPage(stack, { width: kPhone.width });
  let peer: Peer | undefined;
  try {
    await openChatWithB(host, stack);
    peer = await Peer.signIn(stack, users.aMid);
    const small = await burst(host, peer, kSmallBurst, "small burst");
    const large = await burst(host, peer, kLargeBurst, "large burst");
    return [
      {
        figure: figures.ratio,
        value: large.lastDrawnMs / small.lastDrawnMs,
        unit: "",
        budget: kRatioBudget,
        details: { smallLastDrawnMs: small.lastDrawnMs, largeLastDrawnMs: large.lastDrawnMs },
        note: `${kSmallBurst} texts: last drawn after ${small.lastDrawnMs.toFixed(0)} ms; ${kLargeBurst}: after ${large.lastDrawnMs.toFixed(0)} ms`,
      },
      {
        figure: figures.held,
        value: Math.max(large.heldMs, small.heldMs),
        unit: "ms",
        budget: kTimersHeldBudgetMs,
        details: { smallHeldMs: small.heldMs, largeHeldMs: large.heldMs, hostCallsPerText: large.calls },
        note: `the worst lateness of a ${kProbeIntervalMs} ms interval in the chat's frame during either burst; host calls per pushed text of ${kLargeBurst} until its last was drawn: ${large.calls}`,
      },
    ];
  } finally {
    await peer?.close();
    await host.close();
  }
}
