// Figure: the chat with 10,000 messages in it. The peer, a bare gateway client, pushes them into
// the open conversation; then frame times while the list scrolls at a steady speed, and the time
// from a new push leaving the peer to the frame that shows it, beside the same with one page.
import { performance } from "node:perf_hooks";
import { clockOffset, openChatWithB, Peer, shownInChat, watchChatFor } from "./chatPeer";
import { describeFrames, type FrameStats, probeFrames } from "./frameProbe";
import { type FigureRow, notMeasured } from "./report";
import { kSelectors } from "./selectors";
import { type HostPage, instanceFrame, kPhone, openHostPage, type Stack, withCpuSlowdown } from "./stack";
import { median } from "./stats";
import { phoneUsers } from "./worldPicks";

/**
 * The load loop adds whole batches of 200, so this must stay a multiple of `kBatch`: 10,000 gives
 * 50 batches. With 10,100 the chat would end up holding 10,200 loaded texts while the figure names
 * still said 10,100.
 */
const kMessages = 10_000;
/** Pushed this many at a time, each batch drawn before the next: a fast chat, not a flood. */
const kBatch = 200;
const kPushProbes = 20;
const kScroll = { speedPxPerS: 3000, durationMs: 10_000 } as const;
const kIdleMs = 2_000;
const kShownTimeoutMs = 30_000;

const kSlowdown = 4;

const figures = {
  frames: `chat ${kMessages} msgs, frame time p95 scrolling`,
  slowFrames: `chat ${kMessages} msgs, frame time p95 scrolling, ${kSlowdown}x CPU slowdown`,
  push: `chat ${kMessages} msgs, push to drawn, median`,
};

/** Milliseconds from each push leaving the peer to the frame that shows it, one at a time. */
async function pushLatencies(host: HostPage, peer: Peer, label: string): Promise<number[]> {
  // One offset serves the whole series, so the clock is not probed between a send and its frame.
  const offset = await clockOffset(host);
  const latencies: number[] = [];
  for (let i = 0; i < kPushProbes; i++) {
    const text = `${label} probe ${i}`;
    // The watch has to be in place before the text leaves, or a fast push could be drawn with
    // nothing looking for it.
    await watchChatFor(host, text);
    const sentAt = performance.timeOrigin + performance.now();
    peer.send(text);
    const times = await shownInChat(host, text, kShownTimeoutMs);
    // `drawnAt` is on the page's clock and `sentAt` on this process's, so the offset comes off
    // first: drawn at 5,030, offset 10, sent at 5,000 gives 20 ms.
    latencies.push(times.drawnAt - offset - sentAt);
  }
  return latencies;
}

/**
 * Climbs from the message element to its nearest ancestor that really scrolls and pins it to the
 * end. Without such an ancestor it returns quietly and leaves the position as it was.
 */
