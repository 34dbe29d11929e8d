import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { stringifyJson } from "./json";
import { kSnapshotVersion, type SnapshotStorage, SnapshotStore } from "./snapshot";
import { captureLog, MemoryStorage } from "./testing";

const alice = 100234n;
const bob = 9007199254740993n; // beyond 2^53: the key must keep every digit

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 0, 0) });
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

function storeOn(storage: SnapshotStorage | undefined, limit?: number, announced = "") {
  return new SnapshotStore(storage, limit, () => announced);
}

describe("reading and writing", () => {
  test("a part reads back exactly, 64-bit ids included, for its own user only", () => {
    const storage = new MemoryStorage();
    const store = storeOn(storage);
    const data = { rooms: [{ id: 1, mid: bob }], title: "Karaoke" };
    expect(store.write(bob, "home.hot", data)).toBe(true);
    expect(store.read(bob, "home.hot")).toEqual({ storedAtMs: Date.now(), data });
    expect(store.read(alice, "home.hot")).toBeUndefined();
    expect(storage.key(0)).toBe(`liveModule.snapshot.${bob}.home.hot`);
  });

  test("secrets never reach the storage, at any depth", () => {
    const storage = new MemoryStorage();
    storeOn(storage).write(alice, "home.hot", {
      list: [{ id: 1, member: { name: "Ani", pw: "hunter2", phone: "0812", token: "t" } }],
    });
    const text = storage.getItem(`liveModule.snapshot.${alice}.home.hot`) ?? "";
    expect(text).toContain("Ani");
    expect(text).not.toMatch(/hunter2|0812|"pw"|"phone"|"token"/);
  });

  test("two users' parts stay apart, and clearing one user leaves the other", () => {
    const storage = new MemoryStorage();
    const store = storeOn(storage);
    store.write(alice, "home.hot", { a: 1 });
    store.write(alice, "sessions", { a: 2 });
    store.write(bob, "home.hot", { b: 1 });
    expect(store.read(alice, "home.hot")?.data).toEqual({ a: 1 });
    store.clearUser(alice);
    expect(store.read(alice, "home.hot")).toBeUndefined();
    expect(store.read(alice, "sessions")).toBeUndefined();
    expect(store.read(bob, "home.hot")?.data).toEqual({ b: 1 });
  });

  test("clearing a user's screens keeps what they typed and have not sent", () => {
    const storage = new MemoryStorage();
    const store = storeOn(storage);
    store.write(alice, "home.hot", { a: 1 });
    store.write(alice, "outbox", [{ text: "halo" }]);
    store.clearUser(alice);
    expect(store.partNames(alice)).toEqual(["outbox"]);
  });
});

describe("a logout", () => {
  test("clears the screens of the users this instance drew or stored, and nothing of anyone else", () => {
    const storage = new MemoryStorage();
    storage.setItem("userKey.environment", "i:1");
    // The other phone of the development host, on the same storage, signed in as bob.
    const otherPhone = storeOn(storage);
    otherPhone.write(bob, "home.hot", { b: 1 });
    otherPhone.write(bob, "outbox", [{ text: "b" }]);
    const carol = 55n;
    otherPhone.write(carol, "sessions", { c: 1 });

    const store = storeOn(storage);
    store.write(alice, "home.hot", { a: 1 });
    store.write(alice, "outbox", [{ text: "a" }]);
    store.read(carol, "sessions");
    store.endSession();

    expect(store.partNames(alice)).toEqual(["outbox"]);
    expect(store.partNames(carol)).toEqual([]);
    expect(store.partNames(bob).sort()).toEqual(["home.hot", "outbox"]);
    expect(storage.getItem("userKey.environment")).toBe("i:1");
    // The next session starts with no users of its own: a second logout clears nothing.
    otherPhone.write(alice, "home.hot", { a: 2 });
    store.endSession();
    expect(store.read(alice, "home.hot")?.data).toEqual({ a: 2 });
  });
});

describe("a snapshot that cannot be used is dropped with one log line", () => {
  const key = `liveModule.snapshot.${alice}.sessions`;
  test.each([
    ["of another version", stringifyJson({ v: kSnapshotVersion + 1, at: 1, data: [] }), /version 2, not 1/],
    ["that is not JSON", '{"v":1,"at":', /not JSON/],
    ["that is not an object", "[1,2]", /not an object/],
    ["without its data", stringifyJson({ v: kSnapshotVersion, at: 1 }), /incomplete/],
  ])("one %s", (_, text, reason) => {
    const storage = new MemoryStorage();
    storage.setItem(key, text);
    expect(storeOn(storage).read(alice, "sessions")).toBeUndefined();
    expect(storage.getItem(key)).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(reason)]);
  });
});

