/*
 * Exercises the requests that read data: history pages, recent sessions and anchor live status.
 * One gateway seeded with `world` serves nearly all of the tests, so the expected counts, texts
 * and order follow from that seed. Tests that change a live status restore it in a `finally`, and
 * the one that adds a message uses a pair of members without a seeded conversation, which keeps
 * the numbers of the other tests valid.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  create,
  FetchAnchorSessionReqSchema,
  FetchAnchorSessionResSchema,
  MessageURI,
  MsgFetchHistoryMsgReqSchema,
  MsgFetchHistoryMsgResSchema,
  RecentSessionsMsgReqSchema,
  RecentSessionsMsgResSchema,
} from "../src/proto";
import { type Gateway, kPageSizes, startGateway, type WorldMessage } from "./index";
import { TestClient } from "./testClient";
import { alice, bob, carol, dave, smallWorld } from "./testWorld";

// 25 messages between Alice and Bob, one a second, alternating sides, listed out of order on purpose;
// plus one from Dave (live) to Alice and one between Bob and Carol that Alice must never see.
const t0 = 1_700_000_000;
/**
 * `i` is both the number in the text and the age in seconds: "ab 0" goes from Alice to Bob at t0,
 * "ab 1" back at t0 + 1, and so on up to "ab 24" from Alice. After `reverse()` the list begins
 * with "ab 24", so a gateway that took list order for age would serve "ab 0" as the newest.
 */
const aliceBob: WorldMessage[] = Array.from({ length: 25 }, (_, i) => ({
  fromMid: i % 2 === 0 ? alice.mid : bob.mid,
  toMid: i % 2 === 0 ? bob.mid : alice.mid,
  content: `ab ${i}`,
  timestampSec: t0 + i,
})).reverse();
/**
 * Dave's message at t0 + 100 is newer than "ab 24" at t0 + 24, which puts him ahead of Bob in
 * Alice's sessions.
 */
const world = smallWorld({
  conversations: [
    ...aliceBob,
    {
      fromMid: dave.mid,
      toMid: alice.mid,
      content: "I am live",
      timestampSec: t0 + 100,
      extra: '{"sid":7001,"s_type":2}',
    },
    { fromMid: bob.mid, toMid: carol.mid, content: "private", timestampSec: t0 + 50 },
  ],
});

let gateway: Gateway;
const clients: TestClient[] = [];

/**
 * Logs in before returning, because the queries here get no answer on a connection that is not
 * logged in.
 */
async function signIn(account: { token: string; mid: bigint }): Promise<TestClient> {
  const client = await TestClient.signedIn(gateway.url, account.token, account.mid);
  clients.push(client);
  return client;
}

/**
 * `fromUID` defaults to the client's own member, since the gateway leaves a request naming another
 * member unanswered and `request` would wait for a reply in vain.
 */
function history(client: TestClient, toUID: bigint, offset: number, count: number, fromUID = client.mid) {
  return client.request(
    MessageURI.HistoryMsgFetchURI,
    MsgFetchHistoryMsgReqSchema,
    create(MsgFetchHistoryMsgReqSchema, { fromUID, toUID, offset, count }),
    MsgFetchHistoryMsgResSchema,
  );
}

/**
 * The service reads only `offset` and `count`; `limit` and `version` do not influence the result.
 */
function recentSessions(client: TestClient, offset = 0, count = 100) {
  return client.request(
    MessageURI.RecentSessionsFetchURI,
    RecentSessionsMsgReqSchema,
    create(RecentSessionsMsgReqSchema, { offset, count, limit: 1, version: "1.3.3" }),
    RecentSessionsMsgResSchema,
  );
}

beforeAll(async () => {
  gateway = await startGateway({ port: 0, world });
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  await gateway.close();
});

