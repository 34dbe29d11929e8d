// A model-based property of two phones chatting through the reference gateway: random sequences
// of what happens to a real phone (typing, a tap on resend, an instance restarted or opened twice,
// a lost socket, a gateway that pauses, refuses or answers late, logouts and a switch of user).
// Once the faults stop and both phones are connected again, every text a signed-in user typed
// reached the peer exactly once, in the order it was (last) sent, from its writer, or its writer's
// chat shows it as not sent; and the peer shows nothing that was never typed.
//
// Real WebSockets on loopback; every timer and the clock are fake, so the IM client's periods and
// its ten seconds for a reply pass when a command moves time, and waits are for states.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { encodePush } from "../../gateway/frames";
import { type Gateway, startGateway } from "../../gateway/index";
import { captureLog } from "../../src/core/testing";
import { SendState } from "../../src/message/state/sendStates";
import { create, MessageURI, MsgChatResSchema, ResCode } from "../../src/proto";
import { type Account, type ChatInstance, emptyWorld, Phone, pointModuleAt, turn, until } from "./twoPhones";

const alice: Account = {
  mid: 9_007_199_254_740_993n,
  token: "tok-alice-51",
  nickName: "Alice",
  avatar: "a.png",
};
const carol: Account = {
  mid: 9_007_199_254_740_997n,
  token: "tok-carol-52",
  nickName: "Carol",
  avatar: "c.png",
};
const bob: Account = { mid: 9_007_199_254_740_995n, token: "tok-bob-53", nickName: "Bob", avatar: "b.png" };

/** Phone A is Alice's or Carol's; phone B is Bob's, and Bob's chat is open on Alice. */
const peerOf = (user: Account): Account => (user === bob ? alice : bob);

const kReconnectPeriodMs = 5_000;
const kTaskPeriodMs = 10_000;

type PhoneName = "A" | "B";

interface Typed {
  readonly writer: Account;
  readonly peer: Account;
  readonly text: string;
}

/** What the model keeps: the texts typed by signed-in users, in the order they were last sent. */
interface Model {
  typed: Typed[];
  next: number;
}

interface Real {
  gateway: Gateway;
  phones: Record<PhoneName, Phone>;
  /** Removes a refusal hook still waiting for its send. */
  unhook: (() => void) | undefined;
}

async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1_000) await vi.advanceTimersByTimeAsync(Math.min(1_000, left));
}

/** The chat the user types into: the phone's first chat instance, open on the user's peer. */
function chatOf(real: Real, name: PhoneName): ChatInstance | undefined {
  return real.phones[name].chats[0];
}

async function openChat(phone: Phone): Promise<void> {
  if (phone.user) phone.openChat(peerOf(phone.user));
  await turn();
}

class TypeText implements fc.AsyncCommand<Model, Real> {
  constructor(readonly phone: PhoneName) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const phone = real.phones[this.phone];
    const chat = chatOf(real, this.phone);
    const user = phone.user;
    if (!chat || !user) return;
    const text = `${user.nickName} ${model.next++}`;
    model.typed.push({ writer: user, peer: peerOf(user), text });
    await chat.type(text);
    // Texts typed one after the other are a second apart, as a person's are.
    await advance(1_000);
  }
  toString = () => `type on ${this.phone}`;
}

class TapResend implements fc.AsyncCommand<Model, Real> {
  constructor(readonly phone: PhoneName) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const chat = chatOf(real, this.phone);
    if (!chat) return;
    const row = [...chat.shownMessages()]
      .reverse()
      .find((message) => chat.store.sendStateOf(message) === SendState.Failed);
    if (!row) return;
    const index = model.typed.findIndex((t) => t.text === row.content);
    const [resent] = index >= 0 ? model.typed.splice(index, 1) : [];
    // Sent again, it is the newest text of its conversation.
    if (resent) model.typed.push(resent);
    await chat.store.resendMessage(row, chat.controller.peer);
    await turn();
  }
  toString = () => `tap resend on ${this.phone}`;
}

class RestartInstance implements fc.AsyncCommand<Model, Real> {
  constructor(readonly phone: PhoneName) {}
  check = () => true;
  async run(_model: Model, real: Real): Promise<void> {
    const phone = real.phones[this.phone];
    const chat = chatOf(real, this.phone);
    if (chat) await chat.kill();
    await phone.startChat();
    await openChat(phone);
  }
  toString = () => `restart ${this.phone}'s chat instance`;
}

