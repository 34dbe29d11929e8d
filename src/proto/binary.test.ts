/*
 * Pins the binary codec to exact bytes, in both directions. Small helpers build the expected
 * encoding from field numbers and wire types; the tests then compare it with what `toBinary`
 * writes, or feed it to `fromBinary`. The groups move from plain fields to presence, repeated
 * numbers, values the schema doesn't know, 64-bit limits, broken input and finally a whole frame
 * with its layers. Many of them compare re-encoded bytes with the input, so the order of the
 * fields in a hand-built input matters.
 */
import { isFieldSet } from "@bufbuild/protobuf";
import { describe, expect, test } from "vitest";
import {
  Category,
  CommonMessageSchema,
  CorvexCommonMessageSchema,
  CorvexReqHeadSchema,
  create,
  FetchAnchorSessionReqSchema,
  fromBinary,
  LinkURI,
  LoginLinkReqSchema,
  MessageURI,
  MsgChatPushUserSchema,
  MsgChatReqSchema,
  MsgChatResSchema,
  MsgContentSchema,
  MsgFetchHistoryMsgResSchema,
  MsgPushAckSchema,
  MsgType,
  ProtoDecodeError,
  RecentSessionsMsgReqSchema,
  ResCode,
  toBinary,
} from "./index";

// A hand encoder, independent of the runtime, so that the expected bytes do not come from the code
// under test.
const kVarint = 0;
/**
 * Wire type 2 is a varint length followed by that many bytes. Strings, bytes, nested messages and
 * packed lists share it.
 */
const kLen = 2;

/**
 * Writes the low seven bits first and sets the top bit on every byte but the last. For 300 the low
 * bits are 0x2c, sent as 0xac, and the remaining 2 follows as 0x02.
 */
function varint(value: number | bigint): number[] {
  // Wraps a negative value to its unsigned 64-bit form, so -1 becomes 2^64 - 1 and takes ten
  // bytes. Without this the shift would leave -1 at -1 forever and the loop would not end.
  let v = BigInt.asUintN(64, BigInt(value));
  const out: number[] = [];
  // The body runs before the test so that zero still gives one byte, 0x00, rather than none.
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v !== 0n) byte |= 0x80;
    out.push(byte);
  } while (v !== 0n);
  return out;
}

/**
 * The field number sits above three bits of wire type: field 3 as a varint is 3 * 8 + 0 = 0x18.
 * From field 16 on, the key itself needs two bytes.
 */
const key = (no: number, wireType: number) => varint((no << 3) | wireType);
const vf = (no: number, value: number | bigint) => [...key(no, kVarint), ...varint(value)];
/**
 * The length counts UTF-8 bytes, not characters, which is why text is encoded first. An array is
 * taken as finished bytes, so a nested message is written by passing its encoded fields.
 */
const lf = (no: number, data: number[] | string) => {
  const bytes = typeof data === "string" ? [...new TextEncoder().encode(data)] : data;
  return [...key(no, kLen), ...varint(bytes.length), ...bytes];
};
const bytes = (...parts: number[][]) => new Uint8Array(parts.flat());