async function scrollToEnd(host: HostPage): Promise<void> {
  const frame = await instanceFrame(host, "chat");
  await frame.evaluate(async (inside) => {
    let list = document.querySelector(inside) as HTMLElement | null;
    while (
      list &&
      !(list.scrollHeight > list.clientHeight && /auto|scroll/.test(getComputedStyle(list).overflowY))
    )
      list = list.parentElement;
    if (!list) return;
    // The virtualized list learns row heights as it draws them, so the end moves; follow it.
    for (let i = 0; i < 20; i++) {
      // The browser clamps `scrollTop` to the largest valid offset, so the full height always
      // lands on the current end. The frame awaited next lets newly drawn rows change that height
      // before the following turn.
      list.scrollTop = list.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, kSelectors.chatMessages);
}

function frameNote(stats: FrameStats, rest: FrameStats, loadSeconds: number, slowdown: number): string {
  return (
    `${kMessages} texts pushed by the peer in ${loadSeconds.toFixed(1)} s; scrolled ${Math.round(stats.travelledPx)} px ` +
    `up from the end at ${kScroll.speedPxPerS} px/s, ${slowdown === 1 ? "no CPU slowdown" : `${slowdown}x CPU slowdown`}; ${describeFrames(stats, rest)}`
  );
}

export async function measureChatScale(stack: Stack | undefined, why: string): Promise<FigureRow[]> {
  const absent = (reason: string) => [
    notMeasured(figures.frames, "ms", reason),
    notMeasured(figures.push, "ms", reason),
  ];
  // Without a stack nothing has been opened yet, so there is nothing to close on this path.
  if (!stack) return absent(why);
  const users = phoneUsers(stack.world);
  const host = await openHostPage(stack, { width: kPhone.width });
  let peer: Peer | undefined;
  try {
    await openChatWithB(host, stack);
    peer = await Peer.signIn(stack, users.aMid);
    // The one-page reference has to be taken before the load, since the same conversation is then
    // filled and never emptied.
    const onePage = await pushLatencies(host, peer, "first page");

    const loadStart = performance.now();
    // The first turn sends `load 0` to `load 199` and waits for `load 199` on screen; the last one
    // ends with `load 9999`. `loadSeconds` therefore covers drawing as well as sending.
    for (let sent = 0; sent < kMessages; ) {
      const last = `load ${sent + kBatch - 1}`;
      await watchChatFor(host, last);
      for (let i = 0; i < kBatch; i++) peer.send(`load ${sent + i}`);
      sent += kBatch;
      await shownInChat(host, last, kShownTimeoutMs);
    }
    const loadSeconds = (performance.now() - loadStart) / 1000;

    const frame = await instanceFrame(host, "chat");
    const from = "end" as const;
    // A probe at speed 0 gives the chat's frame times at rest. Its `refreshMs` is handed to both
    // scrolling probes, so they share one refresh interval, the slowed run included.
    const idle = await probeFrames(host, frame, {
      inside: kSelectors.chatMessages,
      speedPxPerS: 0,
      durationMs: kIdleMs,
      from,
      direction: -1,
    });
    // Direction -1 from the end scrolls up into older messages, asking for 3,000 px/s over 10 s,
    // which is 30,000 px if the list is that long.
    const plan = { inside: kSelectors.chatMessages, ...kScroll, from, direction: -1 } as const;
    const scrolling = await probeFrames(host, frame, plan, idle.refreshMs);
    const slowed = await withCpuSlowdown(host, kSlowdown, () =>
      probeFrames(host, frame, plan, idle.refreshMs),
    );
    // The scrolling probes move away from the end, where new texts are added. A push is timed to
    // the frame that has it on screen, so the list goes back there first.
    await scrollToEnd(host);
    const full = await pushLatencies(host, peer, "full chat");
    return [
      {
        figure: figures.frames,
        value: scrolling.p95Ms,
        unit: "ms",
        reference: { label: "same chat at rest", value: idle.p95Ms },
        details: {
          ...scrolling,
          restP95Ms: idle.p95Ms,
          restTaskMsPerFrame: idle.taskMsPerFrame,
          loadSeconds,
        },
        note: frameNote(scrolling, idle, loadSeconds, 1),
      },
      {
        figure: figures.slowFrames,
        value: slowed.p95Ms,
        unit: "ms",
        reference: { label: "no slowdown", value: scrolling.p95Ms },
        details: { ...slowed },
        note: frameNote(slowed, idle, loadSeconds, kSlowdown),
      },
      {
        figure: figures.push,
        value: median(full),
        unit: "ms",
        reference: { label: "chat with one page", value: median(onePage) },
        details: Object.fromEntries(full.map((t, i) => [`push${i + 1}Ms`, t])),
        note:
          `${kPushProbes} texts one at a time from the peer's gateway client to the frame that shows them ` +
          "on screen (clocks of two processes, aligned by round trips); " +
          `max ${Math.max(...full).toFixed(1)} ms`,
      },
    ];
  } finally {
    // `peer` is still undefined if opening the chat or signing in failed; the host page is closed
    // after it.
    await peer?.close();
    await host.close();
  }
}
