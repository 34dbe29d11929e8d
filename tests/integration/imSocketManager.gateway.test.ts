// The manager against the reference gateway, over real WebSockets on loopback. Only the periodic
// timers and the clock are fake, so each test can jump ahead by task and reconnect periods while
// frames travel for real.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { type Gateway, type GatewayWorld, startGateway } from "../../gateway/index";
import { addLogListener, KeyValueStore, MemoryBackend, setConsoleLogging } from "../../src/core";
import { eventually } from "../../src/core/testing";
import { isChatSendError } from "../../src/im/socket/chatSendError";
import { ImSocketManager } from "../../src/im/socket/imSocketManager";
import type { WebSocketLike } from "../../src/im/socket/socketLink";
import { SocketStatus } from "../../src/im/socket/socketStatus";
import { FakeImHost } from "../../src/im/socket/testing";
import { ImLinkState } from "../../src/models";
import {
  FetchAnchorSessionReqSchema,
  fromBinary,
  LinkURI,
  MessageURI,
  MsgChatPushUserSchema,
  type MsgContent,
  MsgFetchOfflineMsgResSchema,
  RecentSessionsMsgResSchema,
  ResCode,
} from "../../src/proto";

// Member ids above 2^53, so a `number` anywhere on the way would lose them.
const alice = { mid: 9_007_199_254_740_993n, token: "tok-alice-91f3c", nickName: "Alice", avatar: "a.png" };
/**
 * As a double this id would round to 9_007_199_254_740_996 and Alice's to 9_007_199_254_740_992,
 * so a lossy step shows up as a mismatched mid.
 */
const bob = { mid: 9_007_199_254_740_995n, token: "tok-bob-55e1", nickName: "Bob", avatar: "b.png" };
const dave = { mid: 4242n, token: "", nickName: "Dave", avatar: "d.png" };
const bobPeer = { mid: bob.mid, name: bob.nickName, avatar: bob.avatar };

/**
 * Builds new objects at each call, so no test sees another's changes. Even indexes come from Bob
 * and odd ones from Alice, which makes "old 24" from Bob the newest of their 25 texts; that is
 * more than one 20-message page. Dave's text is later still, and his room is live as session 7001.
 */
function world(): GatewayWorld {
  return {
    accounts: [alice, bob, dave],
    liveRooms: [{ anchorMid: dave.mid, sessionID: 7001, sessionType: 2 }],
    conversations: [
      ...Array.from({ length: 25 }, (_, i) => ({
        fromMid: i % 2 ? alice.mid : bob.mid,
        toMid: i % 2 ? bob.mid : alice.mid,
        content: `old ${i}`,
        timestampSec: 1_700_000_000 + i,
      })),
      { fromMid: dave.mid, toMid: alice.mid, content: "on air soon", timestampSec: 1_700_000_100 },
    ],
  };
}

let gateway: Gateway;
let host: FakeImHost;
let manager: ImSocketManager;
/**
 * Log lines collected for the current test. Several tests wait for or match their exact wording,
 * so rewording such a log message in the manager breaks them.
 */
let lines: string[];
let removeListener: () => void;

/**
 * The ws package hands over binary messages as Node Buffers by default; "arraybuffer" makes them
 * arrive as they would from a browser socket. The double cast is needed because the two socket
 * types are not declared compatible.
 */
const nodeSocketFactory = (url: string): WebSocketLike => {
  const socket = new NodeWebSocket(url);
  socket.binaryType = "arraybuffer";
  return socket as unknown as WebSocketLike;
};

/**
 * The filter runs anew at each call, so a polling `eventually` sees frames that came in between.
 * Counts are cumulative, which is why the reconnect tests take a baseline first.
 */
const received = (uri: MessageURI) => gateway.received.filter((frame) => frame.messageUri === uri);
const receivedLink = (link: LinkURI) => gateway.received.filter((frame) => frame.linkUri === link);

