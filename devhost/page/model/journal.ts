import type { CallJournal, Reply, ReplyError } from "./link";
import { Store } from "./store";
import { parseValue, type Value } from "./values";

export interface CallEntry {
  id: number;
  atMs: number;
  /** "A·main", "B·detail", ... */
  source: string;
  phone: string;
  direction: "toHost" | "toModule" | "dropped";
  channel: string;
  method: string;
  args: Value;
  outcome?: Reply | { ok: false; error: ReplyError; lost: true };
  durationMs?: number;
}

export interface AnalyticsEntry {
  id: number;
  atMs: number;
  source: string;
  phone: string;
  action: string;
  posts: string;
  /** The posts decoded, or the reason they could not be. */
  decoded: { ok: true; value: Value } | { ok: false; reason: string };
}

const kMaxEntries = 600;

/** Every host call and analytics event of both phones, newest last. */
export class HostJournal {
  /** The newest entries: a page that runs for hours would otherwise hold every call it saw. */
  readonly calls = new Store<readonly CallEntry[]>([]);
  readonly analytics = new Store<readonly AnalyticsEntry[]>([]);
  /** How many there were since the last clear, the ones the lists let go of included. */
  readonly counts = new Store<{ calls: number; analytics: number }>({ calls: 0, analytics: 0 });
  private nextId = 1;

  constructor(private readonly clock: () => number = () => Date.now()) {}

  forInstance(phone: string, source: string): CallJournal {
    return {
      begin: (entry) => {
        const id = this.nextId++;
        const atMs = this.clock();
        this.push({ id, atMs, source, phone, ...entry });
        return (outcome) => {
          const durationMs = this.clock() - atMs;
          this.calls.update((calls) =>
            calls.map((call) => (call.id === id ? { ...call, outcome, durationMs } : call)),
          );
        };
      },
      dropped: (reason) => {
        this.push({
          id: this.nextId++,
          atMs: this.clock(),
          source,
          phone,
          direction: "dropped",
          channel: "",
          method: reason,
          args: null,
        });
      },
    };
  }

  recordAnalytics(phone: string, source: string, action: string, posts: string): void {
    let decoded: AnalyticsEntry["decoded"];
    try {
      decoded = { ok: true, value: parseValue(posts) };
    } catch (error) {
      decoded = { ok: false, reason: (error as Error).message };
    }
    const entry = { id: this.nextId++, atMs: this.clock(), source, phone, action, posts, decoded };
    this.analytics.update((entries) => [...entries, entry].slice(-kMaxEntries));
    this.counts.update((counts) => ({ ...counts, analytics: counts.analytics + 1 }));
  }

  clear(): void {
    this.calls.set([]);
    this.analytics.set([]);
    this.counts.set({ calls: 0, analytics: 0 });
  }

  private push(entry: CallEntry): void {
    this.calls.update((calls) => [...calls, entry].slice(-kMaxEntries));
    this.counts.update((counts) => ({ ...counts, calls: counts.calls + 1 }));
  }
}