describe("history pages", () => {
  test("pages run newest first and announce the offset of the next page", async () => {
    const client = await signIn(alice);
    const pages = [];
    // Follows the reply's own `offset` and `hasNext`, as a paging client does. With 25 messages
    // and pages of 10, the offsets asked for are 0, 10 and 20; the last reply announces 25 and
    // ends the loop.
    for (let offset = 0, hasNext = true; hasNext; ) {
      const page = await history(client, bob.mid, offset, 10);
      pages.push(page);
      expect(page.offset).toBe(offset + page.count);
      offset = page.offset;
      hasNext = page.hasNext;
    }
    expect(pages.map((p) => p.count)).toEqual([10, 10, 5]);
    const texts = pages.flatMap((p) => p.contents.map((m) => m.content));
    expect(texts).toEqual(Array.from({ length: 25 }, (_, i) => `ab ${24 - i}`));
    const ids = pages.flatMap((p) => p.contents.map((m) => m.msgID));
    // Ids must fall together with age. The copy is needed because `sort` works in place and would
    // otherwise compare the array with itself; the comparator uses `<` because it must return a
    // number, and subtracting bigints does not give one.
    expect([...ids].sort((a, b) => (a < b ? 1 : -1))).toEqual(ids);
    expect(pages[0]).toMatchObject({
      totalCount: 25,
      fromUID: alice.mid,
      toUID: bob.mid,
      fromAvatar: alice.avatar,
      toAvatar: bob.avatar,
    });
  });

  test("the peer reads the same conversation from its side", async () => {
    const client = await signIn(bob);
    const page = await history(client, alice.mid, 0, 3);
    // "ab 24" and "ab 22" were sent by Alice and "ab 23" by Bob: both directions form one
    // conversation, and only the from and to fields swap with the reader.
    expect(page.contents.map((m) => m.content)).toEqual(["ab 24", "ab 23", "ab 22"]);
    expect(page).toMatchObject({
      fromUID: bob.mid,
      toUID: alice.mid,
      fromAvatar: bob.avatar,
      toAvatar: alice.avatar,
    });
  });

  // The columns are title, offset, count and expected reply. The reply's offset is the one asked
  // for plus the messages returned, so an empty page repeats it, even 40 where only 25 exist. A
  // count of 0 becomes 20 and leaves 5 for another page; 1000 is cut to 100, which still holds all
  // 25.
  test.each([
    ["at the end", 25, 20, { count: 0, offset: 25, hasNext: false, totalCount: 25 }],
    ["past the end", 40, 20, { count: 0, offset: 40, hasNext: false }],
    ["count 0, the default page", 0, 0, { count: kPageSizes.history.default, hasNext: true }],
    ["more than the largest page", 0, 1000, { count: 25, hasNext: false }],
  ])("a page %s", async (_name, offset, count, expected) => {
    const client = await signIn(alice);
    expect(await history(client, bob.mid, offset, count)).toMatchObject(expected);
  });

  test("a message just sent is the newest of the first page", async () => {
    const client = await signIn(carol);
    // Carol and Dave have no earlier conversation, so the page must hold exactly this text.
    gateway.deliverChat({ fromMid: carol.mid, toMid: dave.mid, content: "first words" });
    const page = await history(client, dave.mid, 0, 20);
    expect(page.contents.map((m) => m.content)).toEqual(["first words"]);
  });

  test("asking for another member's conversation is refused without an answer", async () => {
    const client = await signIn(alice);
    // Alice's login is valid, so the refusal rests on `fromUID` alone. Bob and Carol do have a
    // seeded message, so an answer would not be empty.
    const seqID = client.sendUp(
      MessageURI.HistoryMsgFetchURI,
      MsgFetchHistoryMsgReqSchema,
      create(MsgFetchHistoryMsgReqSchema, { fromUID: bob.mid, toUID: carol.mid, offset: 0, count: 20 }),
    );
    await client.settle();
    expect(client.frames.some((f) => f.common?.seqID === seqID)).toBe(false);
  });
});

