/*
 * Runs two chat instances of one user over one storage and checks that they share the outbox
 * without losing or repeating a text. The same scenario runs with each kind of lock. Texts are
 * typed in turn while writes are dropped, then both instances log in and compete to send what
 * waits.
 */
import { describe, expect, test, vi } from "vitest";
import { SnapshotStore } from "../../../core";
import { MemoryStorage } from "../../../core/testing";
import { ImLinkState } from "../../../models";
import { FakeConnection, kAccepted } from "../../testing";
import { SendState } from "../sendStates";
import { type LockRequester, StorageLeaseLock, webLocksLock } from "./outboxLock";
import { dropEverything, installOutboxClock, peer, rows, start } from "./testing";

installOutboxClock();

/** Web Locks as a browser grants them: one holder per name, the others queued in order. */
function fakeWebLocks(): LockRequester {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request(name, callback) {
      const run = (tails.get(name) ?? Promise.resolve()).then(callback);
      // The stored tail swallows a failure so that the next in line still runs, while the caller
      // gets the rejection from `run`.
      tails.set(
        name,
        run.catch(() => {}),
      );
      return run;
    },
  };
}

describe("two instances of one user", () => {
  // Each instance has its own lock object; what they share is the browser's locks, or the storage.
  test.each([
    [
      "Web Locks",
      () => {
        // Made once per case and shared by both locks; two separate fakes would not exclude each
        // other.
        const browser = fakeWebLocks();
        return (_: MemoryStorage) => webLocksLock(browser);
      },
    ],
    [
      "a lease in the storage",
      () => (storage: MemoryStorage) => new StorageLeaseLock(new SnapshotStore(storage)),
    ],
  ])("with %s, lose none of each other's texts and send each once", async (_, locks) => {
    const storage = new MemoryStorage();
    const lockOf = locks();
    const [one, two] = [await start(storage, lockOf(storage)), await start(storage, lockOf(storage))];
    for (const [instance, text] of [
      [one, "satu"],
      [two, "dua"],
      [one, "tiga"],
    ] as const) {
      dropEverything(instance.connection);
      await instance.store.sendText(text, peer);
      await vi.advanceTimersByTimeAsync(1);
    }
    const later = await start(storage);
    expect(rows(later.store)?.map(([text]) => text)).toEqual(["tiga", "dua", "satu"]);

    for (const { connection } of [one, two]) {
      connection.sendChatMessage = FakeConnection.prototype.sendChatMessage.bind(connection);
      // Forgets the dropped writes, so that what is counted below went out after the login.
      connection.sent.length = 0;
      connection.setLinkState(ImLinkState.Online);
    }
    const sent = () => [...one.connection.sent, ...two.connection.sent];
    for (let round = 0; round < 10; round++) {
      // One second is how often StorageLeaseLock looks again at a taken lease, so the waiting
      // instance gets its turn within the rounds.
      await vi.advanceTimersByTimeAsync(1_000);
      for (const [index, each] of sent().entries()) each.reply({ ...kAccepted, msgID: 900n + BigInt(index) });
    }
    // A text sent by both instances would appear twice here.
    expect(sent().map((each) => each.text)).toEqual(["satu", "dua", "tiga"]);
    // `two` shows just the text typed in it, now sent.
    expect(rows(two.store)).toEqual([["dua", SendState.Sent]]);
    const last = await start(storage);
    expect(rows(last.store) ?? []).toEqual([]);
  });
});
