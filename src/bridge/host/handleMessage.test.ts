/*
 * Checks the exact arguments, log lines and failures of `handleMessage` and `handleLinkState`
 * against a fake host. Each test starts with a new host and log capture, sends a message built by
 * hand or by `chatPush`, and reads what arrived through `sentArgs` or `host.callsOf`. The
 * transport and the log capture are global state, so they are undone after each test.
 */
import { base64Encode } from "@bufbuild/protobuf/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseJson } from "../../core";
import { captureLog, flush } from "../../core/testing";
import { ImLinkState } from "../../models";
import {
  Category,
  CommonMessageSchema,
  create,
  MessageURI,
  MsgChatPushUserSchema,
  MsgContentSchema,
  MsgType,
  RecentSessionsMsgResSchema,
  toBinary,
} from "../../proto";
import { setBridgeTransport } from "../channel/defaultBridge";
import { kCommonChannel } from "../channel/methodChannel";
import { type FakeHostChannel, installFakeHost } from "../testing";
import { handleLinkState, handleMessage } from "./handleMessage";

let host: FakeHostChannel;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  logs = captureLog();
  host = installFakeHost();
  // Only `handleMessage` gets a default answer; a test that uses another method has to register it
  // first.
  host.on(kCommonChannel, "handleMessage", () => true);
});

afterEach(() => {
  setBridgeTransport(undefined);
  logs.stop();
});

function chatPush(extra: Uint8Array = new Uint8Array()) {
  const content = create(MsgContentSchema, {
    msgID: 2n ** 62n + 1n,
    timestamp: 1_700_000_000n,
    fromMid: 7n,
    toMid: 8n,
    msgType: MsgType.TypeText,
    category: Category.CategoryUserMsg,
    content: "halo",
    fromAvatar: "https://a/b.png",
    nickName: "Ayu",
    extra,
  });
  // The push's own msgID, 99, differs from the content's, so the expected model also shows that
  // its id is taken from the content.
  const payload = toBinary(MsgChatPushUserSchema, create(MsgChatPushUserSchema, { msgID: 99n, content }));
  return create(CommonMessageSchema, { uri: MessageURI.ChatPushUserURI, payload });
}

/**
 * A function rather than a value, because the call is recorded only once the test has run
 * `handleMessage`. It reads the first recorded call, and is undefined at run time if there was
 * none.
 */
const sentArgs = () => host.callsOf("handleMessage")[0]?.args as Record<string, unknown>;

describe("handleLinkState", () => {
  it("hands the state to the host on its own method, leaving handleMessage to IM data", async () => {
    host.on(kCommonChannel, "handleLinkState", () => true);
    await expect(handleLinkState(ImLinkState.Connecting)).resolves.toBe(true);
    expect(host.callsOf("handleLinkState").map((c) => c.args)).toEqual([{ linkState: "connecting" }]);
    expect(host.callsOf("handleMessage")).toEqual([]);
    expect(logs.lines).toEqual(["COMMON_INVOKE_HANDLELINKSTATE linkState = connecting"]);
  });
});

describe("handleMessage", () => {
  it("sends recent sessions without showMessage, keyed by field number", async () => {
    const payload = toBinary(
      RecentSessionsMsgResSchema,
      create(RecentSessionsMsgResSchema, { hasNext: true }),
    );
    const message = create(CommonMessageSchema, { uri: MessageURI.RecentSessionsResURI, payload });
    await expect(handleMessage(message)).resolves.toBe(true);
    // The uri appears twice, as `messageType` and under key "1" of the text, and key "2" holds the
    // payload bytes as base64.
    expect(sentArgs()).toEqual({ messageType: 17, commonMessage: `{"1":17,"2":"${base64Encode(payload)}"}` });
    expect(logs.lines).toEqual(["COMMON_INVOKE_HANDLEMESSAGE showMessage = null"]);
  });

  it("writes an assigned seqID as decimal text and leaves unset fields out", async () => {
    await handleMessage(
      create(CommonMessageSchema, { uri: MessageURI.HistoryMsgResURI, seqID: 2n ** 64n - 1n }),
    );
    // 2^64 - 1 does not fit a double, hence the quotes around the digits. The payload was not set,
    // so key "2" is missing rather than empty.
    expect(sentArgs().commonMessage).toBe('{"1":9,"3":"18446744073709551615"}');
  });

  it("adds a pushed chat message as SingleMessageModel with its nine keys, ids exact", async () => {
    await handleMessage(chatPush());
    const { showMessage, messageType } = sentArgs();
    expect(messageType).toBe(3);
    // Integers that fit a double arrive as plain numbers, such as 7n as 7, while msgID stays a
    // bigint. `extra` was empty and adds no tenth key.
    expect(showMessage).toEqual({
      msgID: 2n ** 62n + 1n,
      timestamp: 1_700_000_000,
      fromMid: 7,
      toMid: 8,
      msgType: 1,
      category: 1,
      content: "halo",
      fromAvatar: "https://a/b.png",
      nickName: "Ayu",
    });
    // In the log text the large msgID is written as bare digits without quotes, so no digit is
    // lost there either.
    const line =
      '{"msgID":4611686018427387905,"timestamp":1700000000,"fromMid":7,"toMid":8,"msgType":1,"category":1,' +
      '"content":"halo","fromAvatar":"https://a/b.png","nickName":"Ayu"}';
    expect(logs.lines).toEqual([
      `SingleMessageModel toJson = ${line}`,
      `COMMON_INVOKE_HANDLEMESSAGE showMessage = ${line}`,
    ]);
  });

  it("carries the extra attributes as a JSON object", async () => {
    await handleMessage(chatPush(new TextEncoder().encode('{"sid":12,"s_type":1}')));
    expect((sentArgs().showMessage as Record<string, unknown>).extra).toEqual({ sid: 12, s_type: 1 });
    // The relayed text is what other instances decode: the payload must survive it byte for byte.
    const relayed = parseJson(sentArgs().commonMessage as string) as Record<string, string>;
    // The push is built a second time from the same input, so the expected base64 does not depend
    // on the message that was sent.
    expect(relayed["2"]).toBe(
      base64Encode(chatPush(new TextEncoder().encode('{"sid":12,"s_type":1}')).payload),
    );
  });

  // These rows are evaluated while the tests are collected, before `beforeEach` runs, so
  // `chatPush` must not use `host` or `logs`.
  it.each([
    ["extra bytes that are not UTF-8", chatPush(new Uint8Array([0xff, 0xfe]))],
    ["extra text that is not JSON", chatPush(new TextEncoder().encode("sid=12"))],
    ["extra JSON that is not an object", chatPush(new TextEncoder().encode("[12]"))],
    [
      "a payload that is not a push",
      create(CommonMessageSchema, { uri: MessageURI.ChatPushUserURI, payload: new Uint8Array([0x12, 0x09]) }),
    ],
  ])("fails without calling the host on %s", async (_, message) => {
    await expect(handleMessage(message)).rejects.toThrow();
    // Gives a host call that was started but not awaited the time to show up before the list of
    // calls is checked as empty.
    await flush();
    expect(host.calls).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith("handleMessage failed: "))).toBe(true);
  });

  it("fails when the host's reply is not a boolean", async () => {
    // Takes the place of the `true` answer registered in `beforeEach`. The uri is not a chat push,
    // so the reply is the only thing that can fail here.
    host.on(kCommonChannel, "handleMessage", () => ({ ok: 1 }));
    await expect(handleMessage(create(CommonMessageSchema, { uri: MessageURI.ChatResURI }))).rejects.toThrow(
      "not a boolean",
    );
  });
});
