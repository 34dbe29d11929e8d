// The phone B side of the chat figures: a bare gateway client signed in as B's account, sending
// texts into A's open conversation, and the clock offset that lets its times be set against the
// page's.
import { performance } from "node:perf_hooks";
import { TestClient } from "../gateway/testClient";
import { Category, create, MessageURI, MsgChatReqSchema, MsgContentSchema, MsgType } from "../src/proto";
import type { ShownTimes } from "./host/protocol";
import { kSelectors } from "./selectors";
import { type HostPage, kPhone, type Stack, within } from "./stack";
import { chatPeer, phoneUsers } from "./worldPicks";

/** The key of phone A's chat instance in the chat figures. */
const kChatKey = "chat";

/** Opens phone A's chat with phone B's user on `host` and waits until its history is drawn. */
export async function openChatWithB(host: HostPage, stack: Stack): Promise<void> {
  const users = phoneUsers(stack.world);
  await host.open({
    key: kChatKey,
    phone: "a",
    page: "detailEntry.html",
    route: "flutter://message/detail",
    userMid: users.a,
    chatWith: chatPeer(stack.world, users.bMid),
    left: 0,
    width: kPhone.width,
    height: kPhone.height,
    drawnSelector: kSelectors.chatMessage,
  });
  await within(
    host.page.evaluate((key) => window.__benchHost?.drawnAt(key), kChatKey),
    30_000,
    "the chat's history",
  );
}

/** Starts watching the chat for `text`; `shownInChat` then waits for the frame that shows it. */
export async function watchChatFor(host: HostPage, text: string): Promise<void> {
  await host.page.evaluate(([key, t]) => window.__benchHost?.watchText(key, t), [kChatKey, text] as const);
}

/** The times of the text `watchChatFor` watches: in the document, and first on screen. */
export function shownInChat(host: HostPage, text: string, timeoutMs: number): Promise<ShownTimes> {
  return within(
    host.page.evaluate((t) => window.__benchHost?.shownAt(t) ?? Promise.reject(new Error("no host")), text),
    timeoutMs,
    `${JSON.stringify(text)} drawn`,
  );
}

/**
 * The page's clock minus this process's, both counted from the epoch: the narrowest of a few
 * round trips, so that times taken here and in the page can be subtracted.
 */
export async function clockOffset(host: HostPage): Promise<number> {
  let best = { roundTrip: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < 10; i++) {
    const before = performance.timeOrigin + performance.now();
    const page = await host.page.evaluate(() => performance.timeOrigin + performance.now());
    const after = performance.timeOrigin + performance.now();
    if (after - before < best.roundTrip)
      best = { roundTrip: after - before, offset: page - (before + after) / 2 };
  }
  return best.offset;
}

export class Peer {
  private constructor(
    private readonly client: TestClient,
    private readonly to: bigint,
  ) {}

  static async signIn(stack: Stack, to: bigint): Promise<Peer> {
    const { bMid } = phoneUsers(stack.world);
    const account = stack.world.users.find((user) => user.mid === bMid);
    if (!account) throw new Error("phone B's account is missing");
    return new Peer(await TestClient.signedIn(stack.gatewayUrl, account.token, account.mid), to);
  }

  send(text: string): void {
    this.client.sendUp(
      MessageURI.ChatReqURI,
      MsgChatReqSchema,
      create(MsgChatReqSchema, {
        content: create(MsgContentSchema, {
          timestamp: BigInt(Math.floor(Date.now() / 1000)),
          fromMid: this.client.mid,
          toMid: this.to,
          msgType: MsgType.TypeText,
          category: Category.CategoryUserMsg,
          content: text,
        }),
      }),
    );
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
