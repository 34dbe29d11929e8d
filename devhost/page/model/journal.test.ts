/*
 * Checks that HostJournal caps its lists while its counters go on, for calls and analytics alike.
 */
import { describe, expect, it } from "vitest";
import { HostJournal } from "./journal";

// The lists keep the newest entries only; the panel's counters say how many there were.
describe("HostJournal", () => {
  // Keyed like the journal's own stores, so one test body can drive both kinds. A call is begun
  // and finished at once.
  const record = {
    calls: (journal: HostJournal, i: number) =>
      journal
        .forInstance("a", "A·main")
        .begin({ direction: "toHost", channel: "c", method: `m${i}`, args: null })({
        ok: true,
        result: null,
      }),
    analytics: (journal: HostJournal, i: number) =>
      journal.recordAnalytics("a", "A·main", `action${i}`, "{}"),
  };

  it.each(["calls", "analytics"] as const)("counts every one of its %s past the ones it keeps", (kind) => {
    const journal = new HostJournal(() => 0);
    for (let i = 0; i < 700; i++) record[kind](journal, i);
    // 700 entries went in, so the first 100 have been dropped.
    expect(journal[kind].get()).toHaveLength(600);
    expect(journal.counts.get()[kind]).toBe(700);
    journal.clear();
    expect(journal.counts.get()).toEqual({ calls: 0, analytics: 0 });
    record[kind](journal, 0);
    expect(journal.counts.get()[kind]).toBe(1);
  });
});
