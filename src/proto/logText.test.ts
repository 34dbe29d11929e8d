/*
 * Pins down the exact one-line text that toLogText gives for small messages of the real schema,
 * then its behaviour with a character limit and with a login token. A table pairs a function that
 * builds and prints a message with the literal line expected. The limit cases instead compare a
 * bounded print with the unbounded one of the same message.
 */
import { describe, expect, test } from "vitest";
import {
  CommonMessageSchema,
  CorvexCommonMessageSchema,
  create,
  FetchAnchorSessionReqSchema,
  fromBinary,
  LinkURI,
  LoginLinkReqSchema,
  MessageURI,
  MsgChatPushUserSchema,
  MsgContentSchema,
  MsgType,
  toLogText,
} from "./index";

describe("toLogText", () => {
  test.each([
    {
      name: "enums by name, 64-bit in full, unset fields left out",
      // 2n ** 64n - 1n is the unsigned 64-bit maximum; passing through a JS number would round it
      // to 18446744073709552000.
      text: () =>
        toLogText(
          CommonMessageSchema,
          create(CommonMessageSchema, { uri: MessageURI.RecentSessionsResURI, seqID: 2n ** 64n - 1n }),
        ),
      expected: "message.CommonMessage {uri: RecentSessionsResURI, seqID: 18446744073709551615}",
    },
    {
      name: "assigned defaults shown",
      // Presence decides what prints, not the value: a proto2 field counts as set once assigned,
      // even to its default.
      text: () =>
        toLogText(
          CorvexCommonMessageSchema,
          create(CorvexCommonMessageSchema, { messageID: LinkURI.LoginReqURI }),
        ),
      expected: "corvex.CorvexCommonMessage {messageID: LoginReqURI}",
    },
    {
      name: "nested messages, quoted strings, bytes with their length",
      text: () =>
        toLogText(
          MsgChatPushUserSchema,
          create(MsgChatPushUserSchema, {
            msgID: 7n,
            content: {
              fromMid: 5n,
              msgType: MsgType.TypeText,
              content: 'a "b"\nc',
              extra: new Uint8Array([1, 2]),
            },
          }),
        ),
      expected:
        'message.MsgChatPushUser {msgID: 7, content: {fromMid: 5, msgType: TypeText, content: "a \\"b\\"\\nc", extra: <2 bytes AQI=>}}',
    },
    {
      name: "repeated fields as lists",
      // 2^63 is one more than a signed 64-bit integer can hold, so a signed reading would print it
      // negative.
      text: () =>
        toLogText(
          FetchAnchorSessionReqSchema,
          create(FetchAnchorSessionReqSchema, { fromUID: [1n, 2n ** 63n] }),
        ),
      expected: "message.FetchAnchorSessionReq {fromUID: [1, 9223372036854775808]}",
    },
    {
      name: "an enum number outside the table as its number",
      text: () => toLogText(MsgContentSchema, create(MsgContentSchema, { msgType: 42 as MsgType })),
      expected: "message.MsgContent {msgType: 42}",
    },
    {
      name: "unknown fields as number and raw bytes",
      // Tag 0x20 is field 4 as a varint (4 << 3), and 0x58 is field 11. The varint bytes print
      // undecoded, so 150 shows as 9601.
      text: () =>
        toLogText(
          MsgContentSchema,
          fromBinary(MsgContentSchema, new Uint8Array([0x20, 9, 0x58, 0x96, 0x01])),
        ),
      expected: "message.MsgContent {4?: 09, 11?: 9601}",
    },
    {
      name: "an empty message",
      text: () => toLogText(CommonMessageSchema, create(CommonMessageSchema)),
      expected: "message.CommonMessage {}",
    },
  ])("$name", ({ text, expected }) => {
    expect(text()).toBe(expected);
  });

  // 400 to 403 cover all remainders modulo 4, where the rounding to whole base64 groups matters:
  // 400 allows 303 bytes (404 characters), 401 to 403 allow 306 (408 characters).
  test.each([1, 7, 40, 400, 401, 402, 403])(
    "bounded to %d characters, a large message prints only a part, with the same beginning",
    (maxChars) => {
      const bytes = Uint8Array.from({ length: 5_000 }, (_, i) => (i * 37) % 256);
      const envelope = create(CorvexCommonMessageSchema, {
        messageID: LinkURI.CorvexMessagePushURI,
        innerMessage: bytes,
      });
      // A large unknown field: field 15, length-delimited, 3,000 bytes.
      const unknown = fromBinary(
        MsgContentSchema,
        new Uint8Array([0x7a, 0xb8, 0x17, ...bytes.subarray(0, 3_000)]),
      );
      for (const [whole, bounded] of [
        [
          toLogText(CorvexCommonMessageSchema, envelope),
          toLogText(CorvexCommonMessageSchema, envelope, maxChars),
        ],
        [toLogText(MsgContentSchema, unknown), toLogText(MsgContentSchema, unknown, maxChars)],
      ] as const) {
        // The "…" closing a shortened value must fall past maxChars, or the two beginnings would
        // differ.
        expect(bounded.slice(0, maxChars)).toBe(whole.slice(0, maxChars));
        expect(bounded.length).toBeGreaterThanOrEqual(Math.min(maxChars, whole.length));
        // Without this, a toLogText that ignored maxChars would pass.
        expect(bounded.length).toBeLessThan(whole.length);
      }
    },
  );

  test("the login token never appears, the rest of the request does", () => {
    const token = "eyJ.secret-token.value";
    const text = toLogText(
      LoginLinkReqSchema,
      create(LoginLinkReqSchema, { head: { appID: 1025, mid: 9n, seqID: 1n }, token, deviceID: "dev-1" }),
    );
    expect(text).not.toContain("secret");
    // The 22-character token leaves only its length, and deviceID after it still prints.
    expect(text).toBe(
      `corvex.LoginLinkReq {head: {appID: 1025, mid: 9, seqID: 1}, token: <hidden, ${token.length} chars>, deviceID: "dev-1"}`,
    );
  });
});
