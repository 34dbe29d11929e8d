/*
 * Takes a whole manager over fake sockets through login, refusal, lost connections and logout, and
 * compares the link state as the manager, its listeners and the host see it. Time moves by hand,
 * so a test must advance it to the next task tick or reconnect before the login or socket it
 * expects is there.
 */
import { describe, expect, test, vi } from "vitest";
import { ImLinkState } from "../../models";
import { answerLogin, type FakeWebSocket, installManagerTestClock, settle, setup } from "./testing";

installManagerTestClock();

/** The manager under test, with the link states it told its listeners. */
function watched() {
  const parts = setup();
  const heard: ImLinkState[] = [];
  // Subscribed before the start, so the first change to Connecting is heard. The initial Offline
  // is not, since listeners are told of changes only.
  parts.manager.subscribeLinkState((state) => heard.push(state));
  return { ...parts, heard };
}

describe("link state", () => {
  test("connecting from the start, online once a login is accepted on the socket that is up, connecting while it is replaced, offline after a logout", async () => {
    const { host, factory, manager, heard } = watched();
    expect(manager.linkState).toBe(ImLinkState.Offline);

    await manager.startSocket();
    await settle();
    const first = factory.sockets[0] as FakeWebSocket;
    first.open();
    expect(manager.linkState).toBe(ImLinkState.Connecting);
    answerLogin(first, 401);
    expect(manager.linkState).toBe(ImLinkState.Connecting);
    // Reaches the next task tick, which tries the login again on the same socket.
    await vi.advanceTimersByTimeAsync(10_000);
    answerLogin(first);
    expect(manager.linkState).toBe(ImLinkState.Online);

    // The socket ends: the old login does not count for the next socket.
    first.finishClose();
    expect(manager.linkState).toBe(ImLinkState.Connecting);
    await vi.advanceTimersByTimeAsync(5_000);
    const second = factory.sockets[1] as FakeWebSocket;
    second.open();
    expect(manager.linkState).toBe(ImLinkState.Connecting);
    answerLogin(second);
    expect(manager.linkState).toBe(ImLinkState.Online);

    // Not awaited yet: Offline must show at once, while the socket is still closing.
    const closing = manager.closeSocket(true);
    expect(manager.linkState).toBe(ImLinkState.Offline);
    second.finishClose();
    await closing;

    const changes = [
      ImLinkState.Connecting,
      ImLinkState.Online,
      ImLinkState.Connecting,
      ImLinkState.Online,
      ImLinkState.Offline,
    ];
    expect(heard).toEqual(changes);
    // The host hears each change once: not the task tick after the refused login, nor the attempt
    // that replaces the socket.
    expect(host.linkStates).toEqual(changes);
  });

  test("while the gateway cannot be reached, the host hears the change once and a confirmation each minute", async () => {
    const { host, factory, manager, heard } = watched();
    await manager.startSocket();
    await settle();
    // Twelve failed attempts 5 s apart fill one minute. At its end the thirteenth socket exists
    // and the first confirmation is out, which is the second Connecting at the host. Confirmations
    // do not go to listeners, so they hear one change.
    for (let attempt = 0; attempt < 12; attempt++) {
      const socket = factory.sockets[attempt] as FakeWebSocket;
      socket.fail("refused");
      socket.finishClose(1006, "refused");
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(factory.sockets).toHaveLength(13);
    expect(heard).toEqual([ImLinkState.Connecting]);
    expect(host.linkStates).toEqual([ImLinkState.Connecting, ImLinkState.Connecting]);
    await manager.closeSocket(true);
    expect(host.linkStates.at(-1)).toBe(ImLinkState.Offline);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a host that does not know the method is not asked again", async () => {
    const { host, factory, manager } = watched();
    let asked = 0;
    // Takes effect on a manager that is already built, because the method is looked up on the host
    // at each hand-over.
    host.handleLinkState = () => {
      asked++;
      return Promise.reject(Object.assign(new Error("no handler"), { code: "notImplemented" }));
    };
    await manager.startSocket();
    await settle();
    const socket = factory.sockets[0] as FakeWebSocket;
    socket.open();
    answerLogin(socket);
    socket.finishClose(1006, "gone");
    // Long enough for two confirmations, yet none is sent, and neither were the changes to Online
    // and back: the first rejection ended the hand-over for good.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(manager.linkState).toBe(ImLinkState.Connecting);
    expect(asked).toBe(1);
    await manager.closeSocket(true);
  });
});
