/*
 * Drives the manager's chat send through a fake socket and host, checking both the message handed
 * back and the frame written for it. A test logs in, sends, decodes the last chat frame and may
 * answer it with a frame bearing the same `seqID`, which is how a reply finds its message. The
 * outcome promise is checked apart from the message object, since it can fail while the object
 * still gets its server id later.
 */
import { describe, expect, test, vi } from "vitest";
import {
  create,
  fromBinary,
  isFieldSet,
  MessageURI,
  MsgChatReqSchema,
  MsgChatResSchema,
  MsgContentSchema,
} from "../../proto";
import { isChatSendError } from "./chatSendError";
import {
  captureLogLines,
  FakeImHost,
  type FakeWebSocket,
  installManagerTestClock,
  isUp,
  lastOf,
  loggedIn,
  peer,
  pushFrame,
} from "./testing";

const lines = captureLogLines();

installManagerTestClock();

describe("requests", () => {
  describe("sendChatMessage", () => {
    test("builds the text message and returns it before any reply", async () => {
      const { manager, socket } = await loggedIn();
      // With neither a text nor a `mid` the send still goes out, carrying `""` as content and 0 as
      // receiver.
      const sent = await manager.sendChatMessage(undefined, { name: "no id" });
      const request = fromBinary(
        MsgChatReqSchema,
        lastOf(socket, isUp(MessageURI.ChatReqURI)).payload ?? new Uint8Array(),
      );
      expect(request.content).toEqual(sent);
      expect(
        sent && [
          sent.content,
          sent.fromMid,
          sent.toMid,
          sent.msgType,
          sent.category,
          sent.nickName,
          sent.fromAvatar,
        ],
      ).toEqual(["", 10n, 0n, 1, 1, "Me", "me.png"]);
      expect(sent?.timestamp).toBe(BigInt(Math.trunc(Date.now() / 1000)));
      expect(sent && isFieldSet(sent, MsgContentSchema.field.msgID)).toBe(false);
      expect(lines).toContain("sendChatMessage call: from = 10 to = 0");
    });

    test("gives each text a client id of its own, and a text sent again the id it was given", async () => {
      const { manager, socket } = await loggedIn();
      // Reads the newest chat frame at the moment of the call, so it must run right after the send
      // it checks.
      const extraOf = () =>
        new TextDecoder().decode(
          fromBinary(
            MsgChatReqSchema,
            lastOf(socket, isUp(MessageURI.ChatReqURI)).payload ?? new Uint8Array(),
          ).content?.extra,
        );
      await manager.sendChatMessage("a", peer);
      const first = extraOf();
      await manager.sendChatMessage("b", peer);
      const second = extraOf();
      expect(first).toMatch(/^\{"cid":"[0-9]+"\}$/);
      expect(second).toMatch(/^\{"cid":"[0-9]+"\}$/);
      expect(second).not.toBe(first);
      // Twenty digits are more than a JavaScript number holds exactly, so this id survives only if
      // it stays a string all the way.
      const again = await manager.sendChatMessage("a", peer, "12345678901234567890");
      expect(extraOf()).toBe('{"cid":"12345678901234567890"}');
      expect(new TextDecoder().decode(again?.extra)).toBe('{"cid":"12345678901234567890"}');
    });

    test("returns none without a signed-in user", async () => {
      const host = new FakeImHost();
      const { manager, socket } = await loggedIn(host);
      host.info = { ...host.info, isLogin: false };
      await manager.closeSocket(true);
      const before = socket.sent.length;
      const asked = host.userInfoCalls;
      expect(await manager.sendChatMessage("hi", peer)).toBeUndefined();
      await manager.writeMsgPushAckMessage(20n, 1n);
      expect(socket.sent.length).toBe(before);
      // After the logout no user is known: each write asked the host, which named none.
      expect(host.userInfoCalls).toBe(asked + 2);
    });

    test("its outcome is the gateway's reply", async () => {
      const { manager, socket } = await loggedIn();
      const sent = await manager.sendChatMessage("hi", peer);
      const outcome = sent && manager.chatSendOutcome(sent);
      const seq = lastOf(socket, isUp(MessageURI.ChatReqURI)).head?.seqID;
      socket.receive(
        pushFrame(MessageURI.ChatResURI, MsgChatResSchema, create(MsgChatResSchema, { msgID: 900n }), seq),
      );
      await expect(outcome).resolves.toMatchObject({ msgID: 900n });
      // The count is exact, so a time-out left running by the answered send would show up here.
      expect(vi.getTimerCount()).toBe(2);
    });

    // A socket closed before the send makes `sendUp` report the frame as unsent, which settles the
    // outcome at once, hence a wait of 0. With the socket left open and silent, only the 10 000 ms
    // limit ends it.
    test.each([
      ["dropped", async (socket: FakeWebSocket) => socket.finishClose(), 0],
      ["timeout", async () => {}, 10_000],
    ])("its outcome fails as %s", async (reason, breakIt, waitMs) => {
      const { manager, socket } = await loggedIn();
      await breakIt(socket);
      const sent = await manager.sendChatMessage("hi", peer);
      const outcome = sent && manager.chatSendOutcome(sent);
      // The rejection handler is attached before the clock moves, as the time-out rejects during
      // that advance and would otherwise go unhandled.
      const failure = outcome?.then(
        () => "resolved",
        (error: unknown) => (isChatSendError(error) ? error.reason : String(error)),
      );
      await vi.advanceTimersByTimeAsync(waitMs);
      expect(await failure).toBe(reason);
    });

    test("a reply after the time-out still gives the message its server id", async () => {
      const { manager, socket } = await loggedIn();
      const sent = await manager.sendChatMessage("hi", peer);
      const seq = lastOf(socket, isUp(MessageURI.ChatReqURI)).head?.seqID;
      // The outcome has failed by now, but the pending entry outlives it: the late reply still
      // runs its callback, which writes 901 into the object returned earlier.
      await vi.advanceTimersByTimeAsync(10_000);
      socket.receive(
        pushFrame(MessageURI.ChatResURI, MsgChatResSchema, create(MsgChatResSchema, { msgID: 901n }), seq),
      );
      expect(sent?.msgID).toBe(901n);
    });

    test("a logout fails the sends still waiting and leaves no timer", async () => {
      const { manager } = await loggedIn();
      const sent = await manager.sendChatMessage("hi", peer);
      const outcome = sent && manager.chatSendOutcome(sent);
      await manager.closeSocket(true);
      // This request was written on an open socket and may have been delivered, so it ends as
      // "closed" and not as "dropped".
      await expect(outcome).rejects.toMatchObject({ reason: "closed" });
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
