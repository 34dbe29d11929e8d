/*
 * Checks what becomes of typed texts the gateway has not confirmed, by driving a chat store over
 * an in-memory storage. Calling start again on the same storage plays a restart: the new store,
 * connection and host get nothing from the earlier ones but what was stored. The fake connection
 * records writes in `sent`, and the test ends them by hand with reply or fail, which decides
 * whether a text waits, shows as not sent or is done. Timers are faked, so advancing by 0 ms lets
 * pending promises run before the next check. Rows come newest first, sends oldest first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SnapshotStore, stringifyJson } from "../../../core";
import { captureLog, MemoryStorage } from "../../../core/testing";
import { ChatSendError } from "../../../im/socket/chatSendError";
import { ImLinkState } from "../../../models";
import { create, MsgContentSchema, ResCode } from "../../../proto";
import { FakeConnection, historyPage, kAccepted, loggedIn, message } from "../../testing";
import { SendState } from "../sendStates";

import { dropEverything, installOutboxClock, peer, rows, sessionsUpdate, start } from "./testing";

let log: ReturnType<typeof captureLog>;
// Started before each test and stopped after it, so the lines a test finds in `log` come from its
// own run.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.stop();
});

// Registers its hooks for the whole file. The faked clock stands still between advances, so texts
// typed one after the other can carry the same millisecond.
installOutboxClock();

describe("texts that never left the device", () => {
  test("survive a restart as sending and go by themselves after the login, once each and in order", async () => {
    const storage = new MemoryStorage();
    const offline = await start(storage);
    dropEverything(offline.connection);
    await offline.store.sendText("satu", peer);
    // Both texts are typed in the same faked millisecond, where the three random digits of an id
    // could put the second first. nextId prevents that by going at least one past the newest id:
    // if "satu" drew an id ending in 700 and "dua" one ending in 200, "dua" gets the one ending in
    // 701.
    await offline.store.sendText("dua", peer);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(offline.store)).toEqual([
      ["dua", SendState.Sending],
      ["satu", SendState.Sending],
    ]);

    // This start is not given dropEverything, so its connection leaves writes open until the test
    // answers them.
    const next = await start(storage);
    expect(rows(next.store)).toEqual([
      ["dua", SendState.Sending],
      ["satu", SendState.Sending],
    ]);
    // The login is accepted; a second login while the first text is on its way sends nothing twice.
    next.connection.setLinkState(ImLinkState.Online);
    next.connection.setLinkState(ImLinkState.Online);
    await vi.advanceTimersByTimeAsync(0);
    // Just one text is out, although two wait: the next goes once the one before it is answered,
    // which keeps the order typed.
    expect(next.connection.sent.map((sent) => sent.text)).toEqual(["satu"]);
    next.connection.sent[0]?.reply({ ...kAccepted, msgID: 901n });
    await vi.advanceTimersByTimeAsync(0);
    expect(next.connection.sent.map((sent) => sent.text)).toEqual(["satu", "dua"]);
    next.connection.sent[1]?.reply({ ...kAccepted, msgID: 902n });
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(next.store)).toEqual([
      ["dua", SendState.Sent],
      ["satu", SendState.Sent],
    ]);
    // The rows now carry the ids from the replies, the later text with the higher one.
    expect(next.store.page?.messages?.map((message) => message.msgID)).toEqual([902n, 901n]);

    // Both entries must have left the storage with their replies, or this login would send the
    // texts a second time.
    const third = await start(storage);
    third.connection.setLinkState(ImLinkState.Online);
    await vi.advanceTimersByTimeAsync(0);
    expect(third.connection.sent).toEqual([]);
  });

  test("a text typed while older ones wait goes after them, not before", async () => {
    const storage = new MemoryStorage();
    const { store, connection } = await start(storage);
    dropEverything(connection);
    await store.sendText("satu", peer);
    await vi.advanceTimersByTimeAsync(0);
    // dropEverything put its own sendChatMessage on this connection. Binding the prototype's
    // method again undoes that, as if the network had come back without a restart.
    connection.sendChatMessage = FakeConnection.prototype.sendChatMessage.bind(connection);
    await store.sendText("dua", peer);
    await vi.advanceTimersByTimeAsync(0);
    // The first "satu" is the dropped write, which `sent` still lists; the second is the same text
    // going again. Typing "dua" set that off, and "dua" itself is held back until "satu" is
    // answered.
    expect(connection.sent.map((sent) => sent.text)).toEqual(["satu", "satu"]);
    connection.sent[1]?.reply({ ...kAccepted, msgID: 901n });
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.sent.map((sent) => sent.text)).toEqual(["satu", "satu", "dua"]);
  });
});

describe("texts written but not answered", () => {
  test("stay not sent after a restart, are never sent by themselves, and go again on the user's tap", async () => {
    const storage = new MemoryStorage();
    const first = await start(storage);
    await first.store.sendText("halo", peer);
    // A timeout, unlike a drop, leaves open whether the gateway got the text. The entry therefore
    // stays `unanswered`, which nextWaiting passes over.
    first.connection.sent[0]?.fail(new ChatSendError("timeout"));
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(first.store)).toEqual([["halo", SendState.Failed]]);

    const next = await start(storage);
    expect(rows(next.store)).toEqual([["halo", SendState.Failed]]);
    next.connection.setLinkState(ImLinkState.Online);
    // The login and a sessions update are both given, so that neither of them sets the text off.
    await next.store.applyRecentSessions(sessionsUpdate(), peer);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.connection.sent).toEqual([]);

    const row = next.store.page?.messages?.[0];
    // A missing row makes the expression undefined, so the check fails instead of skipping the
    // resend.
    expect(row && (await next.store.resendMessage(row, peer))).toBe(true);
    next.connection.sent[0]?.reply({ ...kAccepted, msgID: 77n });
    await vi.advanceTimersByTimeAsync(0);
    expect(next.connection.sent.map((sent) => sent.text)).toEqual(["halo"]);
    // Next time it is a message the gateway has, drawn as last shown, and no longer a kept text.
    const after = await start(storage);
    expect(rows(after.store)).toEqual([["halo", undefined]]);
  });
});

/**
 * The extra bytes as the JSON text they hold, so that two sends can be compared as strings.
 */
