import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { SnapshotStore } from "../../../core";
import { MemoryStorage } from "../../../core/testing";
import { create, MsgContentSchema } from "../../../proto";
import { afterKeptRows, holdWorkForKeptRows, keptRowsShown, resetKeptFirst } from "./keptFirst";
import { MessageSnapshot } from "./messageSnapshot";

const me = 7n;

/** A snapshot of the user the embedding names, with a conversation kept or none. */
function snapshot(kept: boolean): MessageSnapshot {
  const keptSnapshot = new MessageSnapshot(
    new SnapshotStore(new MemoryStorage(), undefined, () => String(me)),
  );
  if (kept)
    keptSnapshot.saveChat(me, 5n, [create(MsgContentSchema, { content: "halo", msgID: 1n, fromMid: 5n })]);
  return keptSnapshot;
}

let started: boolean;
function watchStart(): void {
  started = false;
  afterKeptRows().then(() => {
    started = true;
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  resetKeptFirst();
  vi.useRealTimers();
});

test("a start with nothing kept holds nothing back", async () => {
  expect(holdWorkForKeptRows(snapshot(false))).toBe(false);
  watchStart();
  await vi.advanceTimersByTimeAsync(0);
  expect(started).toBe(true);
});

test.each([
  // The kept rows came: the held work follows the frame that drew them.
  { case: "its rows shown, the held work follows their frame", shown: true, waitMs: 50, startsAt: true },
  { case: "nothing opened yet, the held work waits", shown: false, waitMs: 50, startsAt: false },
  // The host may open the conversation much later, or another one: the hold is bounded.
  { case: "nothing opened for a second, the held work comes", shown: false, waitMs: 1_000, startsAt: true },
])("a start that kept a conversation: $case", async ({ shown, waitMs, startsAt }) => {
  expect(holdWorkForKeptRows(snapshot(true))).toBe(true);
  watchStart();
  await vi.advanceTimersByTimeAsync(0);
  expect(started).toBe(false);
  if (shown) keptRowsShown();
  await vi.advanceTimersByTimeAsync(waitMs);
  expect(started).toBe(startsAt);
});