class SecondInstance implements fc.AsyncCommand<Model, Real> {
  constructor(readonly phone: PhoneName) {}
  check = (_model: Readonly<Model>) => true;
  async run(_model: Model, real: Real): Promise<void> {
    const phone = real.phones[this.phone];
    if (phone.chats.length >= 2) return;
    await phone.startChat();
    await openChat(phone);
  }
  toString = () => `open a second chat instance on ${this.phone}`;
}

class DropSocket implements fc.AsyncCommand<Model, Real> {
  constructor(readonly phone: PhoneName) {}
  check = () => true;
  async run(_model: Model, real: Real): Promise<void> {
    chatOf(real, this.phone)?.dropSocket();
    await turn();
  }
  toString = () => `drop ${this.phone}'s socket`;
}

class PauseGateway implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(_model: Model, real: Real): Promise<void> {
    real.gateway.holdFrames(true);
  }
  toString = () => "pause the gateway";
}

class ResumeGateway implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(_model: Model, real: Real): Promise<void> {
    real.gateway.holdFrames(false);
    await turn();
  }
  toString = () => "resume the gateway";
}

/** The gateway refuses the next text it is sent, as it refuses one to a user who blocked the writer. */
class RefuseSend implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(_model: Model, real: Real): Promise<void> {
    real.unhook?.();
    const unhook = real.gateway.onReceive((frame) => {
      if (frame.request?.$typeName !== "message.MsgChatReq" || frame.mid === undefined) return undefined;
      const seqID = frame.up?.head?.seqID ?? 0n;
      const refusal = create(MsgChatResSchema, { resCode: ResCode.ResInBlackList, msgID: 0n });
      real.gateway.sendRaw(
        encodePush(MessageURI.ChatResURI, MsgChatResSchema, refusal, { seqID }),
        frame.mid,
      );
      unhook();
      real.unhook = undefined;
      return "handled";
    });
    real.unhook = unhook;
  }
  toString = () => "refuse the next send";
}

/** The gateway works off what it is sent only after the IM client's time for a reply has run out. */
class AnswerLate implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(_model: Model, real: Real): Promise<void> {
    real.gateway.holdFrames(true);
    await advance(kTaskPeriodMs + 1_000);
    real.gateway.holdFrames(false);
    await turn();
  }
  toString = () => "answer late";
}

class LogoutLogin implements fc.AsyncCommand<Model, Real> {
  constructor(readonly phone: PhoneName) {}
  check = () => true;
  async run(_model: Model, real: Real): Promise<void> {
    const phone = real.phones[this.phone];
    const user = phone.user;
    if (!user) return;
    phone.logout();
    await turn();
    phone.login(user);
    await openChat(phone);
  }
  toString = () => `log ${this.phone} out and in`;
}

class SwitchUser implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(_model: Model, real: Real): Promise<void> {
    const phone = real.phones.A;
    const next = phone.user === alice ? carol : alice;
    phone.logout();
    await turn();
    phone.login(next);
    await openChat(phone);
  }
  toString = () => "switch A's user";
}

const allCommands = [
  fc.constantFrom<PhoneName>("A", "B").map((p) => new TypeText(p)),
  fc.constantFrom<PhoneName>("A", "B").map((p) => new TypeText(p)),
  fc.constantFrom<PhoneName>("A", "B").map((p) => new TapResend(p)),
  fc.constantFrom<PhoneName>("A", "B").map((p) => new RestartInstance(p)),
  fc.constantFrom<PhoneName>("A", "B").map((p) => new SecondInstance(p)),
  fc.constantFrom<PhoneName>("A", "B").map((p) => new DropSocket(p)),
  fc.constant(new PauseGateway()),
  fc.constant(new ResumeGateway()),
  fc.constant(new RefuseSend()),
  fc.constant(new AnswerLate()),
  fc.constantFrom<PhoneName>("A", "B").map((p) => new LogoutLogin(p)),
  fc.constant(new SwitchUser()),
];

let gateway: Gateway;
let logs: ReturnType<typeof captureLog>;
let real: Real;