describe("recent sessions", () => {
  test("one entry per peer, newest conversation first, with the peer's name, avatar and live status", async () => {
    const client = await signIn(alice);
    const result = await recentSessions(client);
    // `count` is the number of peers, not of messages: Alice's 26 messages collapse into two
    // entries.
    expect(result).toMatchObject({ offset: 0, count: 2, hasNext: false });
    const [first, second] = result.history;
    expect(first).toMatchObject({
      fromMid: dave.mid,
      nickName: dave.nickName,
      fromAvatar: dave.avatar,
      sessionID: 7001,
      sessionType: 2,
      timestamp: BigInt(t0 + 100),
    });
    expect(first?.content?.content).toBe("I am live");
    // `extra` travels as bytes and must come back as exactly the seeded text, not as JSON written
    // anew.
    expect(new TextDecoder().decode(first?.content?.extra)).toBe('{"sid":7001,"s_type":2}');
    expect(second).toMatchObject({ fromMid: bob.mid, nickName: bob.nickName, sessionID: 0, sessionType: 0 });
    expect(second?.content).toMatchObject({ content: "ab 24", fromMid: alice.mid, toMid: bob.mid });
  });

  test("paging by offset and count, and live status as it is now", async () => {
    const client = await signIn(alice);
    gateway.setLiveStatus(bob.mid, { sessionID: 55, sessionType: 1 });
    // Dave's stored message still mentions sid 7001 in its `extra`, yet his entry must show 0, so
    // the status has to come from the current state and not from the message.
    gateway.setLiveStatus(dave.mid, null);
    try {
      const first = await recentSessions(client, 0, 1);
      expect(first).toMatchObject({ count: 1, hasNext: true });
      expect(first.history[0]).toMatchObject({ fromMid: dave.mid, sessionID: 0 });
      const second = await recentSessions(client, 1, 1);
      // Here `offset` repeats the one asked for, unlike in a history reply, where it is the offset
      // of the next page.
      expect(second).toMatchObject({ offset: 1, count: 1, hasNext: false });
      expect(second.history[0]).toMatchObject({ fromMid: bob.mid, sessionID: 55, sessionType: 1 });
    } finally {
      // The gateway is shared, and later tests count on Bob being off air and Dave being live with
      // 7001.
      gateway.setLiveStatus(bob.mid, null);
      gateway.setLiveStatus(dave.mid, { sessionID: 7001, sessionType: 2 });
    }
  });

  test("a member without conversations gets an empty list", async () => {
    const lonely = { mid: 9n, token: "lonely", nickName: "L", avatar: "" };
    // The shared `afterAll` does not know this second gateway, so the test closes it itself.
    const own = await startGateway({ port: 0, world: smallWorld({ accounts: [lonely] }) });
    try {
      const client = await TestClient.signedIn(own.url, lonely.token, lonely.mid);
      clients.push(client);
      expect(await recentSessions(client)).toMatchObject({ count: 0, history: [], hasNext: false });
    } finally {
      await own.close();
    }
  });
});

describe("anchor live status", () => {
  test("answers the live ones among the asked, once each, in the order asked", async () => {
    const client = await signIn(alice);
    gateway.setLiveStatus(carol.mid, { sessionID: 12, sessionType: 3 });
    try {
      // Five ids are asked and two answered: the second Carol is a repeat, while Bob and 12345
      // have no live status. Carol stays ahead of Dave because the request named her first.
      const result = await client.request(
        MessageURI.AnchorSessionFetchURI,
        FetchAnchorSessionReqSchema,
        create(FetchAnchorSessionReqSchema, { fromUID: [carol.mid, bob.mid, dave.mid, carol.mid, 12345n] }),
        FetchAnchorSessionResSchema,
      );
      expect(result.contents.map((c) => [c.fromMid, c.sessionID, c.sessionType])).toEqual([
        [carol.mid, 12, 3],
        [dave.mid, 7001, 2],
      ]);
    } finally {
      gateway.setLiveStatus(carol.mid, null);
    }
  });
});
