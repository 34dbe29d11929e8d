/*
 * Runs real WebSocket clients against one gateway shared by nearly all the tests, and checks its
 * fault switches, its raw sends, its record of received frames and its hooks. Tests open clients
 * through connect or signIn, which list them so that afterEach can close them. Since switches and
 * world outlive a test, afterEach also puts the switches back and restarts a stopped gateway. Many
 * tests note how many frames a client has, act, then compare what came after, relying on one
 * socket delivering in order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import {
  CorvexCommonMessageSchema,
  create,
  LinkPingSchema,
  LinkPongSchema,
  LinkURI,
  MessageURI,
  MsgFetchHistoryMsgReqSchema,
  toBinary,
} from "../src/proto";
import { encodeControl, type Gateway, startGateway } from "./index";
import { TestClient } from "./testClient";
import { alice, bob, smallWorld } from "./testWorld";

let gateway: Gateway;
const clients: TestClient[] = [];

async function connect(): Promise<TestClient> {
  const client = await TestClient.connect(gateway.url);
  clients.push(client);
  return client;
}

async function signIn(account: { token: string; mid: bigint }): Promise<TestClient> {
  const client = await TestClient.signedIn(gateway.url, account.token, account.mid);
  clients.push(client);
  return client;
}

beforeAll(async () => {
  gateway = await startGateway({ port: 0, world: smallWorld() });
});

// The next test connects to the same gateway, so it must be listening and answering again by then.
// Emptying the list with splice while closing keeps a client from being closed again after a later
// test.
afterEach(async () => {
  gateway.refuseLogins(null);
  gateway.setAnswering(true);
  gateway.holdFrames(false);
  gateway.setLatency(0);
  if (!gateway.listening) await gateway.restart();
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  await gateway.close();
});

describe("dropping connections", () => {
  test("without a code every socket is cut as by a lost network", async () => {
    const first = await signIn(alice);
    const second = await connect();
    gateway.dropConnections();
    // 1006 is what a WebSocket reports locally when the connection ends without a close frame; it
    // is not sent on the wire.
    for (const client of [first, second]) expect((await client.closed).code).toBe(1006);
    // The client can see its socket end before the gateway has removed the connection, hence the
    // poll.
    await expect.poll(() => gateway.connections).toEqual([]);
  });

  test("with a code the sockets are closed with that code and reason", async () => {
    const client = await signIn(alice);
    gateway.dropConnections({ code: 4001, reason: "maintenance" });
    expect(await client.closed).toEqual({ code: 4001, reason: "maintenance" });
  });

  // The echo endpoint keeps no login, yet its sockets must go down with the others.
  test("echo sockets are dropped as well", async () => {
    const echo = await TestClient.connect(gateway.echoUrl);
    gateway.dropConnections();
    expect((await echo.closed).code).toBe(1006);
  });
});

describe("stop and restart", () => {
  test("while stopped nothing connects; after restart the same address works with the state kept", async () => {
    const client = await signIn(alice);
    gateway.deliverChat({ fromMid: bob.mid, toMid: alice.mid, content: "before the restart" });
    // Read before the stop, so the values after the restart are compared with the old ones. The
    // gateway was started on port 0, where the system picks a free port; the restart has to take
    // that same port again for clients to find it.
    const { url, port } = gateway;
    await gateway.stop();
    expect(gateway.listening).toBe(false);
    expect((await client.closed).code).toBe(1006);
    await expect(TestClient.connect(url)).rejects.toThrow();

    await gateway.restart();
    expect(gateway.port).toBe(port);
    expect(gateway.url).toBe(url);
    // The stop cut the first socket, so the member needs a new connection and a new login. The
    // message delivered before the stop is still in the history, as the world is not rebuilt.
    const again = await signIn(alice);
    expect(await again.ping()).toMatchObject({ head: { errCode: 200 } });
    expect(gateway.historyOf(alice.mid, bob.mid).map((m) => m.content)).toContain("before the restart");
  });
});

describe("refusing logins", () => {
  test("every login gets the chosen code until the switch is cleared", async () => {
    const client = await connect();
    gateway.refuseLogins(503);
    expect((await client.login(alice.token, alice.mid)).head?.errCode).toBe(503);
    // A refused login leaves the socket open but not logged in, so the ping is answered with 401.
    // The same socket can then log in once the switch is cleared, without reconnecting.
    expect((await client.ping()).head?.errCode).toBe(401);
    gateway.refuseLogins(null);
    expect((await client.login(alice.token, alice.mid)).head?.errCode).toBe(200);
  });
});

describe("not answering", () => {
  test("frames are recorded but neither handled nor answered until answering is switched back on", async () => {
    const client = await signIn(alice);
    const before = client.frames.length;
    gateway.setAnswering(false);
    const historySeq = client.sendUp(
      MessageURI.HistoryMsgFetchURI,
      MsgFetchHistoryMsgReqSchema,
      create(MsgFetchHistoryMsgReqSchema, { fromUID: alice.mid, toUID: bob.mid, offset: 0, count: 20 }),
    );
    client.sendControl(
      LinkURI.PingReqURI,
      LinkPingSchema,
      create(LinkPingSchema, { head: client.head(42n) }),
    );
    // The ping was sent after the history request on the same socket, so once it is recorded both
    // have arrived. Switching answers back on before that could let a late frame be answered and
    // spoil the check below.
    const silent = await gateway.waitForReceived(
      (f) => f.control?.$typeName === "corvex.LinkPing" && f.control.head?.seqID === 42n,
    );
    // Recording still notes the member while nothing is answered.
    expect(silent.mid).toBe(alice.mid);
    expect(gateway.received.some((f) => f.up?.head?.seqID === historySeq)).toBe(true);
    gateway.setAnswering(true);
    await client.ping(43n);
    // One socket delivers in order: answers to the silent frames would have come before this pong.
    expect(client.frames.slice(before).map((f) => f.control?.head?.seqID ?? f.common?.seqID)).toEqual([43n]);
  });
});

describe("holding frames", () => {
  test("frames are held unanswered, then handled in order once the gateway resumes", async () => {
    const client = await signIn(alice);
    // This second client sends a ping that is held and then leaves, so the release has to cope
    // with a held frame whose connection is gone.
    const gone = await signIn(bob);
    const before = client.frames.length;
    gateway.holdFrames(true);
    client.sendControl(
      LinkURI.PingReqURI,
      LinkPingSchema,
      create(LinkPingSchema, { head: client.head(51n) }),
    );
    client.sendControl(
      LinkURI.PingReqURI,
      LinkPingSchema,
      create(LinkPingSchema, { head: client.head(52n) }),
    );
    gone.sendControl(LinkURI.PingReqURI, LinkPingSchema, create(LinkPingSchema, { head: gone.head(53n) }));
    // Order holds within one socket but not between two, so each client's last ping is awaited
    // separately. Seeing 52 implies that 51 has arrived too.
    await gateway.waitForReceived((f) => f.control?.head?.seqID === 53n);
    await gateway.waitForReceived((f) => f.control?.head?.seqID === 52n);
    await gone.close();
    // The gateway must have noticed the departure before the release, or the held frame would
    // still have an open connection to answer.
    await expect.poll(() => gateway.connections.length).toBe(1);
    expect(client.frames.length).toBe(before);

    gateway.holdFrames(false);
    await client.ping(54n);
    // Unlike frames met while answering is off, held ones do get their answers, and before that of
    // the ping sent after the release.
    expect(client.frames.slice(before).map((f) => f.control?.head?.seqID)).toEqual([51n, 52n, 54n]);
  });
});

describe("frames from the gateway chosen by the test", () => {
  test("raw bytes and text reach the connections of the member named, or every connection", async () => {
    const target = await signIn(alice);
    const other = await signIn(bob);
    const anonymous = await connect();
    const bytes = new Uint8Array([0xff, 0x00, 0x13]);
    // The result counts the connections reached: one for alice, then three when no member is
    // named, since the connection without a login counts as well.
    expect(gateway.sendRaw(bytes, alice.mid)).toBe(1);
    expect(gateway.sendText("hello", undefined)).toBe(3);
    await target.waitFor((f) => f.data === "hello");
    expect(target.frames.slice(-2).map((f) => f.data)).toEqual([bytes, "hello"]);
    // The text was sent after the bytes, so once it arrives any stray bytes would already be among
    // the frames. Their length of 3 tells them from the login answer.
    for (const client of [other, anonymous]) {
      await client.waitFor((f) => f.data === "hello");
      expect(client.frames.some((f) => f.data instanceof Uint8Array && f.data.length === 3)).toBe(false);
    }
  });

  test("a well-formed frame sent raw is taken by the client as from the gateway", async () => {
    const client = await connect();
    const pong = create(LinkPongSchema, { head: { seqID: 5n, errCode: 200 } });
    gateway.sendRaw(encodeControl(LinkURI.PongResURI, LinkPongSchema, pong));
    const frame = await client.waitFor((f) => f.envelope?.messageID === LinkURI.PongResURI);
    expect(frame.control?.head).toMatchObject({ seqID: 5n, errCode: 200 });
  });
});

describe("bad frames from a client", () => {
  // Only the inner message is bad. The envelope itself decodes, so the recorded error has to name
  // the later step.
  const envelopeWithBadUp = toBinary(
    CorvexCommonMessageSchema,
    create(CorvexCommonMessageSchema, {
      messageID: LinkURI.CorvexMessageUpURI,
      innerMessage: new Uint8Array([0x0a, 0x05]),
    }),
  );
  test.each([
    ["a text frame", "not protobuf", /text frame/],
    ["bytes that are no envelope", new Uint8Array([0x0a, 0xff, 0xff]), /CorvexCommonMessage/],
    ["an envelope whose CorvexMessageUp is truncated", envelopeWithBadUp, /CorvexMessageUp/],
  ])("%s is recorded with its error and dropped; the connection stays open", async (_name, data, error) => {
    const client = await signIn(alice);
    if (typeof data === "string") client.sendText(data);
    else client.sendBytes(data);
    // The record is not emptied between tests, so error and length together pick out this frame;
    // the text, for instance, is 12 characters long and the loose bytes are 3.
    const frame = await gateway.waitForReceived(
      (f) => f.error !== undefined && f.data.length === data.length,
    );
    expect(frame.error).toMatch(error);
    expect(await client.ping()).toMatchObject({ head: { errCode: 200 } });
    expect(client.isOpen).toBe(true);
  });
});

describe("hooks and the record of received frames", () => {
  test("frames are recorded decoded, with the member of the connection", async () => {
    const client = await signIn(alice);
    // Clearing after the login removes the login frame, which makes the history request the first
    // entry checked at the end.
    gateway.clearReceived();
    const seqID = client.sendUp(
      MessageURI.HistoryMsgFetchURI,
      MsgFetchHistoryMsgReqSchema,
      create(MsgFetchHistoryMsgReqSchema, { fromUID: alice.mid, toUID: bob.mid, offset: 3, count: 4 }),
    );
    const frame = await gateway.waitForReceived((f) => f.up?.head?.seqID === seqID);
    expect(frame).toMatchObject({
      mid: alice.mid,
      linkUri: LinkURI.CorvexMessageUpURI,
      messageUri: MessageURI.HistoryMsgFetchURI,
    });
    expect(frame.request).toMatchObject({ $typeName: "message.MsgFetchHistoryMsgReq", offset: 3, count: 4 });
    expect(gateway.received[0]).toBe(frame);
  });

  test("a hook that answers 'handled' takes the frame over; removing it restores the gateway's answer", async () => {
    const client = await signIn(alice);
    // Returning undefined leaves other frames to the gateway. For a ping the hook must send the
    // pong itself, copying the seqID; code 599 tells it from the gateway's own 200. afterEach
    // removes no hooks, so the test does it.
    const remove = gateway.onReceive((frame) => {
      if (frame.control?.$typeName !== "corvex.LinkPing") return undefined;
      const pong = create(LinkPongSchema, { head: { seqID: frame.control.head?.seqID ?? 0n, errCode: 599 } });
      gateway.sendRaw(encodeControl(LinkURI.PongResURI, LinkPongSchema, pong), alice.mid);
      return "handled";
    });
    expect((await client.ping()).head?.errCode).toBe(599);
    remove();
    expect((await client.ping()).head?.errCode).toBe(200);
  });

  test("a hook that throws is logged, and the frame is still answered", async () => {
    const lines: string[] = [];
    // The log callback is given at start, so this test needs its own gateway, which also keeps the
    // throwing hook away from the shared one. The login passes through that hook too.
    const own = await startGateway({ port: 0, world: smallWorld(), log: (line) => lines.push(line) });
    try {
      own.onReceive(() => {
        throw new Error("hook bug");
      });
      const client = await TestClient.signedIn(own.url, alice.token, alice.mid);
      clients.push(client);
      expect((await client.ping()).head?.errCode).toBe(200);
      expect(lines.some((line) => line.includes("hook bug"))).toBe(true);
    } finally {
      await own.close();
    }
  });
});

describe("latency", () => {
  test("answers still come, all of them and in order", async () => {
    const client = await signIn(alice);
    gateway.setLatency(30);
    const seqIds = [1n, 2n, 3n, 4n];
    const before = client.frames.length;
    for (const seqID of seqIds) {
      client.sendControl(
        LinkURI.PingReqURI,
        LinkPingSchema,
        create(LinkPingSchema, { head: client.head(seqID) }),
      );
    }
    gateway.setLatency(0);
    // 4 is sent last, so in correct order the other three answers are already there; one that was
    // overtaken would be missing or misplaced in the comparison.
    await client.waitFor((f) => f.control?.head?.seqID === 4n);
    expect(client.frames.slice(before).map((f) => f.control?.head?.seqID)).toEqual(seqIds);
  });
});

describe("endpoints", () => {
  test("/ws echoes text as text and bytes as bytes", async () => {
    const echo = await TestClient.connect(gateway.echoUrl);
    clients.push(echo);
    echo.sendText("halo ✓");
    echo.sendBytes(new Uint8Array([1, 2, 250]));
    // The bytes go out second, so their echo means the text has come back too.
    await echo.waitFor((f) => f.data instanceof Uint8Array);
    expect(echo.frames.map((f) => f.data)).toEqual(["halo ✓", new Uint8Array([1, 2, 250])]);
  });

  test("another path is refused at the handshake", async () => {
    // A plain socket is used because the test needs the HTTP status of the refused handshake.
    // Should the connection fail in another way, the error handler resolves with undefined, so the
    // expectation fails at once instead of hanging.
    const socket = new WebSocket(gateway.url.replace("/wc-im", "/other"));
    const status = await new Promise<number | undefined>((resolve) => {
      socket.on("unexpected-response", (_request, response) => resolve(response.statusCode));
      socket.on("error", () => resolve(undefined));
    });
    expect(status).toBe(404);
  });
});
