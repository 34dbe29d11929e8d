import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { kTapGateMs, TapGate } from "./tapGate";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

test("passes one tap, refuses taps for 500 ms, then passes again", async () => {
  const gate = new TapGate();
  expect(kTapGateMs).toBe(500);
  expect(gate.passTapGate()).toBe(true);
  expect(gate.passTapGate()).toBe(false);
  await vi.advanceTimersByTimeAsync(kTapGateMs - 1);
  // A refused tap does not extend the closed time.
  expect(gate.passTapGate()).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(gate.passTapGate()).toBe(true);
  expect(gate.passTapGate()).toBe(false);
  await vi.advanceTimersByTimeAsync(kTapGateMs);
  expect(vi.getTimerCount()).toBe(0);
});

test("each gate is closed on its own", () => {
  const home = new TapGate();
  const chat = new TapGate();
  expect(home.passTapGate()).toBe(true);
  expect(chat.passTapGate()).toBe(true);
  expect(home.passTapGate()).toBe(false);
});
