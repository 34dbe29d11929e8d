/*
 * Drives GatewayConnection over a fake socket and a fake clock to check when frames reach the
 * socket and in what order. Each test hands the connection a closure over the shared latencyMs, so
 * assigning that variable changes the delay of the next send. The fake timers replace Date.now as
 * well, which keeps due times and the timer in step.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { WebSocket } from "ws";
import { GatewayConnection } from "./connection";

function fakeSocket() {
  const sent: (Uint8Array | string)[] = [];
  const socket = {
    OPEN: 1,
    readyState: 1,
    send: (data: Uint8Array | string) => sent.push(data),
  };
  return { socket: socket as unknown as WebSocket, sent, raw: socket };
}

describe("GatewayConnection.send with latency", () => {
  let latencyMs = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    latencyMs = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("without latency a frame goes out at once", () => {
    const { socket, sent } = fakeSocket();
    new GatewayConnection(1, socket, "", () => latencyMs).send("a");
    expect(sent).toEqual(["a"]);
  });

  test("a frame waits for the latency, then goes out", async () => {
    const { socket, sent } = fakeSocket();
    const connection = new GatewayConnection(1, socket, "", () => latencyMs);
    latencyMs = 100;
    connection.send("a");
    await vi.advanceTimersByTimeAsync(99);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(["a"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("lowering the latency never lets a later frame overtake an earlier one", async () => {
    const { socket, sent } = fakeSocket();
    const connection = new GatewayConnection(1, socket, "", () => latencyMs);
    latencyMs = 100;
    connection.send("slow");
    latencyMs = 10;
    connection.send("fast");
    latencyMs = 0;
    connection.send("instant");
    // All three frames are queued at time 0, due at 100, 10 and 0 ms. The timer is set for the
    // head of the queue alone, so nothing leaves at 10; at 100 all three are due and one run
    // drains them.
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(90);
    expect(sent).toEqual(["slow", "fast", "instant"]);
  });

  test("frames queued for a socket that closed or was discarded are not sent", async () => {
    const { socket, sent, raw } = fakeSocket();
    const connection = new GatewayConnection(1, socket, "", () => latencyMs);
    latencyMs = 50;
    connection.send("a");
    // Any state other than OPEN (1) makes the write drop the frame, though the queue still
    // empties.
    raw.readyState = 3;
    await vi.advanceTimersByTimeAsync(50);
    connection.send("b");
    connection.discard();
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
