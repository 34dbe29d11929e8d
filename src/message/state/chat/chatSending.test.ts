/*
 * Follows a text through the chat store, without the page controller: inserted as Sending, then
 * Sent or Failed depending on how the send ends, and possibly sent again. The fake connection
 * records each send in `sent` with its message and with reply() and fail(), so the test decides
 * when and how it ends. The message object in the list is the one that was sent, so later changes
 * to its id show in both places.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { flush } from "../../../core/testing";
import { type MsgContent, ResCode } from "../../../proto";
import { type FakeConnection, historyPage, kAccepted, message } from "../../testing";
import { SendState } from "../sendStates";
import { appended, connection, installChatStoreFixture, lines, peer, push, signIn, store } from "./testing";

// Called at module level, so hooks registered here run before the nested beforeEach calls that
// sign in.
installChatStoreFixture();

describe("sendText", () => {
  beforeEach(() => signIn(1));

  test("inserts the message with a provisional id in ms, which becomes the server's id", async () => {
    // Fixes the clock, so that the provisional id, taken from the time in ms, can be checked
    // exactly.
    vi.useFakeTimers({ now: 1_772_000_123_456 });
    // An own message (fromMid 1) with an outdated avatar; after the send the list shows it with
    // the signed-in user's current one.
    await store.readMessageHistory(peer, historyPage([message({ fromMid: 1n, fromAvatar: "stale.png" })]));
    await store.sendText("halo", peer);
    const sent = connection.sent[0];
    expect(sent?.text).toBe("halo");
    expect(sent?.peer).toBe(peer);
    const messages = store.page?.messages ?? [];
    expect(messages[0]).toBe(sent?.message);
    expect(messages[0]?.msgID).toBe(1_772_000_123_456n);
    expect(messages[1]?.fromAvatar).toBe("https://img/own.png");
    expect(store.sendStateOf(messages[0] as MsgContent)).toBe(SendState.Sending);
    // Timers are faked, so advancing by 0 ms runs those already due and lets pending promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(appended).toBe(1);

    // This id is 2^53 + 1, which a number would round to ...992; it survives only if the id stays
    // a bigint all the way.
    sent?.reply({ ...kAccepted, msgID: 9_007_199_254_740_993n });
    await vi.advanceTimersByTimeAsync(0);
    expect(messages[0]?.msgID).toBe(9_007_199_254_740_993n);
    expect(store.sendStateOf(messages[0] as MsgContent)).toBe(SendState.Sent);
  });

  test("with no signed-in user nothing is inserted", async () => {
    // The beforeEach has already signed in, so this flag on the connection alone stops the send.
    connection.signedIn = false;
    await store.sendText("halo", peer);
    expect(store.page).toBeUndefined();
    expect(appended).toBe(0);
  });

  // Each row gives a way to end the send and the line it logs. A rejected write and a refusing
  // reply both end as Failed; only the log line tells them apart.
  test.each([
    [
      "the write was dropped",
      (s: FakeConnection["sent"][number]) => s.fail(new Error("dropped")),
      "sendText not sent: Error: dropped",
    ],
    [
      "the gateway refused it",
      (s: FakeConnection["sent"][number]) => s.reply({ resCode: ResCode.ResInBlackList, ErrMsg: "blocked" }),
      "sendText refused: resCode = ResInBlackList blocked",
    ],
  ])("a message is marked as not sent when %s", async (_, end, line) => {
    await store.sendText("halo", peer);
    const sent = connection.sent[0];
    if (!sent) throw new Error("nothing sent");
    end(sent);
    await flush();
    expect(store.sendStateOf(sent.message)).toBe(SendState.Failed);
    // Waits for dynamic imports still loading, so that a line written only after one has loaded is
    // there to check.
    await vi.dynamicImportSettled();
    expect(lines).toContain(line);
  });

  test("histories and pushes carry no send state", async () => {
    const pushed = message();
    store.applyChatPush(push(pushed), peer);
    // Undefined means that this session did not send the message. ChatLastShown keeps such
    // messages for the next start, just like Sent ones.
    expect(store.sendStateOf(pushed)).toBeUndefined();
  });
});

describe("resendMessage", () => {
  beforeEach(() => signIn(1));

  // Leaves two messages in the list, one from history and the failed "halo", and returns the very
  // object the list holds.
  async function failedMessage(): Promise<MsgContent> {
    await store.readMessageHistory(peer, historyPage([message()]));
    await store.sendText("halo", peer);
    const sent = connection.sent[0];
    if (!sent) throw new Error("nothing sent");
    sent.fail(new Error("timeout"));
    await flush();
    return sent.message;
  }

  test("replaces the failed message by one new send of the same text at the newest end", async () => {
    const failed = await failedMessage();
    await store.sendText("later", peer);
    expect(await store.resendMessage(failed, peer)).toBe(true);
    const messages = store.page?.messages ?? [];
    expect(messages).not.toContain(failed);
    // One from history, "later" and the new "halo"; the failed one is gone, so the total does not
    // grow.
    expect(messages).toHaveLength(3);
    expect(messages[0]?.content).toBe("halo");
    expect(store.sendStateOf(messages[0] as MsgContent)).toBe(SendState.Sending);
    expect(connection.sent.map((s) => s.text)).toEqual(["halo", "later", "halo"]);
    // The text sent again is the same text to its receiver: it carries the first send's client id.
    const [halo, later, again] = connection.sent.map((s) => new TextDecoder().decode(s.message.extra));
    // `extra` holds bytes, decoded so that they compare as text.
    expect(again).toBe(halo);
    expect(later).not.toBe(halo);
  });

  test("a message the gateway confirmed after the time-out counts as sent and is not sent again", async () => {
    const failed = await failedMessage();
    // The late reply writes the server id into the message; no outcome reports it.
    failed.msgID = 4242n;
    expect(await store.resendMessage(failed, peer)).toBe(false);
    // The refused resend also corrects the state, from Failed to Sent.
    expect(store.sendStateOf(failed)).toBe(SendState.Sent);
    expect(connection.sent).toHaveLength(1);
  });

  test("a message that is sending or sent is not sent again", async () => {
    await store.sendText("halo", peer);
    const sending = connection.sent[0]?.message as MsgContent;
    expect(await store.resendMessage(sending, peer)).toBe(false);
    // Moves the same message from Sending to Sent, so the second attempt covers the other state.
    connection.sent[0]?.reply({ ...kAccepted, msgID: 5n });
    await flush();
    expect(await store.resendMessage(sending, peer)).toBe(false);
    expect(connection.sent).toHaveLength(1);
  });
});
