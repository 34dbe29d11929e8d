import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { KeyValueStore, MemoryBackend, setConsoleLogging } from "../../core";
import { FakeMessageHost, loggedIn } from "../testing";
import { HostContext } from "./hostContext";
import { sharingImClient } from "./imClient";

let host: FakeMessageHost;
let opened: string[];

beforeEach(() => {
  vi.useFakeTimers();
  setConsoleLogging(false);
  globalThis.__LIVE_MODULE_SETTINGS__ = { "imHost.release.normal": "127.0.0.1:9999" };
  host = new FakeMessageHost();
  host.user = loggedIn(1);
  opened = [];
});

afterEach(() => {
  globalThis.__LIVE_MODULE_SETTINGS__ = undefined;
  vi.useRealTimers();
});

/** The chat's view of its host and the IM client, both on `host`, as detailEntry wires them. */
function start() {
  const context = new HostContext(host, () => {});
  const client = sharingImClient(
    { getConfig: () => host.getConfig(), userInfo: () => host.userInfo(), handleMessage: async () => true },
    host,
    {
      // The test counts host questions; the socket is only seen to be asked for.
      createWebSocket: (url) => {
        opened.push(url);
        throw new Error("no gateway here");
      },
      keyValueStore: new KeyValueStore(new MemoryBackend()),
    },
  );
  return { context, client };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the host questions of a chat start", () => {
  test.each([
    ["the screen first", false],
    ["the IM client first", true],
  ])("one of each, %s", async (_, clientFirst) => {
    const { context, client } = start();
    if (clientFirst) void client.startSocket();
    context.load();
    if (!clientFirst) void client.startSocket();
    await settle();
    expect(opened).toHaveLength(1);
    expect(context.userInfo?.user?.mid).toBe(1);
    expect(context.config).toBeDefined();
    expect([host.configCalls, host.userInfoCalls]).toEqual([1, 1]);
  });

  test.each([
    ["while the start asks", false],
    ["before the client starts", true],
  ])("a history request made %s shares the start's questions", async (_, historyFirst) => {
    const { context, client } = start();
    context.load();
    const history = historyFirst ? client.queryHistoryMessages({ mid: 5 }) : undefined;
    const starting = client.startSocket();
    await Promise.all([starting, history ?? client.queryHistoryMessages({ mid: 5 })]);
    await settle();
    expect(opened).toHaveLength(1);
    expect([host.configCalls, host.userInfoCalls]).toEqual([1, 1]);
  });

  test("a write during a start whose host is slow gives up when the start's question times out", async () => {
    // As the bridge fails a call the host has not answered within its time limit.
    let userInfoCalls = 0;
    host.userInfo = () => {
      userInfoCalls++;
      return new Promise((_, reject) =>
        setTimeout(
          () => reject(Object.assign(new Error("timed out"), { lateAnswer: new Promise(() => {}) })),
          10_000,
        ),
      );
    };
    const { client } = start();
    void client.startSocket();
    let written: boolean | undefined;
    void client._loadUserContext().then((result) => {
      written = result;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(written).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toBe(false);
    expect(userInfoCalls).toBe(1);
  });

  test("a login asks both anew, once for the screen and the client's new start; later connects ask for the configuration", async () => {
    const { context, client } = start();
    context.load();
    void client.startSocket();
    await settle();

    host.user = loggedIn(2);
    context.reload();
    void client.startSocket();
    await settle();
    expect([host.configCalls, host.userInfoCalls]).toEqual([2, 2]);
    expect(context.userInfo?.user?.mid).toBe(2);
    expect(client.userInfo?.user?.mid).toBe(2);

    // A connect that is not a start's own asks the host, as it always did.
    await client._connect();
    expect(host.configCalls).toBe(3);
    expect(opened).toHaveLength(3);
  });
});
