/**
 * The local key-value store of texts and integers. It is asynchronous, as on the phone, so callers
 * already wait for it where a native store would make them wait. It sits on `localStorage` in the
 * browser and on a map where there is none (Node tests).
 */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

class MemoryBackend implements KeyValueBackend {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

function defaultBackend(): KeyValueBackend {
  try {
    if (typeof localStorage !== "undefined") return localStorage;
  } catch {
    // Storage can be blocked (sandboxed frames): fall back to memory.
  }
  return new MemoryBackend();
}

// Integers are stored with a prefix so that a text that looks like a number stays a text.
const kIntPrefix = "i:";
const kTextPrefix = "s:";

export class KeyValueStore {
  constructor(private readonly backend: KeyValueBackend = defaultBackend()) {}

  async getString(key: string): Promise<string | null> {
    const raw = this.backend.getItem(key);
    return raw?.startsWith(kTextPrefix) ? raw.slice(kTextPrefix.length) : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.backend.setItem(key, kTextPrefix + value);
  }

  async getInt(key: string): Promise<number | null> {
    const raw = this.backend.getItem(key);
    if (!raw?.startsWith(kIntPrefix)) return null;
    const text = raw.slice(kIntPrefix.length);
    if (!/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.backend.setItem(key, kIntPrefix + String(value));
  }

  async remove(key: string): Promise<void> {
    this.backend.removeItem(key);
  }
}

let shared: KeyValueStore | undefined;

/** The instance-wide store, created on first use. */
export function keyValueStore(): KeyValueStore {
  shared ??= new KeyValueStore();
  return shared;
}

/** Tests swap the store (for example one on a failing backend). */
export function setKeyValueStore(store: KeyValueStore | undefined): void {
  shared = store;
}

export { MemoryBackend };