/**
 * `seeded`: each conversation has an old message, so both users have a conversation list from
 * their first login; without, every conversation starts with the first text typed.
 */
async function setUp(seeded: boolean): Promise<Real> {
  const world = emptyWorld([alice, bob, carol]);
  if (seeded) {
    world.conversations = [alice, carol].map((user) => ({
      fromMid: bob.mid,
      toMid: user.mid,
      content: `lama ${user.nickName}`,
      timestampSec: 1_714_000_000,
    }));
  }
  gateway = await startGateway({ port: 0, world });
  pointModuleAt(gateway);
  real = { gateway, phones: { A: new Phone("A", alice), B: new Phone("B", bob) }, unhook: undefined };
  for (const phone of Object.values(real.phones)) {
    await phone.startChat();
  }
  await until(() => Object.values(real.phones).every((p) => p.chat.manager.isLogin), "both logins");
  for (const phone of Object.values(real.phones)) await openChat(phone);
  return real;
}

async function tearDown(): Promise<void> {
  if (!real) return;
  for (const phone of Object.values(real.phones)) {
    for (const chat of [...phone.chats]) await chat.kill();
    phone.list.dispose();
  }
  await gateway.close();
  localStorage.clear();
}

/** The faults stop; every chat instance of a signed-in user is logged in and has read what came. */
async function settle(real: Real): Promise<void> {
  real.unhook?.();
  real.unhook = undefined;
  real.gateway.holdFrames(false);
  await advance(kTaskPeriodMs + kReconnectPeriodMs);
  const chats = Object.values(real.phones).flatMap((phone) => (phone.user ? phone.chats : []));
  await until(() => chats.every((chat) => chat.manager.isLogin), "every login");
  for (let round = 0; round < 3; round++) for (const chat of chats) await chat.roundTrip();
  // Sends still unanswered now run out of time, and what that sets off runs too.
  await advance(kTaskPeriodMs);
  for (const chat of chats) await chat.roundTrip();
}

/**
 * Signs `phone` in as `user` (a switch, if another is signed in) and shows the chat with `peer`: as
 * it is when it is open on `peer` already, else opened.
 */
async function showChat(real: Real, phone: Phone, user: Account, peer: Account): Promise<ChatInstance> {
  if (phone.user === user && phone.chats[0]?.controller.peer?.mid === peer.mid) return phone.chat;
  if (phone.user !== user) {
    if (phone.user) phone.logout();
    await turn();
    phone.login(user);
    await settle(real);
  }
  phone.closeChat(peer);
  phone.openChat(peer);
  await settle(real);
  return phone.chat;
}

/** Checks the invariant for every conversation that had a text typed. */
async function checkDelivery(model: Model, real: Real): Promise<void> {
  const pairs = new Map<string, { writer: Account; peer: Account }>();
  for (const t of model.typed) pairs.set(`${t.writer.mid}>${t.peer.mid}`, t);
  const phoneOf = (user: Account) => (user === bob ? real.phones.B : real.phones.A);
  for (const { writer, peer } of pairs.values()) {
    const typed = model.typed.filter((t) => t.writer === writer && t.peer === peer).map((t) => t.text);
    const writerChat = await showChat(real, phoneOf(writer), writer, peer);
    const notSent = writerChat.notSentTexts();
    const peerChat = await showChat(real, phoneOf(peer), peer, writer);
    const shown = peerChat
      .shownMessages()
      .filter((m) => m.fromMid === writer.mid && !m.content.startsWith("lama "))
      .map((m) => m.content)
      .reverse();
    const what = `${writer.nickName} to ${peer.nickName}: typed ${JSON.stringify(typed)}, shown ${JSON.stringify(shown)}, not sent ${JSON.stringify(notSent)}`;
    for (const text of shown) expect(typed, `never typed: ${what}`).toContain(text);
    for (const text of typed) {
      const times = shown.filter((s) => s === text).length;
      expect(times === 1 || (times === 0 && notSent.includes(text)), `once or not sent: ${what}`).toBe(true);
    }
    expect(shown, `in order: ${what}`).toEqual(typed.filter((text) => shown.includes(text)));
  }
}

