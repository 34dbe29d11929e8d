// The phone B side of the chat figures: a bare gateway client signed in as B's account, sending
// texts into A's open conversation, and the clock offset that lets its times be set against the
// page's.
import { performance } from "node:perf_hooks";
import { TestClient } from "../gateway/testClient";
import { Category, create, MessageURI, MsgChatReqSchema, MsgContentSchema, MsgType } from "../src/proto";
import type { HostPage, Stack } from "./stack";
import { phoneUsers } from "./worldPicks";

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