describe("field numbers and types", () => {
  // Assigns ten different fields so that a swapped number or a wrong type shows up as a byte
  // difference. Decoding the same bytes checks the reverse direction separately from the encoder.
  test("a message with every field assigned encodes to the hand-built bytes and decodes back", () => {
    const content = create(MsgContentSchema, {
      timestamp: 1_700_000_000n,
      fromMid: 11n,
      toMid: 12n,
      msgType: MsgType.TypeText,
      category: Category.CategoryUserMsg,
      content: "halo",
      fromAvatar: "a.png",
      nickName: "Sari",
      extra: new Uint8Array([0x7b, 0x7d]),
      msgID: 99n,
    });
    const expected = bytes(
      vf(1, 1_700_000_000),
      vf(2, 11),
      vf(3, 12),
      vf(4, 1),
      vf(5, 1),
      lf(6, "halo"),
      lf(7, "a.png"),
      lf(8, "Sari"),
      lf(9, [0x7b, 0x7d]),
      vf(10, 99),
    );
    expect(toBinary(MsgContentSchema, content)).toEqual(expected);
    expect(fromBinary(MsgContentSchema, expected)).toEqual(content);
  });

  test.each([
    {
      name: "LoginLinkReq",
      // Encoding is wrapped in a function so that it runs inside its own test; an exception then
      // fails this case alone instead of stopping the table from being built.
      encode: () =>
        toBinary(
          LoginLinkReqSchema,
          create(LoginLinkReqSchema, {
            head: { appID: 1025, mid: 7n, seqID: 1_700_000_000_123n },
            token: "t",
            deviceID: "d",
          }),
        ),
      expected: bytes(
        lf(1, [...vf(1, 1025), ...vf(2, 7), ...vf(3, 1_700_000_000_123n)]),
        lf(2, "t"),
        lf(3, "d"),
      ),
    },
    {
      name: "MsgChatRes",
      encode: () =>
        toBinary(
          MsgChatResSchema,
          create(MsgChatResSchema, { resCode: ResCode.ResContentTooBig, ErrMsg: "x", msgID: 5n }),
        ),
      expected: bytes(vf(1, 4), lf(2, "x"), vf(3, 5)),
    },
    {
      name: "MsgFetchHistoryMsgRes",
      // The list element `{ msgID: 3n }` becomes field 3 holding the two bytes of field 10, and
      // `hasNext` is written as the varint 1.
      encode: () =>
        toBinary(
          MsgFetchHistoryMsgResSchema,
          create(MsgFetchHistoryMsgResSchema, {
            offset: 20,
            count: 1,
            contents: [{ msgID: 3n }],
            hasNext: true,
            totalCount: 40,
            fromAvatar: "f",
            toAvatar: "t",
            fromUID: 8n,
            toUID: 9n,
          }),
        ),
      expected: bytes(
        vf(1, 20),
        vf(2, 1),
        lf(3, vf(10, 3)),
        vf(4, 1),
        vf(5, 40),
        lf(6, "f"),
        lf(7, "t"),
        vf(8, 8),
        vf(9, 9),
      ),
    },
  ])("$name", ({ encode, expected }) => {
    expect(encode()).toEqual(expected);
  });
});

describe("explicit presence", () => {
  // A field is written because it was assigned, not because its value differs from the default.
  // Assigned zeros and empty bytes therefore appear in the output, while untouched fields leave no
  // trace.
  test.each([
    {
      name: "CorvexReqHead seqID assigned 0",
      encoded: () => toBinary(CorvexReqHeadSchema, create(CorvexReqHeadSchema, { seqID: 0n })),
      expected: bytes(vf(3, 0)),
    },
    {
      name: "RecentSessionsMsgReq offset assigned 0",
      encoded: () =>
        toBinary(RecentSessionsMsgReqSchema, create(RecentSessionsMsgReqSchema, { offset: 0, count: 20 })),
      expected: bytes(vf(1, 0), vf(2, 20)),
    },
    {
      name: "CommonMessage whose seqID was never assigned",
      // The empty payload still costs two bytes, its key and a length of 0; `seqID` adds nothing.
      encoded: () =>
        toBinary(
          CommonMessageSchema,
          create(CommonMessageSchema, { uri: MessageURI.UnknownURI, payload: new Uint8Array() }),
        ),
      expected: bytes(vf(1, 0), lf(2, [])),
    },
    {
      name: "a message with nothing assigned",
      encoded: () => toBinary(CommonMessageSchema, create(CommonMessageSchema)),
      expected: bytes(),
    },
  ])("$name", ({ encoded, expected }) => {
    expect(encoded()).toEqual(expected);
  });

  // Both fields read as zero here, so only `isFieldSet` can tell the one that was sent from the
  // one that was not.
  test("an assigned default survives decoding as set; an absent field reads as its default, unset", () => {
    const head = fromBinary(CorvexReqHeadSchema, bytes(vf(3, 0)));
    expect(isFieldSet(head, CorvexReqHeadSchema.field.seqID)).toBe(true);
    expect(isFieldSet(head, CorvexReqHeadSchema.field.mid)).toBe(false);
    expect(head.mid).toBe(0n);
    expect(toBinary(CorvexReqHeadSchema, head)).toEqual(bytes(vf(3, 0)));
  });

  // `messageID` alone can't tell an empty frame from one that really names `LoginReqURI`; the
  // presence check at the end can.
  test("an empty frame is an envelope reading LoginReqURI with empty inner bytes", () => {
    const envelope = fromBinary(CorvexCommonMessageSchema, new Uint8Array());
    expect(envelope.messageID).toBe(LinkURI.LoginReqURI);
    expect(envelope.innerMessage).toEqual(new Uint8Array());
    expect(isFieldSet(envelope, CorvexCommonMessageSchema.field.messageID)).toBe(false);
  });
});

