import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type JsonValue, stringifyJson } from "./json";
import { kSnapshotVersion, type SnapshotStorage, SnapshotStore } from "./snapshot";
import { captureLog, jsonParsers, MemoryStorage } from "./testing";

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

// Every test reads with both parsers: the browser's, and the fallback of a platform without it.
describe.each(jsonParsers())("read with the %s parser", (_, parse) => {
  function storeOn(storage: SnapshotStorage | undefined, limit?: number, announced = "") {
    return new SnapshotStore(storage, limit, () => announced, parse);
  }

  describe("the texts the store writes", () => {
    test.each<[string, JsonValue]>([
      [
        "ids beyond 2^53, either sign",
        { a: 9007199254740993n, b: -9007199254740993n, c: 18446744073709551615n },
      ],
      ["ids beyond 2^53 that a number holds exactly", [9007199254740994n, 2n ** 60n]],
      [
        "the largest safe integer and numbers with a fraction or an exponent",
        [9007199254740991, 0.5, 1e21, -2.5e-7],
      ],
      [
        "texts, flags and null in nested lists",
        {
          rows: [
            ["é", "\u2026", ""],
            [true, false, null],
          ],
        },
      ],
    ])("%s read back as written", (_, value) => {
      expect(parse(stringifyJson(value))).toEqual(value);
    });
  });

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

  describe("the user's own data", () => {
    const text = (n: number) => ({ text: "t".repeat(n) });

    test("when the storage is full, screen parts of any user give way to it, oldest first", () => {
      const storage = new MemoryStorage(700);
      const store = storeOn(storage);
      store.write(bob, "chat.7", text(150));
      vi.advanceTimersByTime(1000);
      store.write(alice, "sessions", text(150));
      vi.advanceTimersByTime(1000);
      store.write(alice, "home.hot", text(150));
      vi.advanceTimersByTime(1000);
      expect(store.keep(alice, "outbox.1", text(150))).toBeUndefined();
      expect(store.keep(alice, "outbox.2", text(150))).toBeUndefined();
      // Bob's chat went first, then Alice's sessions; the newest screen part stays.
      expect(store.partNames(bob)).toEqual([]);
      expect(store.partNames(alice).sort()).toEqual(["home.hot", "outbox.1", "outbox.2"]);
      expect(store.read(alice, "outbox.1")?.data).toEqual(text(150));
      expect(store.keptNames(alice, "outbox.").sort()).toEqual(["outbox.1", "outbox.2"]);
      expect(store.keptNames(alice, "home")).toEqual([]);
    });

    test("it never gives way to screens, and the screens' limit leaves it out", () => {
      const storage = new MemoryStorage();
      const store = storeOn(storage, 500);
      expect(store.keep(alice, "outbox.1", text(150))).toBeUndefined();
      // Two chats and the kept text are over 500 together; the chats alone are within it.
      expect(store.write(alice, "chat.1", text(180), ["chat.", "outbox"])).toBe(true);
      expect(store.write(alice, "chat.2", text(180), ["chat.", "outbox"])).toBe(true);
      expect(store.partNames(alice).sort()).toEqual(["chat.1", "chat.2", "outbox.1"]);
    });

    test.each([
      ["over its reserve", new MemoryStorage(), 400, /over its reserve of 200$/],
      ["in a storage full of other kept data", new MemoryStorage(260), 4000, /QuotaExceededError/],
    ])("%s it is refused with the reason, and a log line", (_, storage, limit, reason) => {
      const store = storeOn(storage, limit);
      expect(store.keep(alice, "outbox.1", text(120))).toBeUndefined();
      store.write(alice, "sessions", text(10));
      const refused = store.keep(alice, "outbox.2", text(120));
      expect(refused).toMatch(reason);
      expect(log.lines).toEqual([`snapshot outbox.2 not stored: ${refused}`]);
      expect(store.read(alice, "outbox.1")?.data).toEqual(text(120));
    });

    test("without storage or user it is refused, never thrown", () => {
      expect(storeOn(undefined).keep(alice, "outbox.1", text(1))).toBe("no storage");
      expect(storeOn(new MemoryStorage()).keep(0n, "outbox.1", text(1))).toBe("no user");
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
});