const extraOf = (sent: { message: { extra: Uint8Array } } | undefined) =>
  new TextDecoder().decode(sent?.message.extra);

describe("a kept text goes again as the same text", () => {
  // The last value of a case says whether the user has to tap. A dropped text goes out on the
  // login alone, while one that timed out needs resendMessage.
  test.each([
    ["one that never left, sent by itself after the login", new ChatSendError("dropped"), false],
    ["one left unanswered, sent again on the user's tap", new ChatSendError("timeout"), true],
  ])("%s carries the client id it was first sent with", async (_, failure, tap) => {
    const storage = new MemoryStorage();
    const first = await start(storage);
    await first.store.sendText("halo", peer);
    first.connection.sent[0]?.fail(failure);
    await vi.advanceTimersByTimeAsync(0);
    const firstExtra = extraOf(first.connection.sent[0]);
    // Checked on the first send so that the comparison at the end is between real client ids, not
    // between two equal but useless values.
    expect(firstExtra).toMatch(/^\{"cid":"\d+"\}$/);

    const next = await start(storage);
    next.connection.setLinkState(ImLinkState.Online);
    const row = next.store.page?.messages?.[0];
    // Without the tap the test relies on the login just before it, which sends the dropped text by
    // itself.
    if (tap && row) await next.store.resendMessage(row, peer);
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list proves two things at once: the text went a single time in this
    // start, and with the same extra as before.
    expect(next.connection.sent.map(extraOf)).toEqual([firstExtra]);
  });
});

