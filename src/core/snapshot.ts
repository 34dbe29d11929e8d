import { nowMs } from "./clock";
import { errorText } from "./errors";
import { isJsonObject, type JsonValue, parseJson, stringifyJson } from "./json";
import { log } from "./log";
import { readStringSetting } from "./settings";

/**
 * What the screens showed last, kept per signed-in user so that the next start draws it in its first
 * frame. It is a cache of screens only: nothing the module sends to the gateway or asks of the host
 * is ever read from it, so a start with a snapshot talks exactly like a start without one.
 *
 * It is synchronous (`localStorage`) because the first frame cannot wait for anything, and small:
 * each user's screen parts together stay under `limitBytes`, the oldest evictable parts (old chats)
 * going first.
 *
 * Beside the screens it keeps a little of the user's own data (`keep`): what the user typed and the
 * gateway has not confirmed. That is not a cache: it has a reserve of its own beyond the screens'
 * limit, and when the storage is full every screen part, of any user, gives way to it. A snapshot of another version, a corrupt one, or a storage that is full or unavailable
 * (private mode, a quota) is dropped or skipped with one log line; the module then works as without.
 * No token or credential is ever written: the parts hold what the screens show, and the keys the
 * user's id.
 */
export interface SnapshotStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/** The version of the stored form; a snapshot of any other version is dropped when it is read. */
export const kSnapshotVersion = 1;
const kPrefix = "liveModule.snapshot";
/** The setting by which the embedding names the signed-in user before the module starts. */
export const kSignedInUserSetting = "signedInMid";
const kDefaultLimitBytes = 256 * 1024;
/** The user's own data may take half as much again as the screens, and never counts against them. */
const kReserveShare = 0.5;
/** Marks a part written by `keep` in its head: weighing a user's parts tells the two kinds apart unparsed. */
const kUserDataKind = "data";
const kUserDataHead = new RegExp(`^\\{"v":\\d+,"at":\\d+,"kind":"${kUserDataKind}",`);
/**
 * Parts that hold what the user typed rather than what a screen showed: user data, not a cache. No
 * clearing of screens removes them, whoever is signed in; their own code removes them once sent.
 */
const isUserDataPart = (name: string) => name === "outbox" || name.startsWith("outbox.");
/**
 * Keys that never reach the storage, at any depth: records the server sends carry a user's phone
 * and password fields for the host, and the screens need neither.
 */
const kSecretKeys: ReadonlySet<string> = new Set(["pw", "password", "phone", "token"]);

function withoutSecrets(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (!isJsonObject(value)) return value;
  const kept: { [key: string]: JsonValue } = {};
  for (const [key, item] of Object.entries(value)) {
    if (!kSecretKeys.has(key)) kept[key] = withoutSecrets(item);
  }
  return kept;
}

interface StoredPart {
  readonly v: number;
  /** When it was stored, in milliseconds since the epoch. */
  readonly at: number;
  readonly data: JsonValue;
}

export interface SnapshotPart<T extends JsonValue = JsonValue> {
  readonly storedAtMs: number;
  readonly data: T;
}

function defaultStorage(): SnapshotStorage | undefined {
  try {
    if (typeof localStorage !== "undefined") return localStorage;
  } catch {
    // A sandboxed frame may refuse storage altogether: then there is no snapshot.
  }
  return undefined;
}

const isUserId = (text: string) => /^[1-9]\d{0,19}$/.test(text) && BigInt(text) < 1n << 64n;

export class SnapshotStore {
  /** The users this instance drew or stored screens for since it started or last saw a logout. */
  private readonly sessionUsers = new Set<bigint>();

  constructor(
    private readonly storage: SnapshotStorage | undefined = defaultStorage(),
    private readonly limitBytes = kDefaultLimitBytes,
    /** The user the embedding says is signed in as the instance starts, if it says. */
    private readonly announcedUser: () => string = () => readStringSetting(kSignedInUserSetting, ""),
    /** Given by tests, which read with both the browser's parser and the fallback. */
    private readonly parse: (text: string) => JsonValue = parseJson,
  ) {}

  /**
   * The user whose snapshot the first frame may draw: the one the embedding names, and only when it
   * names one. Without it the module cannot know, before the host answers, whether the last user is
   * still the signed-in one, and another user's data must never be drawn, not even for a frame.
   */
  startUser(): bigint | undefined {
    const announced = this.announcedUser().trim();
    return isUserId(announced) ? BigInt(announced) : undefined;
  }