describe("a part bigger than the module writes", () => {
  test.each([
    ["sessions", true],
    ["home.hot", true],
    ["outbox", false],
  ])("a %s part over the limit is dropped unread, with one log line: %s", (name, dropped) => {
    const storage = new MemoryStorage();
    const key = `liveModule.snapshot.${alice}.${name}`;
    // Another script's rows, each one readable: only the size tells them apart from ours.
    const rows = Array.from({ length: 40 }, (_, n) => ({ fromMid: n + 1, content: "x".repeat(20) }));
    storage.setItem(key, stringifyJson({ v: kSnapshotVersion, at: 1, data: rows }));
    const limit = (storage.getItem(key) ?? "").length - 1;
    const part = storeOn(storage, limit).read(alice, name);
    if (dropped) {
      expect(part).toBeUndefined();
      expect(storage.getItem(key)).toBeNull();
      expect(log.lines).toEqual([
        `snapshot ${name} dropped: ${limit + 1} characters over the limit of ${limit}`,
      ]);
    } else {
      // What the user typed is not a screen's cache: its own reader checks it.
      expect(part?.data).toHaveLength(40);
    }
  });
});

describe("storage that is full or unavailable", () => {
  test("no storage at all (a sandboxed frame): nothing is read or written, nothing throws", () => {
    const store = storeOn(undefined);
    expect(store.write(alice, "home.hot", { a: 1 })).toBe(false);
    expect(store.read(alice, "home.hot")).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  test("a storage that refuses every call (private mode): one log line each, no throw", () => {
    const refusing: SnapshotStorage = {
      length: 0,
      key: () => null,
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      removeItem: () => {},
    };
    const store = storeOn(refusing);
    expect(store.read(alice, "home.hot")).toBeUndefined();
    expect(store.write(alice, "home.hot", { a: 1 })).toBe(false);
    expect(log.lines).toEqual([
      expect.stringMatching(/^snapshot home.hot not read: SecurityError/),
      expect.stringMatching(/^snapshot home.hot not stored: SecurityError/),
    ]);
  });

  test("a full storage (quota): the part is skipped and what was stored stays readable", () => {
    const storage = new MemoryStorage(200);
    const store = storeOn(storage);
    expect(store.write(alice, "sessions", { a: 1 })).toBe(true);
    expect(store.write(alice, "home.hot", { rooms: "x".repeat(300) })).toBe(false);
    expect(store.read(alice, "sessions")?.data).toEqual({ a: 1 });
    expect(log.lines).toEqual([expect.stringMatching(/^snapshot home.hot not stored: QuotaExceededError/)]);
  });
});

describe("the limit per user", () => {
  test("old chats make room, oldest first; other parts are never evicted", () => {
    const storage = new MemoryStorage();
    const store = storeOn(storage, 460);
    const chat = (n: number) => ({ messages: "m".repeat(60), n });
    store.write(alice, "home.hot", { rooms: "r".repeat(60) });
    for (const peer of [1, 2, 3]) {
      store.write(alice, `chat.${peer}`, chat(peer), ["chat."]);
      vi.advanceTimersByTime(1000);
    }
    store.write(alice, "chat.4", chat(4), ["chat."]);
    expect(store.partNames(alice)).toEqual(["chat.4", "chat.3", "chat.2", "home.hot"]);
    expect(store.write(alice, "home.pk", { pairs: "p".repeat(500) })).toBe(false);
    expect(log.lines.at(-1)).toMatch(/^snapshot home.pk not stored: .* over the limit/);
  });
});

describe("the user a start may draw", () => {
  test.each([
    ["100234", alice],
    [" 9007199254740993 ", bob],
    ["", undefined],
    ["0", undefined],
    ["-5", undefined],
    ["12a", undefined],
    ["99999999999999999999", undefined],
  ])("the setting %j names %s", (setting, expected) => {
    expect(storeOn(new MemoryStorage(), undefined, setting).startUser()).toBe(expected);
  });
});