/**
 * `startSocket` resolving does not mean logged in, hence the two waits. The second one matters for
 * tests that count frames or reconnect: by then the first session sync is over and its traffic
 * cannot mix with theirs.
 */
async function startLoggedIn(): Promise<void> {
  await manager.startSocket();
  await eventually(() => manager.isLogin, "the login");
  await eventually(() => host.handedOf(MessageURI.RecentSessionsResURI).length > 0, "the recent sessions");
}

beforeEach(async () => {
  // Has to run before the manager starts, so that its intervals are created on the fake clock.
  // `setTimeout` is not in the list and keeps running in real time.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  setConsoleLogging(false);
  lines = [];
  removeListener = addLogListener((line) => lines.push(line));
  // Port 0 lets the system pick a free port, so the host setting below can be written only after
  // the gateway has started.
  gateway = await startGateway({ host: "127.0.0.1", port: 0, world: world() });
  globalThis.__LIVE_MODULE_SETTINGS__ = { "imHost.release.normal": `127.0.0.1:${gateway.port}` };
  host = new FakeImHost(alice.mid, alice.token);
  manager = new ImSocketManager({
    bridge: host,
    createWebSocket: nodeSocketFactory,
    keyValueStore: new KeyValueStore(new MemoryBackend()),
    // A reconnect after a drop keeps the phase of the last connect: these tests count periods.
    random: () => 0,
  });
});

// The manager closes first, while there is still a gateway to say goodbye to. The listener goes
// after both closes, so lines logged during shutdown are checked for the token too. The check
// comes last: if it fails, sockets and real timers are already restored.
afterEach(async () => {
  await manager.closeSocket(true);
  await gateway.close();
  removeListener();
  globalThis.__LIVE_MODULE_SETTINGS__ = undefined;
  vi.useRealTimers();
  // Whatever a test did, the login token never reached a log line.
  expect(lines.filter((line) => line.includes(alice.token))).toEqual([]);
});