describe("repeated numbers", () => {
  // The last element, 2^63, also shows that the list is unsigned: it takes the plain unsigned
  // varint.
  test("are written one key per element, never packed", () => {
    expect(toBinary(MsgPushAckSchema, create(MsgPushAckSchema, { fromMid: 5n, msgID: [300n] }))).toEqual(
      bytes(vf(1, 5), vf(2, 300)),
    );
    expect(
      toBinary(
        FetchAnchorSessionReqSchema,
        create(FetchAnchorSessionReqSchema, { fromUID: [1n, 2n, 2n ** 63n] }),
      ),
    ).toEqual(bytes(vf(1, 1), vf(1, 2), vf(1, 2n ** 63n)));
  });

  // 300 needs two bytes and 2^64 - 1 needs ten, so a reader that assumed fixed-size elements would
  // split the packed block wrongly. In the mixed case the elements must be appended in arrival
  // order.
  test.each([
    { name: "packed", input: bytes(lf(1, [...varint(1), ...varint(300), ...varint(2n ** 64n - 1n)])) },
    { name: "unpacked", input: bytes(vf(1, 1), vf(1, 300), vf(1, 2n ** 64n - 1n)) },
    {
      name: "packed and unpacked mixed",
      input: bytes(vf(1, 1), lf(1, [...varint(300), ...varint(2n ** 64n - 1n)])),
    },
  ])("$name input decodes to the same list", ({ input }) => {
    expect(fromBinary(FetchAnchorSessionReqSchema, input).fromUID).toEqual([1n, 300n, 2n ** 64n - 1n]);
  });

  test("a packed block that ends inside an element is rejected", () => {
    // The first byte is a complete 1. In 0x80 the top bit promises another byte, but the block's
    // length ends there.
    expect(() => fromBinary(MsgPushAckSchema, bytes(lf(2, [0x01, 0x80])))).toThrow(ProtoDecodeError);
  });
});

