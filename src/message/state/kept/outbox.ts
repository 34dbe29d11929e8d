import {
  isJsonInteger,
  isJsonObject,
  type JsonValue,
  log,
  nowMs,
  type SnapshotStore,
  snapshotStore,
  toBigInt,
} from "../../../core";
import { MessageExtra, toJsonInteger, toUserId } from "../../../models";
import { isSendable } from "../inputRules";
import { defaultOutboxLock, type OutboxLock } from "./outboxLock";

/**
 * Texts the user typed that the gateway has not confirmed, kept from the moment they are sent so that
 * a reload or a restart of the instance loses none of them.
 *
 * Two kinds, because they may be sent again in different ways:
 * - `waiting`: the text never left the device (no open, logged-in connection). The gateway cannot
 *   have it, so it is sent by itself once a login succeeds, exactly once and in the order typed.
 * - `unanswered`: the text was written, or is about to be, and no reply came. It may have reached the
 *   gateway, so it is never sent by itself: it shows as not sent, and only the user's tap sends it
 *   again.
 */
export type OutboxState = "waiting" | "unanswered";

export interface OutboxEntry {
  /** Increasing in the order the texts were typed; exact at any size. */
  readonly id: bigint;
  /** The user who typed it: only a connection of this user may send it. */
  readonly owner: bigint;
  readonly peer: bigint;
  readonly peerName: string;
  readonly peerAvatar: string;
  readonly text: string;
  /** The message's extra object as JSON text, its client id in it: sent again, it is the same text. */
  readonly extra: string;
  /** When it was typed, in milliseconds since the epoch; also the row's id while it waits. */
  readonly typedAtMs: number;
  readonly state: OutboxState;
}

export type NewOutboxEntry = Omit<OutboxEntry, "id" | "owner">;

/**
 * Each entry is a part of its own: two instances of one user (two tabs) each add, change and remove
 * their entries without writing the other's from a copy in memory, and what one sent the other does
 * not bring back. Every read goes to the storage for the same reason.
 */
const kEntryPrefix = "outbox.";
const partOf = (id: bigint) => `${kEntryPrefix}${id}`;
const kIdPattern = /^[1-9]\d{0,38}$/;
const utf8 = new TextEncoder();

/** The entry stored as `name` for `owner`, or why it cannot be one: a stored entry is checked like input. */
function entryOf(json: JsonValue, owner: bigint, name: string): OutboxEntry | string {
  if (!isJsonObject(json)) return "not an object";
  const { id, peer, peerName, peerAvatar, text, extra, typedAtMs, state } = json;
  if (typeof id !== "string" || !kIdPattern.test(id) || partOf(BigInt(id)) !== name) return "no exact id";
  if (!isJsonInteger(json.owner) || toBigInt(json.owner) !== owner) return "another user's";
  const peerMid = isJsonInteger(peer) ? toUserId(toBigInt(peer)) : 0n;
  if (peerMid === 0n) return "no peer";
  if (typeof text !== "string" || !isSendable(text)) {
    return `a text of ${typeof text === "string" ? text.length : 0} characters`;
  }
  if (typeof extra !== "string" || MessageExtra.clientIdOf(utf8.encode(extra)) === undefined) {
    return "no client id";
  }
  if (typeof typedAtMs !== "number" || !Number.isSafeInteger(typedAtMs)) return "no time";
  if (state !== "waiting" && state !== "unanswered") return "no state";
  return {
    id: BigInt(id),
    owner,
    peer: peerMid,
    peerName: typeof peerName === "string" ? peerName : "",
    peerAvatar: typeof peerAvatar === "string" ? peerAvatar : "",
    text,
    extra,
    typedAtMs,
    state,
  };
}

function jsonOf(entry: OutboxEntry): JsonValue {
  return {
    id: String(entry.id),
    owner: toJsonInteger(entry.owner),
    peer: toJsonInteger(entry.peer),
    peerName: entry.peerName,
    peerAvatar: entry.peerAvatar,
    text: entry.text,
    extra: entry.extra,
    typedAtMs: entry.typedAtMs,
    state: entry.state,
  };
}

export class Outbox {
  private user = 0n;
  private lastId = 0n;

  constructor(
    private readonly store: SnapshotStore = snapshotStore(),
    /** Who of the user's instances may send now. */
    readonly lock: OutboxLock = defaultOutboxLock(store),
  ) {}

  /** Takes up `user`'s texts; another user's are never seen. */
  open(user: bigint): void {
    this.user = user;
  }

  /** The user is not known (a logout, or a login whose user the host has not named yet). */
  close(): void {
    this.user = 0n;
  }

  /** The user whose texts these are; 0n while none is. */
  get owner(): bigint {
    return this.user;
  }

  /** The user's texts, oldest first, as the storage holds them now. */
  entries(): OutboxEntry[] {
    if (this.user === 0n) return [];
    return this.store
      .keptNames(this.user, kEntryPrefix)
      .flatMap((name) => this.read(name) ?? [])
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  get(id: bigint): OutboxEntry | undefined {
    return this.user === 0n ? undefined : this.read(partOf(id));
  }

  forPeer(peer: bigint): OutboxEntry[] {
    return this.entries().filter((entry) => entry.peer === peer);
  }

  /** The oldest text that may be sent by itself. */
  nextWaiting(): OutboxEntry | undefined {
    return this.entries().find((entry) => entry.state === "waiting");
  }

  /** The stored entry, or the reason it could not be stored (the storage's own, logged there). */
  add(fields: NewOutboxEntry): OutboxEntry | string {
    if (this.user === 0n) return "no user";
    const entry: OutboxEntry = { ...fields, id: this.nextId(), owner: this.user };
    const refused = this.store.keep(this.user, partOf(entry.id), jsonOf(entry));
    return refused ?? entry;
  }

  /**
   * Read, changed and written back, so that another instance's change of the entry in between is
   * seen: false when the entry is gone, or is no longer in the state `from`.
   */
  setState(id: bigint, state: OutboxState, from?: OutboxState): boolean {
    const entry = this.get(id);
    if (!entry || (from !== undefined && entry.state !== from)) return false;
    if (entry.state === state) return true;
    return this.store.keep(this.user, partOf(id), jsonOf({ ...entry, state })) === undefined;
  }

  remove(id: bigint): void {
    if (this.user !== 0n) this.store.remove(this.user, partOf(id));
  }

  private read(name: string): OutboxEntry | undefined {
    const part = this.store.read(this.user, name);
    if (!part) return undefined;
    const entry = entryOf(part.data, this.user, name);
    if (typeof entry !== "string") return entry;
    log(`outbox entry ${name} dropped: ${entry}`);
    this.store.remove(this.user, name);
    return undefined;
  }

  /**
   * After every id of the user's texts, this instance's and any other's: the time in milliseconds
   * with three random digits, so that two instances typing in the same millisecond do not meet.
   */
  private nextId(): bigint {
    const newest = this.entries().at(-1)?.id ?? 0n;
    const drawn = BigInt(Math.trunc(nowMs())) * 1000n + BigInt(Math.floor(Math.random() * 1000));
    let id = [drawn, newest + 1n, this.lastId + 1n].reduce((a, b) => (a > b ? a : b));
    while (this.store.read(this.user, partOf(id))) id++;
    this.lastId = id;
    return id;
  }
}