describe("kept from the moment it is sent", () => {
  test("a reload while the gateway is silent finds the text, as not sent, and does not send it by itself", async () => {
    const storage = new MemoryStorage();
    const first = await start(storage);
    await first.store.sendText("halo", peer);
    // No reply or failure is given in these two seconds. What the next start finds was thus stored
    // while the send was still open, not when it ended.
    await vi.advanceTimersByTimeAsync(2_000);

    const next = await start(storage);
    // An entry without an outcome reads back as `unanswered`, because the gateway may have the
    // text already; sending it on login could deliver it twice.
    expect(rows(next.store)).toEqual([["halo", SendState.Failed]]);
    next.connection.setLinkState(ImLinkState.Online);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.connection.sent).toEqual([]);
  });

  test("after a reload, a kept text that the history holds under its client id is that message, sent", async () => {
    const storage = new MemoryStorage();
    const first = await start(storage);
    await first.store.sendText("halo", peer);
    const sent = first.connection.sent[0]?.message;
    if (!sent) throw new Error("nothing sent");

    const next = await start(storage);
    // The copy keeps the extra of the sent message, client id included, and adds the id a gateway
    // would give. That client id is what ties the history's message to the kept text.
    const stored = create(MsgContentSchema, { ...sent, msgID: 4711n });
    await next.store.readMessageHistory(peer, historyPage([stored, message({ content: "older" })]));
    // One row for "halo", not two: the history's message takes the place of the kept one. "older"
    // was not sent from here, so it has no send state.
    expect(rows(next.store)).toEqual([
      ["halo", SendState.Sent],
      ["older", undefined],
    ]);
    expect(next.store.page?.messages?.[0]?.msgID).toBe(4711n);
    // No longer kept: the start after has no row for it until the history comes.
    const third = await start(storage);
    expect(rows(third.store) ?? []).toEqual([]);
  });
});

describe("an answer other than success", () => {
  // Each case gives how the send ends, the state the row then has, and the texts the next start
  // sends by itself. A refusal of the text is final until the user acts, whereas a missing
  // handshake or a dropped write means it was not taken, so it goes on waiting.
  test.each([
    ["ResInBlackList", { resCode: ResCode.ResInBlackList }, SendState.Failed, []],
    ["ResContentInvalid", { resCode: ResCode.ResContentInvalid }, SendState.Failed, []],
    ["ResContentTooBig", { resCode: ResCode.ResContentTooBig }, SendState.Failed, []],
    ["ResCodeNoHandshake", { resCode: ResCode.ResCodeNoHandshake }, SendState.Sending, ["halo"]],
    ["a write dropped before the login", new ChatSendError("dropped"), SendState.Sending, ["halo"]],
  ])(
    "to a flushed text, %s, leaves it kept as it should be after a restart",
    async (_, end, state, again) => {
      const storage = new MemoryStorage();
      const offline = await start(storage);
      // Dropping the first write makes the text a waiting one, so that the send under test is the
      // one the login sets off, not the one made by sendText.
      dropEverything(offline.connection);
      await offline.store.sendText("halo", peer);
      await vi.advanceTimersByTimeAsync(0);

      const flushed = await start(storage);
      flushed.connection.setLinkState(ImLinkState.Online);
      await flushed.store.applyRecentSessions(sessionsUpdate(), peer);
      await vi.advanceTimersByTimeAsync(0);
      const sent = flushed.connection.sent[0];
      // An Error ends the write without a reply; the other cases are replies whose code is not
      // success, and they carry no message id.
      if (end instanceof Error) sent?.fail(end);
      else sent?.reply({ ...end, msgID: 0n });
      await vi.advanceTimersByTimeAsync(0);
      expect(rows(flushed.store)).toEqual([["halo", state]]);

      const next = await start(storage);
      // The same state as before the restart, now read from the storage. A state changed in memory
      // alone would pass the check above and fail here.
      expect(rows(next.store)).toEqual([["halo", state]]);
      next.connection.setLinkState(ImLinkState.Online);
      await vi.advanceTimersByTimeAsync(0);
      expect(next.connection.sent.map((s) => s.text)).toEqual(again);
    },
  );
});

