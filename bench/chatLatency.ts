// Figure: a text typed on phone A, from the tap on "Kirim" to the frame that shows it on phone B,
// through the development host's relay and the gateway on loopback; beside the same texts sent
// between two bare gateway clients in Node, the floor that the wire and the gateway set.
import { performance } from "node:perf_hooks";
import { TestClient } from "../gateway/testClient";
import {
  Category,
  create,
  MessageURI,
  MsgChatPushUserSchema,
  MsgChatReqSchema,
  MsgContentSchema,
  MsgType,
} from "../src/proto";
import { type FigureRow, notMeasured } from "./report";
import { kSelectors } from "./selectors";
import { instanceFrame, kPhone, openHostPage, type Stack, within } from "./stack";
import { median, percentile } from "./stats";
import { chatPeer, phoneUsers } from "./worldPicks";

const kTexts = 200;
const kWarmupTexts = 5;
/** The send button lets one tap through per 500 ms; the bench waits a little longer than that. */
const kTapSpacingMs = 520;
const kShownTimeoutMs = 10_000;
const kBudget = { p50: 30, p99: 100 } as const;

const figures = {
  p50: "chat A→B tap to drawn, p50",
  p95: "chat A→B tap to drawn, p95",
  p99: "chat A→B tap to drawn, p99",
};

interface Stages {
  /** Tap on A until B hands the push to the host: A's send, the gateway, B's socket and decoding. */
  toHandOver: number[];
  /** The host's relay back into B, B's stores and the render that puts the row in the document. */
  toDocument: number[];
  /** Until the frame in which the row is on screen (a virtualized list may first draw it out of view). */
  toFrame: number[];
}

async function browserLatencies(stack: Stack, nonce: string, stages: Stages): Promise<number[]> {
  const world = stack.world;
  const users = phoneUsers(world);
  // Each phone in a browser context of its own, so in a renderer process of its own: on two real
  // phones the sender's work never waits for the receiver's, nor the other way round.
  const hostA = await openHostPage(stack, { width: kPhone.width });
  const hostB = await openHostPage(stack, { width: kPhone.width }).catch(async (error: unknown) => {
    await hostA.close();
    throw error;
  });
  try {
    const chat = { page: "detailEntry.html", route: "flutter://message/detail" } as const;
    const place = { left: 0, width: kPhone.width, height: kPhone.height };
    await hostA.open({
      ...chat,
      ...place,
      key: "a",
      phone: "a",
      userMid: users.a,
      chatWith: chatPeer(world, users.bMid),
      drawnSelector: kSelectors.chatMessage,
    });
    await hostB.open({
      ...chat,
      ...place,
      key: "b",
      phone: "b",
      userMid: users.b,
      chatWith: chatPeer(world, users.aMid),
      drawnSelector: kSelectors.chatMessage,
    });
    // Both chats have drawn their history: both are logged in and have the conversation open.
    for (const [host, key] of [
      [hostA, "a"],
      [hostB, "b"],
    ] as const) {
      await within(
        host.page.evaluate((k) => window.__benchHost?.drawnAt(k), key),
        30_000,
        `the history on phone ${key.toUpperCase()}`,
      );
    }
    const frameA = await instanceFrame(hostA, "a");
    const latencies: number[] = [];
    let lastTap = Number.NEGATIVE_INFINITY;
    let previousTap: number | undefined;
    for (let i = 0; i < kWarmupTexts + kTexts; i++) {
      const text = `bench ${nonce} ${i}`;
      await hostB.page.evaluate((t) => window.__benchHost?.watchText("b", t), text);
      const wait = lastTap + kTapSpacingMs - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await frameA.fill(kSelectors.chatInput, text);
      await frameA.click(kSelectors.chatSend);
      // The click has been handled once it resolves: the gate's 500 ms run from no later than now.
      lastTap = performance.now();
      const shown = await within(
        hostB.page.evaluate(
          (t) => window.__benchHost?.shownAt(t) ?? Promise.reject(new Error("no host")),
          text,
        ),
        kShownTimeoutMs,
        `text ${i} on phone B`,
      );
      const tapped = await hostA.page.evaluate(() => window.__benchHost?.lastSendTap("a"));
      if (tapped === undefined || tapped === previousTap)
        throw new Error(`the tap that sent text ${i} was not seen`);
      previousTap = tapped;
      if (i >= kWarmupTexts) {
        latencies.push(shown.drawnAt - tapped);
        if (shown.handOverAt !== undefined) {
          stages.toHandOver.push(shown.handOverAt - tapped);
          stages.toDocument.push(shown.inDocumentAt - shown.handOverAt);
        }
        stages.toFrame.push(shown.drawnAt - shown.inDocumentAt);
      }
    }
    return latencies;
  } finally {
    await Promise.all([hostA.close(), hostB.close()]);
  }
}

