/*
 * Exercises chat delivery from end to end: test clients sign in to a started gateway, send
 * requests and look at the frames that arrive. The sending and spoofing cases share one gateway
 * whose histories grow from test to test, so many of them compare with an earlier count, a message
 * id or a distinctive text. The offline cases assert exact totals and therefore each start a
 * gateway of their own. Clients are registered on sign-in and closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  Category,
  create,
  MessageURI,
  type MsgChatPushUser,
  MsgChatPushUserSchema,
  MsgChatReqSchema,
  type MsgChatRes,
  MsgChatResSchema,
  MsgContentSchema,
  MsgFetchOfflineMsgReqSchema,
  MsgFetchOfflineMsgResSchema,
  MsgPushAckSchema,
  MsgType,
  ResCode,
} from "../src/proto";
import { type Gateway, kMaxContentBytes, kPageSizes, startGateway } from "./index";
import { TestClient } from "./testClient";
import { alice, bob, carol, smallWorld } from "./testWorld";

let gateway: Gateway;
const clients: TestClient[] = [];

async function signIn(account: { token: string; mid: bigint }): Promise<TestClient> {
  const client = await TestClient.signedIn(gateway.url, account.token, account.mid);
  clients.push(client);
  return client;
}

function chat(
  client: TestClient,
  toMid: bigint,
  text: string,
  options: { fromMid?: bigint; headMid?: bigint; seqID?: bigint } = {},
): Promise<MsgChatRes> {
  // A push that shows the account's nickname proves that the gateway did not pass this one on.
  // Only a missing fromMid falls back to the client's mid; with ?? an explicit 0n goes out as 0.
  const content = create(MsgContentSchema, {
    timestamp: 1_700_000_000n,
    fromMid: options.fromMid ?? client.mid,
    toMid,
    msgType: MsgType.TypeText,
    category: Category.CategoryUserMsg,
    content: text,
    nickName: "whatever the client says",
  });
  return client.request(
    MessageURI.ChatReqURI,
    MsgChatReqSchema,
    create(MsgChatReqSchema, { content }),
    MsgChatResSchema,
    options,
  );
}

function pushesOf(client: TestClient): MsgChatPushUser[] {
  return client.payloadsOf(MessageURI.ChatPushUserURI, MsgChatPushUserSchema);
}

function fetchOffline(client: TestClient, offset: number, count: number) {
  return client.request(
    MessageURI.OfflineMsgFetchURI,
    MsgFetchOfflineMsgReqSchema,
    create(MsgFetchOfflineMsgReqSchema, { offset, count }),
    MsgFetchOfflineMsgResSchema,
  );
}

beforeAll(async () => {
  // Port 0 has the system pick a free port, so clients take the address from gateway.url.
  gateway = await startGateway({ port: 0, world: smallWorld() });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test starts with
  // none. A client that a test has closed itself is closed a second time here, so close has to
  // allow that.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  await gateway.close();
});

describe("sending a chat message", () => {
  test("the reply carries the request's seqID and a fresh id beyond 2^53, rising with each message", async () => {
    const sender = await signIn(alice);
    const ids: bigint[] = [];
    // 2^63 + 5 does not fit a signed 64-bit integer, so it comes back intact only if the id is
    // treated as unsigned.
    for (const [index, seqID] of [11n, 12n, 2n ** 63n + 5n].entries()) {
      // Taken before sending, so that the search below sees this round's frames and not the reply
      // to an earlier one.
      const seqIdSeen = sender.frames.length;
      const result = await chat(sender, bob.mid, `message ${index}`, { seqID });
      const reply = sender.frames.slice(seqIdSeen).find((f) => f.common?.uri === MessageURI.ChatResURI);
      expect(reply?.common?.seqID).toBe(seqID);
      expect(result.resCode).toBe(ResCode.ResCodeSuccess);
      ids.push(result.msgID);
    }
    expect(ids[0]).toBeGreaterThan(2n ** 53n);
    expect(ids[1]).toBeGreaterThan(ids[0] ?? 0n);
    expect(ids[2]).toBeGreaterThan(ids[1] ?? 0n);
  });

  test("the peer gets the message pushed with the same id, under the sender's account name", async () => {
    const sender = await signIn(alice);
    const peer = await signIn(bob);
    const result = await chat(sender, bob.mid, "halo");
    const frame = await peer.waitFor((f) => f.common?.uri === MessageURI.ChatPushUserURI);
    const push = frame.payload as MsgChatPushUser;
    expect(frame.push?.fromMid).toBe(alice.mid);
    expect(frame.common?.seqID).toBe(0n);
    expect(push.msgID).toBe(result.msgID);
    expect(push.content).toMatchObject({
      msgID: result.msgID,
      fromMid: alice.mid,
      toMid: bob.mid,
      content: "halo",
      timestamp: 1_700_000_000n,
      msgType: MsgType.TypeText,
      nickName: alice.nickName,
      fromAvatar: alice.avatar,
    });
    // The sender's reply is the only thing the sender gets: no copy of its own message.
    await sender.settle();
    // Absence can only be judged after settling; straight after the reply a copy might still be on
    // its way.
    expect(pushesOf(sender)).toEqual([]);
  });

  test("every open connection of the peer gets the push", async () => {
    const sender = await signIn(alice);
    const phone = await signIn(carol);
    const tablet = await signIn(carol);
    const { msgID } = await chat(sender, carol.mid, "to both");
    for (const device of [phone, tablet]) {
      await device.waitFor((f) => f.common?.uri === MessageURI.ChatPushUserURI);
      // Both connections are new, so the list must hold this one id: a second copy or an older
      // message would fail.
      expect(pushesOf(device).map((p) => p.msgID)).toEqual([msgID]);
    }
  });

  // The size limit counts bytes, and é takes two in UTF-8. With a limit of 1000 the text would be
  // 501 characters but 1002 bytes, so a check on the string's length would let it through.
  test.each<[string, { text?: string; toMid?: bigint }, ResCode]>([
    ["an empty text", { text: "" }, ResCode.ResContentInvalid],
    ["a text over the size limit", { text: "é".repeat(kMaxContentBytes / 2 + 1) }, ResCode.ResContentTooBig],
    ["an unknown receiver", { toMid: 77n }, ResCode.ResContentInvalid],
    ["the sender as receiver", { toMid: alice.mid }, ResCode.ResContentInvalid],
  ])("%s is refused with its code and stored nowhere", async (_name, change, resCode) => {
    const sender = await signIn(alice);
    // The shared gateway may already hold messages of this pair, so only the difference counts.
    const before = gateway.historyOf(alice.mid, bob.mid).length;
    // The ?? keeps the empty text, which || would replace with "fine".
    const result = await chat(sender, change.toMid ?? bob.mid, change.text ?? "fine");
    expect(result.resCode).toBe(resCode);
    expect(result.ErrMsg).not.toBe("");
    expect(result.msgID).toBe(0n);
    expect(gateway.historyOf(alice.mid, bob.mid).length).toBe(before);
  });

  test("a text at the size limit is accepted", async () => {
    const sender = await signIn(alice);
    const result = await chat(sender, bob.mid, "x".repeat(kMaxContentBytes));
    expect(result.resCode).toBe(ResCode.ResCodeSuccess);
  });
});

describe("sender spoofing", () => {
  test.each([
    ["content.fromMid names another member", { fromMid: carol.mid }],
    ["head.mid names another member", { headMid: carol.mid }],
  ])("%s: refused, nothing pushed or stored", async (_name, spoof) => {
    const sender = await signIn(alice);
    const victim = await signIn(bob);
    const result = await chat(sender, bob.mid, "it is me, Carol", spoof);
    expect(result.resCode).toBe(ResCode.ResContentInvalid);
    expect(result.msgID).toBe(0n);
    await victim.settle();
    expect(pushesOf(victim)).toEqual([]);
    // No test here stores a message between Carol and Bob, so this history can be compared with an
    // empty list. Alice and Bob do have messages from other tests, so there the text itself is
    // searched for.
    expect(gateway.historyOf(carol.mid, bob.mid)).toEqual([]);
    expect(gateway.historyOf(alice.mid, bob.mid).some((m) => m.content === "it is me, Carol")).toBe(false);
  });

  test("a content without fromMid is sent as the member logged in", async () => {
    const sender = await signIn(alice);
    const peer = await signIn(bob);
    // 0n passes through chat unchanged, so the gateway has to fill in the sender from the login.
    const { msgID } = await chat(sender, bob.mid, "no from", { fromMid: 0n });
    await peer.waitFor((f) => (f.payload as MsgChatPushUser | undefined)?.msgID === msgID);
    expect(pushesOf(peer).find((p) => p.msgID === msgID)?.content?.fromMid).toBe(alice.mid);
  });
});

describe("offline messages", () => {
  // Each case uses its own pair so that offline boxes do not leak between tests.
  async function isolated(name: string) {
    const world = smallWorld({
      accounts: [
        { mid: 501n, token: `${name}-a`, nickName: "A", avatar: "" },
        { mid: 502n, token: `${name}-b`, nickName: "B", avatar: "" },
      ],
      liveRooms: [],
    });
    const own = await startGateway({ port: 0, world });
    const signInHere = async (token: string, mid: bigint) => {
      const client = await TestClient.signedIn(own.url, token, mid);
      // Being in the shared list, the client is closed by afterEach, which runs after the test's
      // finally block has closed its gateway.
      clients.push(client);
      return client;
    };
    return { own, a: { token: `${name}-a`, mid: 501n }, b: { token: `${name}-b`, mid: 502n }, signInHere };
  }

  test("messages for a peer without a connection wait and are served, oldest first, once it connects", async () => {
    const { own, a, b, signInHere } = await isolated("wait");
    try {
      const sender = await signInHere(a.token, a.mid);
      const ids = [];
      // Each send is awaited before the next, so ids stands in the order of sending.
      for (const text of ["one", "two", "three"]) ids.push((await chat(sender, b.mid, text)).msgID);
      const receiver = await signInHere(b.token, b.mid);
      await receiver.settle();
      // Signing in does not push the waiting messages; the client has to fetch them.
      expect(pushesOf(receiver)).toEqual([]);
      const page = await fetchOffline(receiver, 0, 500);
      expect(page.contents.map((m) => m.msgID)).toEqual(ids);
      expect(page).toMatchObject({ offset: 3, count: 3, hasNext: false, totalCount: 3 });
      // Handed out once: the next login sees nothing more.
      const again = await signInHere(b.token, b.mid);
      expect((await fetchOffline(again, 0, 500)).contents).toEqual([]);
    } finally {
      await own.close();
    }
  });

  test("pages follow the offsets they announce, end with hasNext false, and never repeat a message", async () => {
    const { own, a, b, signInHere } = await isolated("pages");
    try {
      // deliverChat hands over a message without a sending client. The receiver has no connection
      // yet, so all five wait offline.
      for (let i = 0; i < 5; i += 1) own.deliverChat({ fromMid: a.mid, toMid: b.mid, content: `m${i}` });
      const receiver = await signInHere(b.token, b.mid);
      const first = await fetchOffline(receiver, 0, 2);
      expect(first).toMatchObject({ offset: 2, count: 2, hasNext: true, totalCount: 5 });
      // A message arriving between pages joins the end of the run, without shifting the offsets.
      own.deliverChat({ fromMid: a.mid, toMid: b.mid, content: "late" });
      await receiver.waitFor((f) => f.common?.uri === MessageURI.ChatPushUserURI);
      // The offset in an answer is where the next page starts: 0 to 2, 2 to 4, 4 to 5. The late
      // message came as a push, and these pages still end at 5.
      const second = await fetchOffline(receiver, first.offset, 2);
      const third = await fetchOffline(receiver, second.offset, 2);
      expect(third).toMatchObject({ offset: 5, count: 1, hasNext: false });
      const texts = [first, second, third].flatMap((p) => p.contents.map((m) => m.content));
      expect(texts).toEqual(["m0", "m1", "m2", "m3", "m4"]);
      // Asking at the end is no error: the offset stays 5 and the page is empty.
      const past = await fetchOffline(receiver, third.offset, 2);
      expect(past).toMatchObject({ offset: 5, count: 0, hasNext: false, contents: [] });
    } finally {
      await own.close();
    }
  });

  test("count 0 asks for the default page size", async () => {
    const { own, a, b, signInHere } = await isolated("default");
    try {
      // Three more than one page holds, so a default-sized page can be told from an answer that
      // returns everything.
      const total = kPageSizes.offline.default + 3;
      for (let i = 0; i < total; i += 1) own.deliverChat({ fromMid: a.mid, toMid: b.mid, content: `m${i}` });
      const receiver = await signInHere(b.token, b.mid);
      const page = await fetchOffline(receiver, 0, 0);
      expect(page).toMatchObject({ count: kPageSizes.offline.default, hasNext: true, totalCount: total });
    } finally {
      await own.close();
    }
  });

  test("a push that is never acknowledged waits offline after the receiver's last connection closes", async () => {
    const { own, a, b, signInHere } = await isolated("ack");
    try {
      const sender = await signInHere(a.token, a.mid);
      const receiver = await signInHere(b.token, b.mid);
      const acked = await chat(sender, b.mid, "seen");
      const lost = await chat(sender, b.mid, "never acknowledged");
      // The message must really have been pushed first; otherwise it could be pending simply
      // because it was never sent out.
      await receiver.waitFor((f) => (f.payload as MsgChatPushUser | undefined)?.msgID === lost.msgID);
      receiver.sendUp(
        MessageURI.ChatPushAckURI,
        MsgPushAckSchema,
        create(MsgPushAckSchema, { fromMid: a.mid, msgID: [acked.msgID] }),
      );
      // The acknowledgement has no reply to await, so the client settles before closing, or the
      // close could overtake it.
      await receiver.settle();
      await receiver.close();
      // The gateway handles the closed connection in its own time, so the box is polled. It must
      // hold just the unacknowledged id: the acknowledged message is not kept for another
      // delivery.
      await expect.poll(() => own.pendingOffline(b.mid).map((m) => m.msgID)).toEqual([lost.msgID]);
      const back = await signInHere(b.token, b.mid);
      expect((await fetchOffline(back, 0, 500)).contents.map((m) => m.content)).toEqual([
        "never acknowledged",
      ]);
    } finally {
      await own.close();
    }
  });
});