describe("a text is its writer's", () => {
  test("after a login of another user without a logout, the first user's waiting text does not go", async () => {
    const storage = new MemoryStorage();
    const { store, connection, host } = await start(storage);
    dropEverything(connection);
    await store.sendText("dari satu", peer);
    await vi.advanceTimersByTimeAsync(0);
    connection.sendChatMessage = FakeConnection.prototype.sendChatMessage.bind(connection);

    host.user = loggedIn(2);
    // The host now names user 2, and reload makes the store take that up while the store and its
    // connection stay the same.
    store.context.reload();
    connection.setLinkState(ImLinkState.Online);
    await store.applyRecentSessions(sessionsUpdate(), peer);
    await vi.advanceTimersByTimeAsync(0);
    // The one entry is the dropped write from before the change of user; a second "dari satu"
    // would mean it went out under user 2.
    expect(connection.sent.map((s) => s.text)).toEqual(["dari satu"]);

    // It waits for its own user.
    const again = await start(storage);
    again.connection.setLinkState(ImLinkState.Online);
    await vi.advanceTimersByTimeAsync(0);
    expect(again.connection.sent.map((s) => s.text)).toEqual(["dari satu"]);
  });

  test("a connection that writes as another user sends none of the user's texts", async () => {
    const storage = new MemoryStorage();
    const offline = await start(storage);
    dropEverything(offline.connection);
    await offline.store.sendText("halo", peer);
    await vi.advanceTimersByTimeAsync(0);

    const next = await start(storage);
    // The host still names user 1, so the outbox is open with that user's text, but the connection
    // would write it as user 2.
    next.connection.userInfo = loggedIn(2);
    next.connection.setLinkState(ImLinkState.Online);
    await next.store.applyRecentSessions(sessionsUpdate(), peer);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.connection.sent).toEqual([]);
    next.connection.userInfo = loggedIn(1);
    // The login is told again because the earlier one has passed without a send; the text must
    // still be there for it.
    next.connection.setLinkState(ImLinkState.Online);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.connection.sent.map((s) => s.text)).toEqual(["halo"]);
  });
});

describe("a full storage", () => {
  /** Screen parts of the user and of another, filling a storage of `quota` characters to the brim. */
  function fullOfScreens(quota: number) {
    const storage = new MemoryStorage(quota);
    const snapshots = new SnapshotStore(storage);
    // For a quota of 4000 each filler is 4000 / 4 - 60 = 940 characters, so the four parts take
    // 3760 before their keys and wrapping are counted.
    const filler = { rows: "x".repeat(Math.trunc(quota / 4) - 60) };
    snapshots.write(7n, "chat.5", filler);
    snapshots.write(7n, "home.hot", filler);
    snapshots.write(1n, "sessions", filler);
    snapshots.write(1n, "chat.9", filler);
    return { storage, snapshots };
  }

  test("gives up screens for a text that waits, which a reload then still has", async () => {
    const { storage, snapshots } = fullOfScreens(4_000);
    const offline = await start(storage);
    dropEverything(offline.connection);
    await offline.store.sendText("halo", peer);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(offline.store)).toEqual([["halo", SendState.Sending]]);

    const next = await start(storage);
    expect(rows(next.store)).toEqual([["halo", SendState.Sending]]);
    // Four screens and one kept text would be five parts, hence the bound; the parts of both users
    // are counted together.
    expect([...snapshots.partNames(1n), ...snapshots.partNames(7n)].length).toBeLessThan(5);
  });

  test("shows a text it cannot keep as not sent, with the reason", async () => {
    // 200 characters are too few for even one entry with its peer, extra and text, and there are
    // no screens to give up.
    const storage = new MemoryStorage(200);
    const offline = await start(storage);
    dropEverything(offline.connection);
    await offline.store.sendText("halo", peer);
    await vi.advanceTimersByTimeAsync(0);
    // A dropped text would normally show as sending. Since a restart would lose this one, it must
    // not promise to go by itself.
    expect(rows(offline.store)).toEqual([["halo", SendState.Failed]]);
    // Logged by the storage under the part's name; the id has random digits, so the pattern takes
    // any number. The next check is for the line of sendText itself.
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^snapshot outbox\.\d+ not stored: QuotaExceeded/),
    );
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^sendText not kept, shown as not sent: QuotaExceeded/),
    );
  });
});