  /** The part `name` of `user`'s snapshot, or undefined (none, another version, unreadable). */
  read<T extends JsonValue>(user: bigint | undefined, name: string): SnapshotPart<T> | undefined {
    if (!this.storage || user === undefined || user <= 0n) return undefined;
    const key = partKey(user, name);
    let text: string | null;
    try {
      text = this.storage.getItem(key);
    } catch (error) {
      log(`snapshot ${name} not read: ${errorText(error)}`);
      return undefined;
    }
    this.sessionUsers.add(user);
    if (text === null) return undefined;
    // No screen part is ever written above the limit; one that is was put there by something else,
    // and parsing and drawing it would hold the first frame for seconds. It goes unread.
    if (text.length > this.limitBytes && !isUserDataPart(name)) {
      log(`snapshot ${name} dropped: ${text.length} characters over the limit of ${this.limitBytes}`);
      this.removeKey(key);
      return undefined;
    }
    const part = decodePart(text, this.parse);
    if (typeof part === "string") {
      log(`snapshot ${name} dropped: ${part}`);
      this.removeKey(key);
      return undefined;
    }
    return { storedAtMs: part.at, data: part.data as T };
  }

  /**
   * Stores the part `name` for `user`. Parts whose name starts with one of `evictable` may be
   * removed, oldest first, to keep the user's snapshot within its limit; when even that is not
   * enough, or the storage refuses, the part is not stored (one log line).
   */
  write(user: bigint, name: string, data: JsonValue, evictable: readonly string[] = []): boolean {
    if (!this.storage || user <= 0n) return false;
    const text = stringifyJson({ v: kSnapshotVersion, at: Math.trunc(nowMs()), data: withoutSecrets(data) });
    const key = partKey(user, name);
    try {
      // The user's own data has its own reserve: it neither takes the screens' room nor gives way.
      const others = this.partsOf(user).filter((part) => part.key !== key && !part.userData);
      let used = others.reduce((sum, part) => sum + part.size, 0) + text.length;
      if (text.length > this.limitBytes) {
        log(`snapshot ${name} not stored: ${text.length} characters over the limit of ${this.limitBytes}`);
        return false;
      }
      const candidates = others
        .filter((part) => evictable.some((prefix) => part.name.startsWith(prefix)))
        .sort((a, b) => a.storedAtMs - b.storedAtMs);
      for (const part of candidates) {
        if (used <= this.limitBytes) break;
        this.storage.removeItem(part.key);
        used -= part.size;
      }
      if (used > this.limitBytes) {
        log(`snapshot ${name} not stored: the user's snapshot is full`);
        return false;
      }
      this.storage.setItem(key, text);
      this.sessionUsers.add(user);
      return true;
    } catch (error) {
      // A full storage (quota) or one that refuses writes: the screens simply start without it.
      log(`snapshot ${name} not stored: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Stores `user`'s own data as the part `name`: something the user made that exists nowhere else
   * yet. It may fill a reserve of its own beside the screens' limit; when the storage itself is full,
   * screen parts of any user are removed, oldest first, until it fits. Undefined when it was stored,
   * otherwise the reason it was not (also logged).
   */
  keep(user: bigint, name: string, data: JsonValue): string | undefined {
    const refused = (reason: string) => {
      log(`snapshot ${name} not stored: ${reason}`);
      return reason;
    };
    if (!this.storage) return refused("no storage");
    if (user <= 0n) return refused("no user");
    const text = stringifyJson({
      v: kSnapshotVersion,
      at: Math.trunc(nowMs()),
      kind: kUserDataKind,
      data: withoutSecrets(data),
    });
    const key = partKey(user, name);
    const reserve = Math.trunc(this.limitBytes * kReserveShare);
    try {
      const used = this.partsOf(user)
        .filter((part) => part.key !== key && part.userData)
        .reduce((sum, part) => sum + part.size, text.length);
      if (used > reserve) return refused(`the user's kept data is over its reserve of ${reserve}`);
      this.setEvictingScreens(key, text);
      return undefined;
    } catch (error) {
      return refused(errorText(error));
    }
  }

  /** The names of `user`'s own data parts (`keep`) that start with `prefix`, in no order. */
  keptNames(user: bigint, prefix: string): string[] {
    try {
      return this.partsOf(user)
        .filter((part) => part.userData && part.name.startsWith(prefix))
        .map((part) => part.name);
    } catch (error) {
      log(`snapshot ${prefix} not listed: ${errorText(error)}`);
      return [];
    }
  }

  /** Writes `text` under `key`; a storage that refuses it first loses screen parts, oldest first. */
  private setEvictingScreens(key: string, text: string): void {
    const storage = this.storage;
    if (!storage) return;
    let screens: { key: string; storedAtMs: number }[] | undefined;
    for (;;) {
      try {
        storage.setItem(key, text);
        return;
      } catch (error) {
        screens ??= this.screenParts().sort((a, b) => a.storedAtMs - b.storedAtMs);
        const oldest = screens.shift();
        if (!oldest) throw error;
        storage.removeItem(oldest.key);
      }
    }
  }

  /** Every user's screen parts: the cache that gives way to what a user made. */
  private screenParts(): { key: string; storedAtMs: number }[] {
    const storage = this.storage;
    if (!storage) return [];
    return this.keys().flatMap((key) => {
      const text = storage.getItem(key) ?? "";
      return ownerOf(key) === undefined || isUserData(text) ? [] : [{ key, storedAtMs: storedAtOf(text) }];
    });
  }

  /** The names of `user`'s parts, newest first. */
  partNames(user: bigint): string[] {
    if (!this.storage) return [];
    try {
      return this.partsOf(user)
        .sort((a, b) => b.storedAtMs - a.storedAtMs)
        .map((part) => part.name);
    } catch {
      return [];
    }
  }

  /**
   * Removes what the screens kept of `user` (another user turned out to be signed in, or `user`
   * logged out). What the user typed and has not sent yet stays: it is theirs, not a cache.
   */
  clearUser(user: bigint): void {
    if (!this.storage) return;
    try {
      for (const part of this.partsOf(user)) {
        if (!isUserDataPart(part.name)) this.storage.removeItem(part.key);
      }
    } catch (error) {
      log(`snapshot not cleared: ${errorText(error)}`);
    }
  }

  /**
   * A logout: what the screens kept of the users this instance drew or stored for goes. Only theirs:
   * one storage may serve several signed-in users at once (the development host's two phones share
   * one browser profile), and the others are still signed in.
   */
  endSession(): void {
    for (const user of this.sessionUsers) this.clearUser(user);
    this.sessionUsers.clear();
  }

  private keys(): string[] {
    const storage = this.storage;
    if (!storage) return [];
    const keys: string[] = [];
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      if (key?.startsWith(`${kPrefix}.`)) keys.push(key);
    }
    return keys;
  }