describe("unknown values are kept", () => {
  test.each([
    { name: "msgType 9 in MsgContent", schema: MsgContentSchema, input: bytes(vf(4, 9)), read: "msgType" },
    {
      name: "messageID 12 in the envelope",
      schema: CorvexCommonMessageSchema,
      input: bytes(vf(1, 12)),
      read: "messageID",
    },
    { name: "uri 20 in CommonMessage", schema: CommonMessageSchema, input: bytes(vf(1, 20)), read: "uri" },
  ] as const)(
    "an enum number outside the table: $name reads as 0 and re-encodes",
    ({ schema, input, read }) => {
      const message = fromBinary(schema, input);
      // The number doesn't go into the field, which keeps its default of 0; it goes to the
      // message's unknown fields.
      expect((message as unknown as Record<string, number>)[read]).toBe(0);
      expect(isFieldSet(message as never, schema.fields[0] as never)).toBe(false);
      // Equal bytes prove that the number was carried along even though the field reads as 0. The
      // casts are there because the schema is one of three types in this table.
      expect(toBinary(schema, message as never)).toEqual(input);
    },
  );

  test("an unknown enum number and an unknown field in one message are both kept", () => {
    // Field 11 is unknown, and field 4 is known but holds a number outside its enum. Both have to
    // end up in one list, in this order, without one replacing the other.
    const input = bytes(vf(11, 1), vf(4, 9), lf(6, "hi"));
    const content = fromBinary(MsgContentSchema, input);
    expect(content.msgType).toBe(MsgType.TypeUnknown);
    expect(content.content).toBe("hi");
    // Known fields first, in field order, then the unknown ones as they arrived.
    const reencoded = toBinary(MsgContentSchema, content);
    expect(reencoded).toEqual(bytes(lf(6, "hi"), vf(11, 1), vf(4, 9)));
    // The first pass moved field 6 to the front. A second pass must change nothing, so re-encoding
    // settles after one round.
    expect(toBinary(MsgContentSchema, fromBinary(MsgContentSchema, reencoded))).toEqual(reencoded);
  });

  test("unknown fields of every wire type, also inside nested messages, are re-encoded", () => {
    // Wire type 1 is eight raw bytes, and type 5 on the next line is four. Types 3 and 4 open and
    // close a group, which has no length and must end with its own field number.
    const fixed64 = [...key(12, 1), 1, 2, 3, 4, 5, 6, 7, 8];
    const fixed32 = [...key(13, 5), 9, 8, 7, 6];
    const group = [...key(14, 3), ...vf(1, 5), ...key(14, 4)];
    // The known field 10 leads because re-encoding puts known fields before unknown ones. With
    // another order the message would decode alike but fail the final byte comparison.
    const inner = [...vf(10, 77), ...vf(20, 1), ...fixed64, ...fixed32, ...group];
    const input = bytes(vf(1, 77), lf(2, inner), lf(9, "later"));
    const push = fromBinary(MsgChatPushUserSchema, input);
    expect(push.msgID).toBe(77n);
    expect(push.content?.msgID).toBe(77n);
    expect(toBinary(MsgChatPushUserSchema, push)).toEqual(input);
  });

  test("a known field sent with the wrong wire type is kept as unknown instead of misread", () => {
    // payload (bytes) sent as a varint, seqID (uint64) sent as length-delimited
    const input = bytes(vf(1, 3), vf(2, 5), lf(3, [1, 2]));
    // The wire type is compared before anything is read, so a mismatched field can be skipped
    // whole and its bytes kept. Field 1 still decodes normally beside the two bad ones.
    const message = fromBinary(CommonMessageSchema, input);
    expect(message.uri).toBe(MessageURI.ChatPushUserURI);
    expect(isFieldSet(message, CommonMessageSchema.field.payload)).toBe(false);
    expect(isFieldSet(message, CommonMessageSchema.field.seqID)).toBe(false);
    expect(toBinary(CommonMessageSchema, message)).toEqual(input);
  });
});

describe("64-bit values", () => {
  // 2^53 + 1 is the first integer a plain number can't hold, 2^63 is where a signed reading would
  // turn negative, and 2^64 - 1 is the largest value, filling ten bytes.
  test.each([0n, 1n, 2n ** 53n + 1n, 2n ** 63n, 2n ** 63n + 12345n, 2n ** 64n - 1n])("uint64 %s", (value) => {
    const encoded = toBinary(CommonMessageSchema, create(CommonMessageSchema, { seqID: value }));
    expect(encoded).toEqual(bytes(vf(3, value)));
    expect(fromBinary(CommonMessageSchema, encoded).seqID).toBe(value);
  });

  // A negative int64 travels in its unsigned 64-bit form: -1 is nine bytes of 0xff and then 0x01.
  // The decoder has to bring the sign back.
  test.each([-1n, -(2n ** 63n), 2n ** 63n - 1n])("int64 %s", (value) => {
    const encoded = toBinary(MsgContentSchema, create(MsgContentSchema, { timestamp: value }));
    expect(encoded).toEqual(bytes(vf(1, value)));
    expect(fromBinary(MsgContentSchema, encoded).timestamp).toBe(value);
  });
});

