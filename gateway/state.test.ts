import { describe, expect, test } from "vitest";
import type { MsgContent } from "../src/proto";
import { GatewayState, textMessage } from "./state";
import { alice, bob, smallWorld } from "./testWorld";

// Timestamps are whole seconds written by the sending client: texts of one second share one, and a
// client's text may carry an earlier time than one stored before it. Pages go by time, then by id.
const texts = (list: readonly MsgContent[]) => list.map((m) => m.content);

function stateWith(sent: readonly (readonly [string, number])[]): GatewayState {
  const state = new GatewayState(smallWorld(), 1n);
  for (const [content, timestampSec] of sent) {
    state.queueOffline(bob.mid, state.store(textMessage(alice.mid, bob.mid, content, timestampSec)));
  }
  return state;
}

describe("pages of messages", () => {
  test.each([
    [
      "three texts of one second",
      [
        ["satu", 50],
        ["dua", 50],
        ["tiga", 50],
      ],
      ["satu", "dua", "tiga"],
    ],
    [
      "a text stamped before the one stored ahead of it",
      [
        ["dua", 51],
        ["satu", 50],
        ["tiga", 51],
      ],
      ["satu", "dua", "tiga"],
    ],
  ] as const)(
    "%s: history newest first, offline oldest first, the newest as the last",
    (_, sent, oldestFirst) => {
      const state = stateWith(sent);
      expect(texts(state.history(bob.mid, alice.mid))).toEqual([...oldestFirst].reverse());
      expect(texts(state.offlinePage(bob.mid, undefined, 0, 500).messages)).toEqual(oldestFirst);
      expect(state.conversationsOf(bob.mid)[0]?.last.content).toBe(oldestFirst.at(-1));
    },
  );

  test("a push that waits again goes in its place among the undelivered, never before a delivered one", () => {
    const state = stateWith([["satu", 50]]);
    const pushed = state.store(textMessage(alice.mid, bob.mid, "dua", 51));
    state.queueOffline(bob.mid, state.store(textMessage(alice.mid, bob.mid, "tiga", 52)));
    // "dua" was pushed and not acknowledged; it waits behind the newer "tiga" that was queued first.
    state.queueOffline(bob.mid, pushed);
    expect(texts(state.pendingOffline(bob.mid))).toEqual(["satu", "dua", "tiga"]);

    const first = state.offlinePage(bob.mid, undefined, 0, 2);
    state.queueOffline(bob.mid, state.store(textMessage(alice.mid, bob.mid, "nol", 40)));
    const rest = state.offlinePage(bob.mid, first.base, 2, 10);
    expect([...texts(first.messages), ...texts(rest.messages)]).toEqual(["satu", "dua", "nol", "tiga"]);
  });
});
