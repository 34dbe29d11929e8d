import { nowMs } from "../../core";

/** Messages this recent are labelled "Tadi" instead of a time. */
const kRecentWindowMs = 600_000;
const kDayMs = 86_400_000;

/** Local midnight at the start of the day of `timeMs`; 0 when that would be below 1. */
export function startOfToday(timeMs: number): number {
  const date = new Date(timeMs);
  date.setHours(0, 0, 0, 0);
  const midnight = date.getTime();
  return midnight < 1 || Number.isNaN(midnight) ? 0 : midnight;
}

/**
 * Exactly 24 hours before `startOfToday`, not yesterday's calendar midnight: on the day after a
 * daylight-saving change the two differ by an hour, and the labels have always used the former.
 */
export function startOfYesterday(timeMs: number): number {
  const yesterday = startOfToday(timeMs) - kDayMs;
  return yesterday < 1 ? 0 : yesterday;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

interface LabelContext {
  readonly now: number;
  readonly time: number;
  readonly date: Date;
  readonly clock: string;
  readonly today: number;
  readonly yesterday: number;
}

function labelContext(timestampSeconds: number | bigint): LabelContext {
  const now = nowMs();
  const time = Number(timestampSeconds) * 1000;
  const date = new Date(time);
  return {
    now,
    time,
    date,
    clock: `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`,
    today: startOfToday(now),
    yesterday: startOfYesterday(now),
  };
}

function monthDay(date: Date): string {
  return `${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}`;
}

/**
 * The time of a conversation-list row: "Tadi", a clock time today, "Kemarin", or a full date. The
 * day comparisons are strict, so a message stamped at midnight exactly belongs to the day before.
 */
export function shortTimeLabel(timestampSeconds: number | bigint): string {
  const c = labelContext(timestampSeconds);
  if (c.now - c.time <= kRecentWindowMs) return "Tadi";
  if (c.time > c.today) return c.clock;
  if (c.time > c.yesterday) return "Kemarin";
  return `${c.date.getFullYear()}/${monthDay(c.date)}`;
}

/** The time of a chat separator: like the short label, with the clock time on every older date. */
export function longTimeLabel(timestampSeconds: number | bigint): string {
  const c = labelContext(timestampSeconds);
  if (c.now - c.time <= kRecentWindowMs) return "Tadi";
  if (c.time > c.today) return c.clock;
  if (c.time > c.yesterday) return `Kemarin ${c.clock}`;
  if (c.date.getFullYear() === new Date(c.now).getFullYear()) return `${monthDay(c.date)} ${c.clock}`;
  return `${c.date.getFullYear()}/${monthDay(c.date)} ${c.clock}`;
}
