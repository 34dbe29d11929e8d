/*
 * Checks that the lazily loaded connection passes calls to the socket manager in the order they
 * were made, whether the manager is still loading, just arriving or already in. Each test builds
 * its own pair through `fresh`, which puts spies on the manager and returns the connection that
 * will find it. The spies write into `calls`, so a test compares that log with its own order of
 * calls. Nothing reaches a real socket through the spied methods.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { flush } from "../../../core/testing";
import { create, MsgChatResSchema, MsgContentSchema } from "../../../proto";

type ImClient = typeof import("../../chunks/imClient");

// Fresh copies of the connection and the socket manager, so that the manager is not loaded yet;
// `load` stands for the manager chunk's import, the build's chunk when absent.
async function fresh(load?: () => Promise<ImClient>) {
  // The connection module keeps its manager and its count of waiting calls in module variables, so
  // without this a later test would start with the manager already loaded.
  vi.resetModules();
  const { defaultChatConnection, importImClientWith } = await import("./chatConnection");
  if (load) importImClientWith(load);
  // This import bypasses the connection's own loader, which starts only with
  // `defaultChatConnection()` in the return below; the spies are therefore in place before any
  // call is forwarded.
  const { imSocketManager } = await import("../../chunks/imClient");
  const manager = imSocketManager();
  const calls: string[] = [];
  const sent = create(MsgContentSchema, { content: "halo" });
  const outcome = Promise.resolve(create(MsgChatResSchema, { msgID: 9n }));
  vi.spyOn(manager, "startSocket").mockImplementation(async () => {
    calls.push("startSocket");
  });
  vi.spyOn(manager, "queryHistoryMessages").mockImplementation(async (peer, offset, count) => {
    calls.push(`queryHistoryMessages ${peer?.mid} ${offset} ${count}`);
  });
  vi.spyOn(manager, "sendChatMessage").mockImplementation(async (text) => {
    calls.push(`sendChatMessage ${text}`);
    return sent;
  });
  vi.spyOn(manager, "chatSendOutcome").mockImplementation((content) =>
    content === sent ? outcome : undefined,
  );
  vi.spyOn(manager, "closeSocket").mockImplementation(async (clean) => {
    calls.push(`closeSocket ${clean}`);
  });
  return { connection: defaultChatConnection(), calls, sent, outcome };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

describe("defaultChatConnection", () => {
  test("hands the calls made while the socket manager loads to it in the order they were made", async () => {
    const { connection, calls, sent } = await fresh();
    const results = [
      connection.startSocket(),
      connection.queryHistoryMessages({ mid: 5 }, 0, 20),
      connection.sendChatMessage("halo", { mid: 5 }),
      connection.closeSocket(true),
    ];
    // Even a chunk that is already imported is reached through a promise, so nothing is forwarded
    // in the turn that made the calls.
    expect(calls).toEqual([]);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, sent, undefined]);
    expect(calls).toEqual([
      "startSocket",
      "queryHistoryMessages 5 0 20",
      "sendChatMessage halo",
      "closeSocket true",
    ]);
  });

  test("a call made just as the manager arrives waits behind the calls that were waiting", async () => {
    let connection: Awaited<ReturnType<typeof fresh>>["connection"] | undefined;
    // Makes a call in the moment between the manager's arrival and the waiting calls' turn.
    const made = await fresh(async () => {
      const actual = await import("../../chunks/imClient");
      return {
        imSocketManager: () => {
          // Runs once the connection has stored the manager but before the two waiting calls have
          // had their turn. The waiting count is still 2 then, so `closeSocket` queues; a check
          // for the manager alone would let it overtake them.
          queueMicrotask(() => connection?.closeSocket(false));
          return actual.imSocketManager();
        },
      };
    });
    connection = made.connection;
    await Promise.all([connection.startSocket(), connection.queryHistoryMessages({ mid: 5 }, 20, 20)]);
    // The call made in between is forwarded on the turns after the ones it waited behind.
    await flush();
    expect(made.calls).toEqual(["startSocket", "queryHistoryMessages 5 20 20", "closeSocket false"]);
  });

  test("once the manager is loaded, calls reach it at once and send outcomes are its own", async () => {
    const { connection, calls, sent, outcome } = await fresh();
    await expect(connection.sendChatMessage("halo", { mid: 5 })).resolves.toBe(sent);
    expect(connection.chatSendOutcome(sent)).toBe(outcome);
    expect(connection.chatSendOutcome(create(MsgContentSchema))).toBeUndefined();
    calls.length = 0;
    const started = connection.startSocket();
    // Checked before the await: with a manager and no waiting calls, `forward` calls straight
    // through in the same turn.
    expect(calls).toEqual(["startSocket"]);
    await started;
  });

  test("the link state is unknown until the manager is in; a listener from before hears it then, one that left hears nothing", async () => {
    const { connection } = await fresh();
    expect(connection.linkState).toBeUndefined();
    const heard: string[] = [];
    const gone: string[] = [];
    connection.subscribeLinkState((state) => heard.push(state));
    const leave = connection.subscribeLinkState((state) => gone.push(state));
    leave();
    await vi.dynamicImportSettled();
    // Leaving before the load only sets a flag, which the load's callback reads before it
    // subscribes.
    expect(heard).toEqual(["offline"]);
    expect(connection.linkState).toBe("offline");
    expect(gone).toEqual([]);
  });
});