/** The same texts between two accounts that no phone uses, each a bare client of the gateway. */
async function bareLatencies(stack: Stack, nonce: string): Promise<number[]> {
  const world = stack.world;
  const { aMid, bMid } = phoneUsers(world);
  const [sender, receiver] = world.users.filter(
    (user) => user.mid !== aMid && user.mid !== bMid && user.token,
  );
  if (!sender || !receiver) throw new Error("the world has no two spare accounts");
  const from = await TestClient.signedIn(stack.gatewayUrl, sender.token, sender.mid);
  const to = await TestClient.signedIn(stack.gatewayUrl, receiver.token, receiver.mid);
  try {
    const latencies: number[] = [];
    for (let i = 0; i < kWarmupTexts + kTexts; i++) {
      const text = `bare ${nonce} ${i}`;
      const arrived = to.waitFor(
        (frame) =>
          frame.common?.uri === MessageURI.ChatPushUserURI &&
          (frame.payload as { content?: { content?: string } } | undefined)?.content?.content === text,
        kShownTimeoutMs,
      );
      const start = performance.now();
      from.sendUp(
        MessageURI.ChatReqURI,
        MsgChatReqSchema,
        create(MsgChatReqSchema, {
          content: create(MsgContentSchema, {
            timestamp: BigInt(Math.floor(Date.now() / 1000)),
            fromMid: sender.mid,
            toMid: receiver.mid,
            msgType: MsgType.TypeText,
            category: Category.CategoryUserMsg,
            content: text,
          }),
        }),
      );
      await arrived;
      if (i >= kWarmupTexts) latencies.push(performance.now() - start);
    }
    // Every text must have come through as a chat push of its own.
    if (to.payloadsOf(MessageURI.ChatPushUserURI, MsgChatPushUserSchema).length < kTexts) {
      throw new Error("the bare receiver missed pushes");
    }
    return latencies;
  } finally {
    await Promise.all([from.close(), to.close()]);
  }
}

export async function measureChatLatency(stack: Stack | undefined, why: string): Promise<FigureRow[]> {
  const absent = (reason: string) => [
    notMeasured(figures.p50, "ms", reason, kBudget.p50),
    notMeasured(figures.p95, "ms", reason),
    notMeasured(figures.p99, "ms", reason, kBudget.p99),
  ];
  if (!stack) return absent(why);
  const nonce = Date.now().toString(36);
  let bare: number[] | undefined;
  let bareProblem = "";
  try {
    bare = await bareLatencies(stack, nonce);
  } catch (error) {
    bareProblem = `; the bare-client reference failed: ${(error as Error).message}`;
  }
  let latencies: number[];
  const stages: Stages = { toHandOver: [], toDocument: [], toFrame: [] };
  try {
    latencies = await browserLatencies(stack, nonce, stages);
  } catch (error) {
    return absent((error as Error).message);
  }
  const row = (figure: string, p: number, budget?: number): FigureRow => ({
    figure,
    value: percentile(latencies, p),
    unit: "ms",
    ...(budget === undefined ? {} : { budget }),
    ...(bare ? { reference: { label: "bare gateway clients", value: percentile(bare, p) } } : {}),
  });
  const rows = [row(figures.p50, 50, kBudget.p50), row(figures.p95, 95), row(figures.p99, 99, kBudget.p99)];
  (rows[0] as FigureRow).note =
    `${kTexts} texts one by one after ${kWarmupTexts} unmeasured, two chat instances in separate Chromium renderers, ` +
    `relayed by the bench host with the development host's code; max ${Math.max(...latencies).toFixed(1)} ms; ` +
    `medians of the stages: tap to B's hand-over to the host ${median(stages.toHandOver).toFixed(1)} ms, ` +
    `relay to row first in document ${median(stages.toDocument).toFixed(1)} ms, ` +
    `to the frame that has it on screen ${median(stages.toFrame).toFixed(1)} ms${bareProblem}`;
  (rows[0] as FigureRow).details = {
    toHandOverMedianMs: median(stages.toHandOver),
    toDocumentMedianMs: median(stages.toDocument),
    toFrameMedianMs: median(stages.toFrame),
  };
  return rows;
}