describe("malformed input", () => {
  // Every input is read as `MsgChatPushUser`, where field 1 is a varint and field 2 a nested
  // message. The raw tags split as number times eight plus wire type: 0x0f is field 1 with type 7,
  // 0x0e is field 1 with type 6. The unknown overlong varint has a case of its own because skipped
  // fields are measured separately from fields that are read.
  test.each([
    { name: "length beyond the end", input: [...key(2, kLen), 5, 1] },
    { name: "huge length", input: [...key(2, kLen), 0xff, 0xff, 0xff, 0xff, 0x0f] },
    { name: "varint cut off", input: [...key(1, kVarint), 0x80] },
    { name: "varint longer than ten bytes", input: [...key(1, kVarint), ...Array(10).fill(0x80), 0x01] },
    {
      name: "unknown varint longer than ten bytes",
      input: [...key(3, kVarint), ...Array(10).fill(0x80), 0x01],
    },
    { name: "wire type 7", input: [0x0f, 0x00] },
    { name: "wire type 6", input: [0x0e, 0x00] },
    { name: "field number 0", input: [0x00, 0x00] },
    { name: "end-group tag without a group", input: key(1, 4) },
    { name: "group without its end", input: [...key(9, 3), ...vf(1, 1)] },
    { name: "group closed with another number", input: [...key(9, 3), ...key(8, 4)] },
    { name: "fixed32 cut off", input: [...key(9, 5), 1, 2] },
    { name: "nested message running past its length", input: lf(2, [...key(2, kLen), 9, 1]) },
  ])("$name is a ProtoDecodeError", ({ input }) => {
    // Catching by hand allows several checks on one error. If nothing is thrown this stays
    // undefined and the first check fails.
    let thrown: unknown;
    try {
      fromBinary(MsgChatPushUserSchema, new Uint8Array(input));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ProtoDecodeError);
    // Names the message passed to `fromBinary`, even when the fault lies in the nested message.
    expect((thrown as ProtoDecodeError).typeName).toBe("message.MsgChatPushUser");
    expect((thrown as Error).message).toMatch(/^cannot decode message\.MsgChatPushUser: /);
  });

  test("nesting beyond the depth limit is rejected, not a stack overflow", () => {
    let group: number[] = [];
    // Each pass wraps the previous bytes in one more group, giving 200 levels against a limit of
    // 100. Field 15 is unknown to this message, so the limit must also hold while skipping.
    for (let i = 0; i < 200; i++) group = [...key(15, 3), ...group, ...key(15, 4)];
    expect(() => fromBinary(CommonMessageSchema, new Uint8Array(group))).toThrow(ProtoDecodeError);
  });
});

describe("nesting of a frame", () => {
  test("a chat request travels as complete encodings inside each layer", () => {
    const chat = create(MsgContentSchema, {
      fromMid: 1n,
      toMid: 2n,
      msgType: MsgType.TypeText,
      content: "hai",
    });
    // `payload` is a plain bytes field, so the request has to be encoded before it goes in; the
    // same holds for `innerMessage` one layer further out.
    const common = create(CommonMessageSchema, {
      uri: MessageURI.ChatReqURI,
      payload: toBinary(MsgChatReqSchema, create(MsgChatReqSchema, { content: chat })),
    });
    const frame = toBinary(
      CorvexCommonMessageSchema,
      create(CorvexCommonMessageSchema, {
        messageID: LinkURI.CorvexMessageUpURI,
        innerMessage: toBinary(CommonMessageSchema, common),
      }),
    );
    const envelope = fromBinary(CorvexCommonMessageSchema, frame);
    expect(envelope.messageID).toBe(LinkURI.CorvexMessageUpURI);
    // Decoding the envelope leaves its inner bytes untouched. Each layer needs its own
    // `fromBinary` with the schema that the identifier beside it stands for.
    const inner = fromBinary(CommonMessageSchema, envelope.innerMessage);
    expect(inner.uri).toBe(MessageURI.ChatReqURI);
    expect(fromBinary(MsgChatReqSchema, inner.payload).content).toEqual(chat);
    // Decoded bytes are copies: overwriting the frame does not change what was read from it.
    frame.fill(0);
    expect(fromBinary(CommonMessageSchema, envelope.innerMessage)).toEqual(inner);
  });
});
