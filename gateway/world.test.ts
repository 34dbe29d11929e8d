/*
 * Runs validateWorld over small worlds: one consistent world that must pass, then a table of
 * worlds each broken in one place. An override replaces a whole list of smallWorld, so the lists a
 * case leaves out keep their defaults.
 */
import { describe, expect, test } from "vitest";
import { alice, bob, smallWorld } from "./testWorld";
import { type GatewayWorld, validateWorld, WorldError } from "./world";

describe("validateWorld", () => {
  test("accepts a consistent world", () => {
    expect(() =>
      validateWorld(
        smallWorld({
          conversations: [
            {
              fromMid: alice.mid,
              toMid: bob.mid,
              content: "hi",
              timestampSec: 1,
              offline: true,
              extra: "{}",
            },
          ],
        }),
      ),
    ).not.toThrow();
  });

  // A row holds the case's name, the override and a pattern for the message. The numbers sit just
  // past a limit: 1n << 64n is one above the largest mid, and 2 ** 32 one above the largest
  // uint32. The stranger's 5n is a valid mid, so it passes the range check and fails only the
  // account lookup.
  const broken: [string, Partial<GatewayWorld>, RegExp][] = [
    ["a mid of 0", { accounts: [{ ...alice, mid: 0n }] }, /accounts\[0\]: mid/],
    ["a mid beyond 64 bits", { accounts: [{ ...alice, mid: 1n << 64n }] }, /accounts\[0\]: mid/],
    ["a mid twice", { accounts: [alice, { ...bob, mid: alice.mid }] }, /appears twice/],
    ["a token twice", { accounts: [alice, { ...bob, token: alice.token }] }, /token is already used/],
    [
      "a live room with session 0",
      { liveRooms: [{ anchorMid: alice.mid, sessionID: 0, sessionType: 0 }] },
      /off air/,
    ],
    [
      "a session id beyond 32 bits",
      { liveRooms: [{ anchorMid: alice.mid, sessionID: 2 ** 32, sessionType: 0 }] },
      /sessionID/,
    ],
    [
      "a message with a stranger",
      { conversations: [{ fromMid: alice.mid, toMid: 5n, content: "", timestampSec: 1 }] },
      /must be accounts/,
    ],
    [
      "a message to oneself",
      { conversations: [{ fromMid: alice.mid, toMid: alice.mid, content: "", timestampSec: 1 }] },
      /themself/,
    ],
    [
      "a timestamp in milliseconds as a fraction",
      { conversations: [{ fromMid: alice.mid, toMid: bob.mid, content: "", timestampSec: 1.5 }] },
      /whole seconds/,
    ],
  ];
  test.each(broken)("refuses %s, saying where", (_name, change, message) => {
    // The class alone would also accept an error from the wrong check, so a second run matches the
    // message.
    expect(() => validateWorld(smallWorld(change))).toThrow(WorldError);
    expect(() => validateWorld(smallWorld(change))).toThrow(message);
  });

  test("never puts a token into its error", () => {
    const world = smallWorld({ accounts: [alice, { ...bob, token: alice.token }] });
    // Fails as well when nothing is thrown, so the duplicate token must be refused without its
    // text appearing.
    expect(() => validateWorld(world)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(alice.token) }),
    );
  });
});
