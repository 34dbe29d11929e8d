import { afterEach, describe, expect, it, test } from "vitest";
import {
  type KeyValueBackend,
  KeyValueStore,
  keyValueStore,
  MemoryBackend,
  setKeyValueStore,
} from "./keyValueStore";

afterEach(() => {
  setKeyValueStore(undefined);
});

describe("KeyValueStore", () => {
  test("keeps texts and integers apart, so a text that looks like a number stays a text", async () => {
    const store = new KeyValueStore(new MemoryBackend());
    await store.setString("userKey.environment", "42");
    await store.setInt("userKey.home.start", 1700000000123);
    expect(await store.getString("userKey.environment")).toBe("42");
    expect(await store.getInt("userKey.environment")).toBeNull();
    expect(await store.getInt("userKey.home.start")).toBe(1700000000123);
    expect(await store.getString("userKey.home.start")).toBeNull();
    expect(await store.getString("missing")).toBeNull();
    expect(await store.getInt("missing")).toBeNull();

    await store.setString("empty", "");
    expect(await store.getString("empty")).toBe("");

    await store.remove("userKey.home.start");
    expect(await store.getInt("userKey.home.start")).toBeNull();
  });

  test.each([1.5, Number.NaN, 2 ** 53])("setInt(%s) rejects and stores nothing", async (value) => {
    const store = new KeyValueStore(new MemoryBackend());
    await expect(store.setInt("n", value)).rejects.toThrow(RangeError);
    expect(await store.getInt("n")).toBeNull();
  });

  test("values written by someone else without our prefixes read as absent", async () => {
    const backend = new MemoryBackend();
    const store = new KeyValueStore(backend);
    backend.setItem("plain", "hello");
    backend.setItem("number", "12");
    backend.setItem("broken", "i:abc");
    expect(await store.getString("plain")).toBeNull();
    expect(await store.getInt("number")).toBeNull();
    expect(await store.getInt("broken")).toBeNull();
  });

  test("a failing backend turns into a rejected promise, not a throw", async () => {
    const full: KeyValueBackend = {
      getItem: () => null,
      setItem: () => {
        throw new Error("quota exceeded");
      },
      removeItem: () => {},
    };
    const store = new KeyValueStore(full);
    const write = store.setString("k", "v");
    await expect(write).rejects.toThrow("quota exceeded");
  });
});

test("keyValueStore() is one store per instance until a test swaps it", () => {
  const first = keyValueStore();
  expect(keyValueStore()).toBe(first);
  const swapped = new KeyValueStore(new MemoryBackend());
  setKeyValueStore(swapped);
  expect(keyValueStore()).toBe(swapped);
});

describe("KeyValueStore integers stored malformed", () => {
  it.each(["i:", "i: 7", "i:0x10", "i:1e3"])("reads %j as nothing", async (raw) => {
    const backend = new MemoryBackend();
    backend.setItem("k", raw);
    expect(await new KeyValueStore(backend).getInt("k")).toBeNull();
  });
});