  private partsOf(
    user: bigint,
  ): { key: string; name: string; size: number; storedAtMs: number; userData: boolean }[] {
    const storage = this.storage;
    if (!storage) return [];
    const prefix = `${kPrefix}.${user}.`;
    return this.keys()
      .filter((key) => key.startsWith(prefix))
      .map((key) => {
        const text = storage.getItem(key) ?? "";
        return {
          key,
          name: key.slice(prefix.length),
          size: text.length,
          storedAtMs: storedAtOf(text),
          userData: isUserData(text),
        };
      });
  }

  /** Removes one part of `user`'s snapshot. */
  remove(user: bigint, name: string): void {
    this.removeKey(partKey(user, name));
  }

  private removeKey(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // Nothing more to do: the next write replaces it.
    }
  }
}

function partKey(user: bigint, name: string): string {
  return `${kPrefix}.${user}.${name}`;
}

/** The user a stored key belongs to; none for a key that is not a user's part. */
function ownerOf(key: string): bigint | undefined {
  const owner = key.slice(kPrefix.length + 1).split(".")[0] ?? "";
  return isUserId(owner) ? BigInt(owner) : undefined;
}

/**
 * When a part was stored, read from the head of its text (`write` puts "v" and "at" first), so that a
 * write, which weighs every part of the user, does not parse them all: a chat's writes follow its
 * pushes. A part whose head does not read counts as the oldest.
 */
function storedAtOf(text: string): number {
  const head = /^\{"v":\d+,"at":(\d+)[,}]/.exec(text);
  return head ? Number(head[1]) : 0;
}

/** Whether a part's text is the user's own data (`keep` writes its kind right after "v" and "at"). */
function isUserData(text: string): boolean {
  return kUserDataHead.test(text);
}

/** The stored part, or the reason it cannot be used. */
function decodePart(text: string, parse: (text: string) => JsonValue): StoredPart | string {
  let value: JsonValue;
  try {
    value = parse(text);
  } catch {
    return "not JSON";
  }
  if (!isJsonObject(value)) return "not an object";
  if (value.v !== kSnapshotVersion) return `version ${String(value.v)}, not ${kSnapshotVersion}`;
  if (typeof value.at !== "number" || !Object.hasOwn(value, "data")) return "incomplete";
  return { v: kSnapshotVersion, at: value.at, data: value.data ?? null };
}

let shared: SnapshotStore | undefined;

/** The instance's snapshot store, created on first use. */
export function snapshotStore(): SnapshotStore {
  shared ??= new SnapshotStore();
  return shared;
}
