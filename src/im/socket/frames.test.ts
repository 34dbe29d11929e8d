/*
 * Drives `_writeCommonMessage` against a fake WebSocket to pin down when a frame goes out and when
 * it is dropped. Each case starts from a manager that is logged in or only connected, brings the
 * socket to the state under test and writes a ping. The answer shows in three places: the returned
 * boolean, the frames the fake recorded and the last captured log line.
 */
import { describe, expect, test } from "vitest";
import { LinkURI } from "../../proto";
import { SocketStatus } from "./socketStatus";
import {
  captureLogLines,
  connected,
  type FakeWebSocket,
  installManagerTestClock,
  loggedIn,
  settle,
} from "./testing";

const lines = captureLogLines();

installManagerTestClock();

describe("_writeCommonMessage", () => {
  const ping = new Uint8Array([10, 0]);

  test.each([
    ["Failed", (socket: FakeWebSocket) => socket.fail("boom"), "_writeCommonMessage call: 发送失败"],
    [
      "Closed",
      (socket: FakeWebSocket) => socket.finishClose(1006, "gone"),
      "_writeCommonMessage call: 连接已关闭",
    ],
  ])("drops the frame when %s, with its log line", async (_, breakIt, line) => {
    const { manager, socket } = await loggedIn();
    // The expected lines come from the status switch, which a write reaches only past the login
    // gate. So `isLogin` has to stay true after the break; otherwise the write would leave through
    // `startLogin`.
    breakIt(socket);
    const sentBefore = socket.sent.length;
    expect(manager._writeCommonMessage(LinkURI.PingReqURI, ping)).toBe(false);
    expect(socket.sent).toHaveLength(sentBefore);
    expect(lines.at(-1)).toBe(line);
  });

  test("drops the frame while the socket closes", async () => {
    const { manager, socket } = await loggedIn();
    // Holds the close half done so that `Closing` can be observed; `finishClose` below completes
    // it by hand, and only then is `closing` awaited.
    socket.autoCloseAck = false;
    const closing = manager.closeSocket();
    expect(manager.status).toBe(SocketStatus.Closing);
    expect(manager._writeCommonMessage(LinkURI.PingReqURI, ping)).toBe(false);
    expect(lines.at(-1)).toBe("_writeCommonMessage call: 关闭中...");
    socket.finishClose();
    await closing;
    expect(manager.status).toBe(SocketStatus.Closed);
    expect(lines.slice(-2)).toEqual([
      "closeSocket call: _webSocket.sink.close() finished",
      "closeSocket call: delayed set SocketStatus = Closed",
    ]);
  });

  test("sends when Connected and logged in", async () => {
    const { manager, socket } = await loggedIn();
    expect(manager._writeCommonMessage(LinkURI.PingReqURI, ping)).toBe(true);
    expect(socket.frames().at(-1)?.messageID).toBe(LinkURI.PingReqURI);
    expect(lines.at(-1)).toBe("_writeCommonMessage call: 已连接 发送中 messageID = PingReqURI");
  });

  test("before the login, drops anything but the login and sends a login instead", async () => {
    const { manager, socket } = await connected();
    // Frames sent while connecting are cut off by this count, so the check below sees just what
    // the ping caused: one login and no ping.
    const before = socket.frames().length;
    await manager.writePingMessage();
    await settle();
    const after = socket.frames().slice(before);
    expect(after.map((frame) => frame.messageID)).toEqual([LinkURI.LoginReqURI]);
  });
});
