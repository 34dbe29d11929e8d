/*
 * Checks the labels of message times and the day boundaries they are compared with. Both depend on
 * the process's time zone, so a zone is set before any local date is built. The label tests also
 * freeze the clock and describe messages by local wall-clock fields, which `at` turns into
 * seconds. The boundary tests pass the time in as an argument, in milliseconds, and so need no
 * frozen clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { longTimeLabel, shortTimeLabel, startOfToday, startOfYesterday } from "..";

const originalTz = process.env.TZ;

function useZone(zone: string): void {
  process.env.TZ = zone;
}

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalTz;
});

type WallClock = [year: number, month: number, day: number, hour?: number, minute?: number, second?: number];

/** Seconds of a local wall-clock time in the current zone. */
function at(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  // Months count from 1 in the tables but from 0 in `Date`. The fields are read in the zone in
  // force at the call.
  return new Date(year, month - 1, day, hour, minute, second).getTime() / 1000;
}

describe("time labels", () => {
  beforeEach(() => {
    // The zone comes before the clock because the date below is read in local time: 09:16 in
    // Jakarta is 02:16 UTC.
    useZone("Asia/Jakarta");
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 9, 16, 0));
  });

  // Now is 09:16 on 5 March. A message from 09:06 is exactly 600,000 ms old and still recent,
  // while one from 09:05:59 is 601,000 ms old and gets a clock time. Future times give a negative
  // age, which also counts as recent.
  test.each<[string, WallClock, string, string]>([
    ["9 minutes ago", [2026, 3, 5, 9, 7], "Tadi", "Tadi"],
    ["exactly 10 minutes ago", [2026, 3, 5, 9, 6], "Tadi", "Tadi"],
    ["one second past the window", [2026, 3, 5, 9, 5, 59], "09:05", "09:05"],
    ["11 minutes ago", [2026, 3, 5, 9, 5], "09:05", "09:05"],
    ["one hour in the future", [2026, 3, 5, 10, 16], "Tadi", "Tadi"],
    ["next year", [2027, 1, 1], "Tadi", "Tadi"],
    ["one second after midnight", [2026, 3, 5, 0, 0, 1], "00:00", "00:00"],
    ["midnight exactly counts as yesterday", [2026, 3, 5], "Kemarin", "Kemarin 00:00"],
    ["yesterday at 23:59", [2026, 3, 4, 23, 59], "Kemarin", "Kemarin 23:59"],
    ["yesterday one second after midnight", [2026, 3, 4, 0, 0, 1], "Kemarin", "Kemarin 00:00"],
    ["yesterday's midnight gets a date", [2026, 3, 4], "2026/03/04", "03/04 00:00"],
    ["two days ago", [2026, 3, 3, 7, 8], "2026/03/03", "03/03 07:08"],
    ["new year's day", [2026, 1, 1, 12, 0], "2026/01/01", "01/01 12:00"],
    ["same date of the year before", [2025, 3, 3, 7, 8], "2025/03/03", "2025/03/03 07:08"],
    ["the epoch", [1970, 1, 1, 7, 0], "1970/01/01", "1970/01/01 07:00"],
  ])("%s", (_, wallClock, short, long) => {
    const seconds = at(...wallClock);
    expect(shortTimeLabel(seconds)).toBe(short);
    expect(longTimeLabel(seconds)).toBe(long);
  });

  test("take 64-bit timestamps as the wire carries them", () => {
    // `BigInt` throws on a fraction, so this relies on `at` returning whole seconds.
    expect(shortTimeLabel(BigInt(at(2026, 3, 5, 9, 5)))).toBe("09:05");
    expect(longTimeLabel(BigInt(at(2025, 12, 31, 23, 0)))).toBe("2025/12/31 23:00");
  });

  test("the recent window wins over the day boundary just after midnight", () => {
    // At 00:05 a message from 23:58 is 7 minutes old, and the recent check returns before any day
    // is compared. The one from 23:50 is 15 minutes old and falls through to yesterday.
    vi.setSystemTime(new Date(2026, 2, 5, 0, 5));
    expect(shortTimeLabel(at(2026, 3, 4, 23, 58))).toBe("Tadi");
    expect(longTimeLabel(at(2026, 3, 4, 23, 50))).toBe("Kemarin 23:50");
  });

  test("the year of a date is compared with the current year, not a 12-month window", () => {
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0));
    // Only 36 hours old, yet the year is shown because it differs from the current one. The next
    // message is also from 2025, but the yesterday check catches it before the years are compared.
    expect(longTimeLabel(at(2025, 12, 30, 22, 0))).toBe("2025/12/30 22:00");
    expect(longTimeLabel(at(2025, 12, 31, 22, 0))).toBe("Kemarin 22:00");
  });
});

describe("day boundaries", () => {
  // The numbers are the time asked about, then the expected starts of today and yesterday. Jakarta
  // is 7 hours ahead of UTC, so its midnight is 17:00 UTC on the day before. On the first day of
  // the epoch that midnight is negative and becomes 0; on the second, today's start is positive,
  // but 24 hours earlier is negative, so only yesterday becomes 0.
  test.each<[string, string, number, number, number]>([
    [
      "mid-day",
      "Asia/Jakarta",
      Date.UTC(2026, 2, 5, 2, 16),
      Date.UTC(2026, 2, 4, 17),
      Date.UTC(2026, 2, 3, 17),
    ],
    [
      "local midnight itself",
      "Asia/Jakarta",
      Date.UTC(2026, 2, 4, 17),
      Date.UTC(2026, 2, 4, 17),
      Date.UTC(2026, 2, 3, 17),
    ],
    [
      "last millisecond of the day",
      "Asia/Jakarta",
      Date.UTC(2026, 2, 5, 16, 59, 59, 999),
      Date.UTC(2026, 2, 4, 17),
      Date.UTC(2026, 2, 3, 17),
    ],
    // The day after the spring change is 24 hours long but yesterday was 23: "yesterday" starts an
    // hour before the calendar's midnight.
    [
      "day after a daylight-saving change",
      "Europe/Berlin",
      Date.UTC(2026, 2, 30, 10),
      Date.UTC(2026, 2, 29, 22),
      Date.UTC(2026, 2, 28, 22),
    ],
    [
      "day of a daylight-saving change",
      "Europe/Berlin",
      Date.UTC(2026, 2, 29, 10),
      Date.UTC(2026, 2, 28, 23),
      Date.UTC(2026, 2, 27, 23),
    ],
    ["the first day of the epoch, east of Greenwich", "Asia/Jakarta", 3_600_000, 0, 0],
    [
      "the second day of the epoch, east of Greenwich",
      "Asia/Jakarta",
      Date.UTC(1970, 0, 2, 12),
      Date.UTC(1970, 0, 1, 17),
      0,
    ],
    ["before the epoch", "UTC", -5, 0, 0],
  ])("%s (%s)", (_, zone, time, today, yesterday) => {
    useZone(zone);
    expect(startOfToday(time)).toBe(today);
    expect(startOfYesterday(time)).toBe(yesterday);
  });
});
