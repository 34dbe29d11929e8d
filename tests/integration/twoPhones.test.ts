// Two phones with their chats open on each other, through outages of the reference gateway. Real
// WebSockets on loopback; only the periodic timers and the clock are fake, so a reconnect comes when
// the test moves time by a reconnect period.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Gateway, startGateway } from "../../gateway/index";
import { captureLog } from "../../src/core/testing";
import { SocketStatus } from "../../src/im/socket/socketStatus";
import { type Account, type ChatInstance, emptyWorld, Phone, pointModuleAt, until } from "./twoPhones";

const alice: Account = {
  mid: 9_007_199_254_740_993n,
  token: "tok-alice-7f1",
  nickName: "Alice",
  avatar: "a.png",
};
const bob: Account = { mid: 9_007_199_254_740_995n, token: "tok-bob-c02", nickName: "Bob", avatar: "b.png" };

const kReconnectPeriodMs = 5_000;

let gateway: Gateway;
let logs: ReturnType<typeof captureLog>;
let phoneA: Phone;
let phoneB: Phone;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2024-05-01T10:00:00Z"));
  logs = captureLog();
  gateway = await startGateway({ port: 0, world: emptyWorld([alice, bob]) });
  pointModuleAt(gateway);
  phoneA = new Phone("A", alice);
  phoneB = new Phone("B", bob);
});

afterEach(async () => {
  for (const phone of [phoneA, phoneB]) {
    for (const chat of [...phone.chats]) await chat.kill();
    phone.list.dispose();
  }
  await gateway.close();
  globalThis.__LIVE_MODULE_SETTINGS__ = undefined;
  logs.stop();
  vi.useRealTimers();
});

/** Moves time on by `ms` in steps of one second, so that texts typed in between differ in time. */
async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1_000) await vi.advanceTimersByTimeAsync(Math.min(1_000, left));
}

async function bothLoggedIn(chats: readonly ChatInstance[]): Promise<void> {
  await until(() => chats.every((chat) => chat.manager.isLogin), "both logins");
}

/** Once both are logged in: every frame sent so far has been read, and the outboxes have flushed. */
async function settled(chats: readonly ChatInstance[]): Promise<void> {
  await bothLoggedIn(chats);
  for (let round = 0; round < 3; round++) for (const chat of chats) await chat.roundTrip();
}

/** Stops the gateway and waits until both clients have seen their connection end. */
async function outage(chats: readonly ChatInstance[]): Promise<void> {
  await gateway.stop();
  await until(
    () => chats.every((chat) => chat.manager.status !== SocketStatus.Connected),
    "the end of both connections",
  );
}

interface Seen {
  /** What A typed, in order. */
  typed: string[];
  /** A's texts in B's open chat, oldest first. */
  openChat: string[];
  /** The last message of A's row in B's conversation list. */
  listRow: string | undefined;
  /** A's texts in B's chat closed and opened again, oldest first. */
  reopenedChat: string[];
}

/**
 * Both chats open on each other through two outages. After the first, A is back and writes at once;
 * after the second, A has typed three texts while the gateway was down. `bLate` says, per outage,
 * whether B's network comes back one reconnect period after A's (its texts then wait for B as
 * offline messages) or on the same tick.
 */
async function throughTwoOutages(bLate: readonly [boolean, boolean]): Promise<Seen> {
  const a = await phoneA.startChat();
  const b = await phoneB.startChat();
  await bothLoggedIn([a, b]);
  phoneA.openChat(bob);
  phoneB.openChat(alice);
  await settled([a, b]);

  const typed: string[] = [];
  const typeOnA = async (text: string) => {
    typed.push(text);
    await a.type(text);
    await advance(1_000);
  };
  await typeOnA("halo Bob");
  await b.type("halo Alice");
  await advance(1_000);
  await settled([a, b]);

  const comeBack = async (late: boolean, typeAtOnce: () => Promise<void>) => {
    b.online = !late;
    await gateway.restart();
    await advance(kReconnectPeriodMs);
    await until(() => a.manager.isLogin, "A's login");
    await typeAtOnce();
    // Everything A typed has reached the gateway (its outbox flushes after the login) before B is back.
    await until(() => storedFromA().length === typed.length, "A's texts at the gateway");
    b.online = true;
    if (late) await advance(kReconnectPeriodMs);
    await settled([a, b]);
  };

  await outage([a, b]);
  await comeBack(bLate[0], () => typeOnA("sesudah sambung"));

  await outage([a, b]);
  await typeOnA("antre satu");
  await typeOnA("antre dua");
  await typeOnA("antre tiga");
  await comeBack(bLate[1], async () => {});

  // The gateway has every text once, in order: what follows is the receiving side's doing.
  expect(storedFromA().map((m) => m.content)).toEqual(typed);

  const fromA = () =>
    b
      .shownMessages()
      .filter((m) => m.fromMid === alice.mid)
      .map((m) => m.content)
      .reverse();
  const openChat = fromA();
  const listRow = phoneB.list.lastTextWith(alice.mid);
  phoneB.closeChat(alice);
  phoneB.openChat(alice);
  await settled([a, b]);
  return { typed, openChat, listRow, reopenedChat: fromA() };
}

/** A's texts as the gateway stored them, oldest first. */
function storedFromA() {
  return gateway
    .historyOf(alice.mid, bob.mid)
    .filter((m) => m.fromMid === alice.mid)
    .reverse();
}

const sorted = (texts: readonly string[]) => [...texts].sort();

describe("two phones with their chats open through two gateway outages", () => {
  test.each([
    { name: "B back one period after A both times", bLate: [true, true] as const },
    { name: "B back one period late, then on the same tick", bLate: [true, false] as const },
    { name: "both back on the same tick both times", bLate: [false, false] as const },
  ])(
    "$name: every text reaches B's open chat, its list row and the reopened chat once",
    async ({ bLate }) => {
      const seen = await throughTwoOutages(bLate);
      expect.soft(seen.openChat).toEqual(seen.typed);
      expect.soft(sorted(seen.reopenedChat)).toEqual(sorted(seen.typed));
      expect.soft(seen.listRow).toBeDefined();
    },
  );

  test("texts that came by push keep their order in the list row and the reopened chat", async () => {
    const seen = await throughTwoOutages([false, false]);
    expect(seen.listRow).toBe("antre tiga");
    expect(seen.reopenedChat).toEqual(seen.typed);
  });
});

// Texts that reach B in one offline page were sent within one second (A's outbox flushes them at
// once), and lists of messages of the same second are not yet ordered by their ids. Enable with that
// ordering.
describe("texts of the same second that wait for B as offline messages", () => {
  test("keep their order in the list row and the reopened chat", async () => {
    const seen = await throughTwoOutages([true, true]);
    expect(seen.listRow).toBe("antre tiga");
    expect(seen.reopenedChat).toEqual(seen.typed);
  });
});