async function runSequence(commands: Iterable<fc.AsyncCommand<Model, Real>>, seeded = true): Promise<void> {
  try {
    const system = await setUp(seeded);
    const model: Model = { typed: [], next: 1 };
    await fc.asyncModelRun(() => ({ model, real: system }), commands);
    await settle(system);
    await checkDelivery(model, system);
  } finally {
    await tearDown();
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date("2024-05-01T10:00:00Z"));
  logs = captureLog();
});

afterEach(() => {
  logs.stop();
  globalThis.__LIVE_MODULE_SETTINGS__ = undefined;
  vi.useRealTimers();
});

function property(commands: typeof allCommands, seeded: boolean, seed: number, numRuns = 12) {
  return fc.assert(
    fc.asyncProperty(fc.commands(commands, { maxCommands: 8 }), (sequence) => runSequence(sequence, seeded)),
    { seed, numRuns, endOnFailure: false },
  );
}

/** What holds today: the faults of the network and of a gateway that pauses or is slow. */
const networkCommands = [
  fc.constantFrom<PhoneName>("A", "B").map((p) => new TypeText(p)),
  fc.constantFrom<PhoneName>("A", "B").map((p) => new TypeText(p)),
  fc.constantFrom<PhoneName>("A", "B").map((p) => new DropSocket(p)),
  fc.constant(new PauseGateway()),
  fc.constant(new ResumeGateway()),
  fc.constant(new AnswerLate()),
];

describe("two phones under random faults of the network and the gateway", () => {
  test("every text typed reaches the peer once, in order, or shows as not sent", async () => {
    await property(networkCommands, true, 17, 60);
  }, 120_000);
});

// The whole range of what happens to a phone, and the shrunk sequences it found. They wait for the
// durable outbox (kept from the moment it is written, flushed on login, refusals kept, one sender
// per entry across instances, the client id kept) and for a conversation list that counts as
// synced when the first one is empty. Enable them with those.
describe("two phones under every fault", () => {
  test.each([
    { name: "conversations with an old message", seeded: true },
    { name: "no conversation before the first text", seeded: false },
  ])(
    "$name: every text typed reaches the peer once, in order, or shows as not sent",
    async ({ seeded }) => {
      await property(allCommands, seeded, 17);
    },
    120_000,
  );

  test.each([
    {
      name: "a text typed right after a switch of user, before the login, then a logout and login: it stays sending",
      seeded: false,
      commands: () => [new SwitchUser(), new TypeText("A"), new LogoutLogin("A")],
    },
    {
      name: "a text typed right after a switch of user, then a restart: it stays sending",
      seeded: false,
      commands: () => [new SwitchUser(), new TypeText("A"), new RestartInstance("A")],
    },
    {
      name: "a text typed right after a login, then a switch of user: it stays sending",
      seeded: false,
      commands: () => [new LogoutLogin("A"), new TypeText("A"), new SwitchUser()],
    },
    {
      name: "the peer logged out and in while a text waited for it offline: the peer never fetches it",
      seeded: false,
      commands: () => [new TypeText("A"), new LogoutLogin("B"), new TypeText("A"), new DropSocket("A")],
    },
    {
      name: "the peer's socket dropped while a text waited for it offline: the peer never fetches it",
      seeded: false,
      commands: () => [new TypeText("A"), new DropSocket("B"), new TypeText("A"), new DropSocket("A")],
    },
    {
      name: "a text kept while the socket was down is sent by both instances of the user",
      seeded: true,
      commands: () => [new DropSocket("A"), new TypeText("A"), new SecondInstance("A")],
    },
    {
      name: "a refused text is gone after a restart",
      seeded: true,
      commands: () => [new RefuseSend(), new TypeText("A"), new RestartInstance("A"), new AnswerLate()],
    },
    {
      name: "a refused text is gone after a logout and login",
      seeded: true,
      commands: () => [new RefuseSend(), new TypeText("A"), new LogoutLogin("A"), new ResumeGateway()],
    },
    {
      name: "a kept text flushed after the login and refused shows as sent",
      seeded: true,
      commands: () => [
        new RefuseSend(),
        new SwitchUser(),
        new TypeText("A"),
        new AnswerLate(),
        new TypeText("A"),
      ],
    },
  ])(
    "$name",
    async ({ seeded, commands }) => {
      await runSequence(commands(), seeded);
    },
    60_000,
  );
});