describe("kept texts read back", () => {
  // Builds the stored form by hand, past the checks made when a text is typed. The defaults make a
  // valid waiting entry of user 1, and `fields` comes last so that a case can spoil a single
  // value.
  const rawEntry = (id: string, fields: Record<string, unknown>) =>
    stringifyJson({
      v: 1,
      at: 0,
      kind: "data",
      data: {
        id,
        owner: 1,
        peer: 5,
        peerName: "",
        peerAvatar: "",
        text: "halo",
        extra: '{"cid":"12"}',
        typedAtMs: 1_772_000_000_000,
        state: "waiting",
        ...fields,
      },
    });

  test("are checked as the field checks what is typed; what fails is dropped with a log line", async () => {
    const storage = new MemoryStorage();
    // Each case has the id in the key, the spoiled fields and the reason logged. The peer of "16"
    // is 2^64 + 1, which would pass for user 1 if cut to 64 bits. "019" fails for its leading
    // zero, as an id must be spelled in just one way to match its key.
    const bad: [string, Record<string, unknown>, string][] = [
      ["11", { text: "x".repeat(5_000) }, "a text of 5000 characters"],
      ["12", { text: "y".repeat(2_000_000) }, "a text of 2000000 characters"],
      ["13", { text: "   " }, "a text of 3 characters"],
      ["14", { peer: 0 }, "no peer"],
      ["15", { peer: -5 }, "no peer"],
      ["16", { peer: 18_446_744_073_709_551_617n }, "no peer"],
      ["17", { owner: 2 }, "another user's"],
      ["18", { extra: "{}" }, "no client id"],
      ["019", {}, "no exact id"],
    ];
    for (const [id, fields] of bad)
      storage.setItem(`liveModule.snapshot.1.outbox.${id}`, rawEntry(id, fields));
    // Two ids beyond 2^53 that a double would make one.
    for (const id of ["9007199254740992", "9007199254740993"]) {
      // The last digit goes into the text, giving "halo 2" and "halo 3", so a mix-up of the two
      // ids would show in the rows.
      storage.setItem(`liveModule.snapshot.1.outbox.${id}`, rawEntry(id, { text: `halo ${id.at(-1)}` }));
    }

    const { store, connection } = await start(storage);
    expect(rows(store)).toEqual([
      ["halo 3", SendState.Sending],
      ["halo 2", SendState.Sending],
    ]);
    // The outbox is read from the storage again and again, yet each bad entry is logged once,
    // because dropping it also removes it. Both sides are sorted since the order of the lines does
    // not matter.
    expect(log.lines.filter((line) => line.startsWith("outbox entry")).sort()).toEqual(
      bad.map(([id, , reason]) => `outbox entry outbox.${id} dropped: ${reason}`).sort(),
    );
    connection.setLinkState(ImLinkState.Online);
    await vi.advanceTimersByTimeAsync(0);
    // Answering the first send lets the second go; that one is left open, so its row still shows
    // as sending at the end.
    connection.sent[0]?.reply({ ...kAccepted, msgID: 901n });
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.sent.map((sent) => [sent.text, String(sent.peer?.mid)])).toEqual([
      ["halo 2", "5"],
      ["halo 3", "5"],
    ]);
    expect(rows(store)).toEqual([
      ["halo 3", SendState.Sending],
      ["halo 2", SendState.Sent],
    ]);
  });
});
