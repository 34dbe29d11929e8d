import { isJsonInteger, isJsonObject, type JsonValue, type SnapshotStore, snapshotStore } from "../../core";

/**
 * Texts the user typed that the gateway has not confirmed, kept with their conversation so that a
 * reload or a restart of the instance loses none of them.
 *
 * Two kinds, because they may be sent again in different ways:
 * - `waiting`: the text never left the device (no open, logged-in connection). The gateway cannot
 *   have it, so it is sent by itself once a login succeeds, exactly once and in the order typed.
 * - `unanswered`: the text was written but no reply came. It may have reached the gateway, so it is
 *   never sent by itself: it shows as not sent, and only the user's tap sends it again.
 */
export type OutboxState = "waiting" | "unanswered";

export interface OutboxEntry {
  /** Increasing in the order the texts were typed. */
  readonly id: number;
  readonly peer: bigint;
  readonly peerName: string;
  readonly peerAvatar: string;
  readonly text: string;
  /** When it was typed, in milliseconds since the epoch; also the row's id while it waits. */
  readonly typedAtMs: number;
  state: OutboxState;
}

const kPart = "outbox";

function entryOf(json: JsonValue): OutboxEntry | undefined {
  if (!isJsonObject(json)) return undefined;
  const { id, peer, peerName, peerAvatar, text, typedAtMs, state } = json;
  if (!isJsonInteger(id) || !isJsonInteger(peer) || !isJsonInteger(typedAtMs)) return undefined;
  if (typeof text !== "string" || (state !== "waiting" && state !== "unanswered")) return undefined;
  return {
    id: Number(id),
    peer: BigInt(peer),
    peerName: typeof peerName === "string" ? peerName : "",
    peerAvatar: typeof peerAvatar === "string" ? peerAvatar : "",
    text,
    typedAtMs: Number(typedAtMs),
    state,
  };
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private user = 0n;

  constructor(private readonly store: SnapshotStore = snapshotStore()) {}

  /** Takes up `user`'s texts as the last start left them; another user's are never seen. */
  open(user: bigint): void {
    if (user === this.user) return;
    this.user = user;
    const data = user === 0n ? undefined : this.store.read(user, kPart)?.data;
    this.entries = Array.isArray(data)
      ? data.flatMap((json) => entryOf(json) ?? []).sort((a, b) => a.id - b.id)
      : [];
  }

  /** After a logout: nothing of the user stays in memory either. */
  close(): void {
    this.user = 0n;
    this.entries = [];
  }

  get all(): readonly OutboxEntry[] {
    return this.entries;
  }

  forPeer(peer: bigint): OutboxEntry[] {
    return this.entries.filter((entry) => entry.peer === peer);
  }

  /** The oldest text that may be sent by itself. */
  nextWaiting(): OutboxEntry | undefined {
    return this.entries.find((entry) => entry.state === "waiting");
  }

  add(entry: Omit<OutboxEntry, "id">): OutboxEntry {
    const id = (this.entries.at(-1)?.id ?? 0) + 1;
    const added = { ...entry, id };
    this.entries.push(added);
    this.persist();
    return added;
  }

  setState(id: number, state: OutboxState): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry || entry.state === state) return;
    entry.state = state;
    this.persist();
  }

  remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((entry) => entry.id !== id);
    if (this.entries.length !== before) this.persist();
  }

  private persist(): void {
    if (this.user === 0n) return;
    if (this.entries.length === 0) {
      this.store.remove(this.user, kPart);
      return;
    }
    this.store.write(
      this.user,
      kPart,
      this.entries.map((entry) => ({ ...entry, peer: entry.peer })),
    );
  }
}
