/*
 * Exercises the session side of the protocol over real sockets: logging in, being refused,
 * pinging, logging out, and what a connection may do before login. The tests share one gateway on
 * a free port and its collected log lines, while each test opens connections of its own that are
 * closed after it. Because the gateway's state outlives a single test, the assertions look for
 * particular members instead of counting connections.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  CorvexResHeadSchema,
  create,
  isFieldSet,
  MessageURI,
  MsgChatReqSchema,
  MsgChatResSchema,
  MsgContentSchema,
  MsgFetchHistoryMsgReqSchema,
  ResCode,
} from "../src/proto";
import { type Gateway, kErrCode, startGateway } from "./index";
import { TestClient } from "./testClient";
import { alice, bob, dave, smallWorld } from "./testWorld";

let gateway: Gateway;
/**
 * Never cleared, so the token test also covers the lines written by the logins of the tests before
 * it.
 */
const logLines: string[] = [];
const clients: TestClient[] = [];

/**
 * Registers the client for `afterEach`, so its connection is closed even when the test fails
 * halfway.
 */
async function connect(): Promise<TestClient> {
  const client = await TestClient.connect(gateway.url);
  clients.push(client);
  return client;
}

beforeAll(async () => {
  gateway = await startGateway({ port: 0, world: smallWorld(), log: (line) => logLines.push(line) });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no client is closed a second
  // time after the next test.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  await gateway.close();
});

describe("login", () => {
  test("a known token logs in with 200, echoing the seqID and naming the client address", async () => {
    const client = await connect();
    const result = await client.login(alice.token, alice.mid, 1234567n);
    expect(result.head?.errCode).toBe(200);
    expect(result.head?.seqID).toBe(1234567n);
    expect(result.clientIP).toBe("127.0.0.1");
    // Reads the member from the gateway's side, which shows that the login was stored and not
    // merely answered.
    expect(gateway.connections.find((c) => c.mid === alice.mid)).toBeDefined();
  });

  // The columns are title, token, `head.mid` and expected code. The token is judged first: only
  // one that belongs to an account gets as far as the comparison with `head.mid`, which is where
  // 403 comes from.
  test.each([
    ["an unknown token", "no-such-token", alice.mid, kErrCode.unauthorized],
    ["an empty token", "", alice.mid, kErrCode.unauthorized],
    ["the empty token of an account that cannot log in", dave.token, dave.mid, kErrCode.unauthorized],
    ["a token of another member than head.mid", bob.token, alice.mid, kErrCode.forbidden],
  ])("%s is refused and leaves the connection logged out but open", async (_name, token, mid, code) => {
    const client = await connect();
    const result = await client.login(token, mid);
    expect(result.head?.errCode).toBe(code);
    expect(client.isOpen).toBe(true);
    // A ping is answered on a logged-out connection too, with 401, so this shows both that the
    // link still works and that no login was left behind.
    expect((await client.ping()).head?.errCode).toBe(kErrCode.unauthorized);
  });

  test("a login without head.mid takes the member from the token", async () => {
    const client = await connect();
    // A `head.mid` of 0 counts as naming nobody, so the comparison with the token's account is
    // skipped.
    expect((await client.login(bob.token, 0n)).head?.errCode).toBe(200);
    expect(gateway.connections.some((c) => c.mid === bob.mid)).toBe(true);
  });

  test("a refused login on a logged-in connection ends that login", async () => {
    const client = await connect();
    await client.login(alice.token, alice.mid);
    // The bad token does not leave the earlier login in place: the gateway signs the connection
    // out, and the ping after it gets 401.
    expect((await client.login("wrong", alice.mid)).head?.errCode).toBe(kErrCode.unauthorized);
    expect((await client.ping()).head?.errCode).toBe(kErrCode.unauthorized);
  });

  test("a request seqID of 0 is answered with seqID 0 written on the wire, not left out", async () => {
    const client = await connect();
    const result = await client.login(alice.token, alice.mid, 0n);
    // If the reply had no head, this empty one stands in with `seqID` unset, and the next check
    // fails with a clear result.
    const head = result.head ?? create(CorvexResHeadSchema);
    expect(isFieldSet(head, CorvexResHeadSchema.field.seqID)).toBe(true);
    expect(head.seqID).toBe(0n);
  });
});

test("tokens never reach the log, whether the login succeeds or not", async () => {
  const client = await connect();
  await client.login("secret-wrong-token", alice.mid);
  await client.login(alice.token, alice.mid);
  // Proves that log lines are really captured; without it, the empty result below would also pass
  // with a log that received nothing.
  expect(logLines.some((line) => line.includes("login ok"))).toBe(true);
  expect(
    logLines.filter((line) => line.includes("secret-wrong-token") || line.includes(alice.token)),
  ).toEqual([]);
});

describe("ping and logout", () => {
  test("a ping after login gets a pong with 200 and the same seqID", async () => {
    const client = await connect();
    await client.login(alice.token, alice.mid);
    const pong = await client.ping(99n);
    expect(pong.head).toMatchObject({ seqID: 99n, errCode: 200 });
  });

  test("logout answers 200 once, then the connection is back to logged out", async () => {
    const client = await connect();
    await client.login(alice.token, alice.mid);
    expect((await client.logout()).head?.errCode).toBe(200);
    // The first logout cleared the member but left the socket open, so the second is still
    // answered, now with 401.
    expect((await client.logout()).head?.errCode).toBe(kErrCode.unauthorized);
    expect((await client.ping()).head?.errCode).toBe(kErrCode.unauthorized);
  });
});

describe("before a successful login", () => {
  test("a chat is answered with ResCodeNoHandshake and delivered to nobody", async () => {
    const client = await connect();
    // Bob is online so that a chat let through by mistake would be pushed to him at once instead
    // of waiting in his offline messages.
    const peer = await TestClient.signedIn(gateway.url, bob.token, bob.mid);
    clients.push(peer);
    const content = create(MsgContentSchema, { fromMid: alice.mid, toMid: bob.mid, content: "hi" });
    const result = await client.request(
      MessageURI.ChatReqURI,
      MsgChatReqSchema,
      create(MsgChatReqSchema, { content }),
      MsgChatResSchema,
      { headMid: alice.mid },
    );
    expect(result.resCode).toBe(ResCode.ResCodeNoHandshake);
    expect(result.msgID).toBe(0n);
    await peer.settle();
    expect(peer.frames.filter((f) => f.common?.uri === MessageURI.ChatPushUserURI)).toEqual([]);
    // An accepted chat is stored before it is delivered, so an empty history shows that the
    // refusal came before storing.
    expect(gateway.historyOf(alice.mid, bob.mid)).toEqual([]);
  });

  test("other requests get no answer, and the connection stays usable", async () => {
    const client = await connect();
    // `sendUp` hands back the `seqID` without waiting for a reply, which suits a request that gets
    // none.
    const seqID = client.sendUp(
      MessageURI.HistoryMsgFetchURI,
      MsgFetchHistoryMsgReqSchema,
      create(MsgFetchHistoryMsgReqSchema, { fromUID: alice.mid, toUID: bob.mid, offset: 0, count: 20 }),
      { headMid: alice.mid },
    );
    await client.settle();
    expect(client.frames.some((f) => f.common?.seqID === seqID)).toBe(false);
    expect((await client.login(alice.token, alice.mid)).head?.errCode).toBe(200);
  });
});