describe("against the reference gateway", () => {
  test("logs in and hands the recent sessions to the host", async () => {
    await startLoggedIn();
    expect(lines).toContain(`_connect try: ws://127.0.0.1:${gateway.port}/wc-im`);
    expect(gateway.connections.map((connection) => connection.mid)).toEqual([alice.mid]);
    const handed = host.handedOf(MessageURI.RecentSessionsResURI).at(-1);
    // Empty bytes decode to a message with default fields, so a missing hand-over fails at the
    // comparison below instead of throwing here.
    const sessions = fromBinary(RecentSessionsMsgResSchema, handed?.payload ?? new Uint8Array()).history;
    expect(new Set(sessions.map((session) => session.fromMid))).toEqual(new Set([bob.mid, dave.mid]));
    expect(manager.store.isSessionsSynced(host.info.user)).toBe(true);
    expect(received(MessageURI.RecentSessionsFetchURI)).toHaveLength(1);
  });

  test("loads history from the gateway once, then from the cache", async () => {
    await startLoggedIn();
    // Records each callback in order. An uncached query calls back twice: at once with no data,
    // then with the page.
    const answers: [boolean, number | undefined][] = [];
    await manager.queryHistoryMessages(bobPeer, 0, 20, (hasData, messages) =>
      answers.push([hasData, messages?.length]),
    );
    await eventually(() => answers.length === 2, "the history page");
    expect(answers).toEqual([
      [false, undefined],
      [true, 20],
    ]);
    // The slice is newest first: the seeded texts run from "old 0" to "old 24", so index 0 must be
    // "old 24". Equal timestamps are allowed in the order check that follows.
    const cached = manager.store.historySlice(alice.mid, bob.mid, 0, 20) ?? [];
    expect(cached[0]?.content).toBe("old 24");
    expect(cached.every((m, i) => i === 0 || (cached[i - 1] as MsgContent).timestamp >= m.timestamp)).toBe(
      true,
    );

    await manager.queryHistoryMessages(bobPeer, 0, 20, (hasData, messages) =>
      answers.push([hasData, messages?.length]),
    );
    // No wait is needed: on a cache hit the callback has run by the time the query resolves. The
    // fetch count stays at one, yet the host is handed a history response for both queries.
    expect(answers[2]).toEqual([true, 20]);
    expect(received(MessageURI.HistoryMsgFetchURI)).toHaveLength(1);
    expect(host.handedOf(MessageURI.HistoryMsgResURI)).toHaveLength(2);
  });

  test("a sent text gets its server id", async () => {
    await startLoggedIn();
    const sent = await manager.sendChatMessage("halo Bob", bobPeer);
    // The message is returned before the gateway has answered, with 0 as its id. `chatSendOutcome`
    // then waits for the reply, and the id is written into this same object.
    expect(sent?.msgID).toBe(0n);
    const reply = sent && (await manager.chatSendOutcome(sent));
    // The bound is 2^60, far beyond what a `number` holds exactly, so the id has to stay a bigint
    // all the way.
    expect(reply?.msgID).toBeGreaterThan(1n << 60n);
    expect(sent?.msgID).toBe(reply?.msgID);
    expect(gateway.historyOf(alice.mid, bob.mid)[0]?.content).toBe("halo Bob");
    // `toBe` compares identity: the store holds the very object the caller got, so the late id
    // shows in both places.
    expect(manager.store.historySlice(alice.mid, bob.mid, 0, 1)?.[0]).toBe(sent);
  });

  test("a pushed message is acknowledged and handed to the host", async () => {
    await startLoggedIn();
    const id = gateway.deliverChat({ fromMid: bob.mid, toMid: alice.mid, content: "ada di sana?" });
    await eventually(() => host.handedOf(MessageURI.ChatPushUserURI).length === 1, "the push hand-over");
    const push = fromBinary(
      MsgChatPushUserSchema,
      host.handedOf(MessageURI.ChatPushUserURI)[0]?.payload ?? new Uint8Array(),
    );
    expect([push.msgID, push.content?.content]).toEqual([id, "ada di sana?"]);
    // The acknowledgement travels back over a real socket, so it needs its own wait after the
    // hand-over. Once it has arrived, the gateway no longer keeps the message as pending offline.
    await eventually(() => received(MessageURI.ChatPushAckURI).length === 1, "the acknowledgement");
    expect(gateway.pendingOffline(alice.mid).map((m) => m.msgID)).not.toContain(id);
    expect(manager.store.sessionsOf(alice.mid)?.[0]?.content?.msgID).toBe(id);
  });

  test("after a gateway restart it reconnects and logs in within one reconnect period, then fetches what came meanwhile", async () => {
    await startLoggedIn();
    await gateway.stop();
    await eventually(() => manager.status === SocketStatus.Closed, "the end of the stream");
    // Delivered while no client is connected, so the gateway can only keep it for the next login.
    const missed = gateway.deliverChat({
      fromMid: bob.mid,
      toMid: alice.mid,
      content: "while you were away",
    });
    await gateway.restart();
    // The baseline can be taken after the restart because the reconnect interval is fake: no login
    // can slip in until the clock is moved.
    const logins = receivedLink(LinkURI.LoginReqURI).length;

    await vi.advanceTimersByTimeAsync(5_000);
    await eventually(() => receivedLink(LinkURI.LoginReqURI).length === logins + 1, "the new login");
    // A login frame received is not yet a login accepted, so the gateway's own list of connections
    // is awaited as well.
    await eventually(
      () => gateway.connections.some((connection) => connection.mid === alice.mid),
      "the gateway's login",
    );
    expect(manager.status).toBe(SocketStatus.Connected);

    // Sessions were synced before, so the login also asks for offline messages.
    await eventually(() => host.handedOf(MessageURI.OfflineMsgResURI).length === 1, "the offline page");
    const page = fromBinary(
      MsgFetchOfflineMsgResSchema,
      host.handedOf(MessageURI.OfflineMsgResURI)[0]?.payload ?? new Uint8Array(),
    );
    expect(page.contents.map((m) => m.msgID)).toEqual([missed]);
    expect(manager.store.sessionsOf(alice.mid)?.[0]?.content?.content).toBe("while you were away");
  });

  test("texts sent while the new socket waits for its login never reach the gateway before it, and end as never left", async () => {
    await startLoggedIn();
    await gateway.stop();
    await eventually(() => manager.status === SocketStatus.Closed, "the end of the stream");
    await gateway.restart();
    // The gateway takes the new socket and its login, and answers nothing yet.
    gateway.holdFrames(true);
    // Held frames still count as received, so the login can be seen arriving although the gateway
    // does not act on it.
    const logins = receivedLink(LinkURI.LoginReqURI).length;
    const chats = received(MessageURI.ChatReqURI).length;
    await vi.advanceTimersByTimeAsync(5_000);
    await eventually(() => receivedLink(LinkURI.LoginReqURI).length === logins + 1, "the new login");
    // How each send ended, read once the continuations have run: a send that waits shows none.
    const reasons: string[] = [];
    for (let i = 0; i < 5; i++) {
      const sent = await manager.sendChatMessage(`meanwhile ${i}`, bobPeer);
      // The outcome is not awaited, since one that stayed pending would hang the loop. Attaching
      // both handlers at once also keeps a rejection from going unhandled.
      (sent && manager.chatSendOutcome(sent))?.then(
        () => reasons.push("answered"),
        (error: unknown) => reasons.push(isChatSendError(error) ? error.reason : String(error)),
      );
    }
    // Moves no time, but lets pending promise callbacks run, so `reasons` is complete before it is
    // compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual(Array(5).fill("dropped"));
    expect(received(MessageURI.ChatReqURI)).toHaveLength(chats);
    gateway.holdFrames(false);
    await eventually(
      () => gateway.connections.some((connection) => connection.mid === alice.mid),
      "the gateway's login",
    );
    // The gateway lists the connection before the client has read the login reply, so the client's
    // own state is awaited before sending again.
    await eventually(() => manager.linkState === ImLinkState.Online, "the login on the new socket");
    const again = await manager.sendChatMessage("after the login", bobPeer);
    const reply = again && (await manager.chatSendOutcome(again));
    expect(reply?.resCode).toBe(ResCode.ResCodeSuccess);
  });

  test("texts of one second that came while away are filed as sent: the last one newest, and the conversation's row", async () => {
    await startLoggedIn();
    await gateway.stop();
    await eventually(() => manager.status === SocketStatus.Closed, "the end of the stream");
    const texts = ["antre satu", "antre dua", "antre tiga"];
    for (const content of texts) {
      // All three share one timestamp, so sorting by time alone cannot order them; the order of
      // delivery has to decide. The expected result, newest first, is "antre tiga", "antre dua",
      // "antre satu".
      gateway.deliverChat({ fromMid: bob.mid, toMid: alice.mid, content, timestampSec: 1_800_000_000 });
    }
    await gateway.restart();
    await vi.advanceTimersByTimeAsync(5_000);
    await eventually(() => host.handedOf(MessageURI.OfflineMsgResURI).length === 1, "the offline page");

    const newestFirst = (manager.store.historySlice(alice.mid, bob.mid) ?? []).map((m) => m.content);
    expect(newestFirst.filter((content) => texts.includes(content))).toEqual([...texts].reverse());
    expect(manager.store.sessionsOf(alice.mid)?.[0]?.content?.content).toBe("antre tiga");
  });

  test("anchor status queries keep the live badges of the conversation list current", async () => {
    await startLoggedIn();
    // Gives undefined when the conversation has no row and 0 when its peer is not live, so the
    // checks for 0 also prove that the row exists.
    const liveOf = (mid: bigint) =>
      manager.store.sessionsOf(alice.mid)?.find((s) => s.fromMid === mid)?.sessionID;
    await vi.advanceTimersByTimeAsync(10_000);
    await eventually(() => liveOf(dave.mid) === 7001, "dave's live status");
    const query = fromBinary(
      FetchAnchorSessionReqSchema,
      received(MessageURI.AnchorSessionFetchURI)[0]?.common?.payload ?? new Uint8Array(),
    );
    // The query asks about both conversation peers, not just the one who is live.
    expect(new Set(query.fromUID)).toEqual(new Set([bob.mid, dave.mid]));
    expect(liveOf(bob.mid)).toBe(0);

    gateway.setLiveStatus(dave.mid, null);
    await vi.advanceTimersByTimeAsync(10_000);
    await eventually(() => liveOf(dave.mid) === 0, "dave going off air");
  });

  test("a refused login is retried on the task timer", async () => {
    gateway.refuseLogins(401);
    await manager.startSocket();
    await eventually(() => lines.includes("handleException errorCode == 401"), "the refusal");
    expect(manager.isLogin).toBe(false);
    gateway.refuseLogins(null);
    await vi.advanceTimersByTimeAsync(10_000);
    await eventually(() => manager.isLogin, "the second login");
    // One refused login and one accepted: the retry sent a single new request.
    expect(receivedLink(LinkURI.LoginReqURI)).toHaveLength(2);
  });

  test("garbage and text frames are dropped and the connection carries on", async () => {
    await startLoggedIn();
    gateway.sendRaw(new Uint8Array([0xff, 0xff, 0xff]), alice.mid);
    gateway.sendText("not a frame", alice.mid);
    await eventually(
      () =>
        lines.filter((line) => line.startsWith("webSocketOnMessage call: frame dropped == ")).length === 2,
      "both drops",
    );
    // A pong after the two drops shows that the same socket still carries frames both ways.
    await vi.advanceTimersByTimeAsync(10_000);
    await eventually(() => lines.includes("readPongMessage errCode = 200"), "a pong");
    expect(manager.status).toBe(SocketStatus.Connected);
    expect(gateway.connections).toHaveLength(1);
  });

  test("the quality check closes a connection whose gateway went silent", async () => {
    await startLoggedIn();
    gateway.setAnswering(false);
    // Each request names another peer, 50_000 to 50_050, so none can be answered from the cache of
    // an earlier one. The 51 requests go just past the 50 named in the log line.
    for (let i = 0; i < 51; i++) await manager.queryHistoryMessages({ mid: 50_000 + i });
    await eventually(() => received(MessageURI.HistoryMsgFetchURI).length === 51, "the unanswered requests");
    // Pins the moment to one task period: nothing is logged after 230 seconds, and the line is
    // there after 240.
    await vi.advanceTimersByTimeAsync(230_000);
    expect(lines).not.toContain("_checkConnectQuality call: fail count 50+");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines).toContain("_checkConnectQuality call: fail count 50+");
    await eventually(() => manager.status === SocketStatus.Closed, "the close");
    gateway.setAnswering(true);
    await vi.advanceTimersByTimeAsync(5_000);
    await eventually(
      () => gateway.connections.some((connection) => connection.mid === alice.mid),
      "the new login",
    );
  });

  test("a clean logout tells the gateway, closes the socket and stops the timers", async () => {
    await startLoggedIn();
    await manager.closeSocket(true);
    // No wait is needed: the logout frame has reached the gateway by the time `closeSocket`
    // resolves. `afterEach` calls it again, so closing twice has to work.
    expect(receivedLink(LinkURI.LogoutReqURI)).toHaveLength(1);
    expect(manager.status).toBe(SocketStatus.Closed);
    await eventually(() => gateway.connections.length === 0, "the gateway to see the close");
    // Counts the fake timers still pending, so an interval left behind would show here. The 60
    // seconds that follow span twelve reconnect periods, and no connection may come back.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gateway.connections).toHaveLength(0);
  });
});
