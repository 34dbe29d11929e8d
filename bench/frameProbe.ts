// Frame times in the page while a list scrolls at a steady speed, driven by requestAnimationFrame.
// A frame is on screen for a whole number of display refreshes, so each frame's time is its rAF
// interval in whole refreshes: 16.7 ms when it made the next refresh, 33.3 ms when it missed one.
// Raw intervals would not do against a 16.7 ms budget: their timer jitter alone reaches 16.8 ms.
// How much of each frame the main thread spent working comes from the DevTools task counters.
import type { Frame } from "playwright-core";
import type { HostPage } from "./stack";
import { percentile } from "./stats";

export interface ScrollPlan {
  /** CSS selector of an element inside the list; the scroller is its nearest scrollable ancestor. */
  inside: string;
  /** Pixels per second; 0 keeps the list still (the baseline at rest). */
  speedPxPerS: number;
  durationMs: number;
  /** Scroll position to start from; "end" for the bottom. */
  from: number | "end";
  /** Down the list (scrollTop grows) or up. */
  direction: 1 | -1;
}

/** Runs in the page. Kept self-contained: Playwright sends its source text, not its closure. */
function scrollInPage(plan: ScrollPlan): Promise<{ frameStarts: number[]; travelledPx: number }> {
  let list = document.querySelector(plan.inside) as HTMLElement | null;
  while (
    list &&
    !(list.scrollHeight > list.clientHeight && /auto|scroll/.test(getComputedStyle(list).overflowY))
  )
    list = list.parentElement;
  if (!list) return Promise.reject(new Error(`no scrollable list around ${plan.inside}`));
  const scroller = list;
  const top = plan.from === "end" ? scroller.scrollHeight - scroller.clientHeight : plan.from;
  scroller.scrollTop = top;
  return new Promise((resolve) => {
    const frameStarts: number[] = [];
    const onFrame = (time: number) => {
      frameStarts.push(time);
      const elapsed = time - (frameStarts[0] as number);
      scroller.scrollTop = top + plan.direction * (elapsed / 1000) * plan.speedPxPerS;
      if (elapsed < plan.durationMs) requestAnimationFrame(onFrame);
      else resolve({ frameStarts, travelledPx: Math.abs(scroller.scrollTop - top) });
    };
    requestAnimationFrame(onFrame);
  });
}

/** Each interval as the whole number of display refreshes it spans, in milliseconds. */
function snappedFrameTimes(intervals: readonly number[], refreshMs: number): number[] {
  return intervals.map((interval) => Math.max(1, Math.round(interval / refreshMs)) * refreshMs);
}

export interface FrameStats {
  frames: number;
  /** p95 of the frame times in whole refreshes. */
  p95Ms: number;
  /** p95 of the raw rAF intervals. */
  rawP95Ms: number;
  /** Frames that took more than one refresh. */
  missedFrames: number;
  /** Main-thread task time per frame, on average. */
  taskMsPerFrame: number;
  refreshMs: number;
  travelledPx: number;
}

async function taskSeconds(host: HostPage): Promise<number> {
  const { metrics } = await host.cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

/**
 * Scrolls as planned and times the frames. `refreshMs` is the display's refresh interval, best
 * taken from a run at rest: frames that all miss would otherwise pass for a slower display.
 */
export async function probeFrames(
  host: HostPage,
  frame: Frame,
  plan: ScrollPlan,
  refreshMs?: number,
): Promise<FrameStats> {
  await host.cdp.send("Performance.enable");
  const tasksBefore = await taskSeconds(host);
  const { frameStarts, travelledPx } = await frame.evaluate(scrollInPage, plan);
  const tasksAfter = await taskSeconds(host);
  const intervals = frameStarts.slice(1).map((start, i) => start - (frameStarts[i] as number));
  // Without a given refresh, the short end of what was seen, taken as a whole rate (60 Hz: 16.67 ms).
  const refresh = refreshMs ?? 1000 / Math.round(1000 / percentile(intervals, 5));
  const times = snappedFrameTimes(intervals, refresh);
  return {
    frames: intervals.length,
    p95Ms: percentile(times, 95),
    rawP95Ms: percentile(intervals, 95),
    missedFrames: times.filter((time) => time > refresh * 1.5).length,
    taskMsPerFrame: ((tasksAfter - tasksBefore) * 1000) / intervals.length,
    refreshMs: refresh,
    travelledPx,
  };
}

export function describeFrames(stats: FrameStats, rest: FrameStats): string {
  return (
    `${stats.frames} frames at ${(1000 / stats.refreshMs).toFixed(0)} Hz, ${stats.missedFrames} took more than one ` +
    `refresh (${rest.missedFrames} at rest); raw rAF interval p95 ${stats.rawP95Ms.toFixed(1)} ms; main-thread tasks ` +
    `${stats.taskMsPerFrame.toFixed(1)} ms per frame (${rest.taskMsPerFrame.toFixed(1)} at rest)`
  );
}
