/*
 * Pins down a JSON form in which keys are field numbers, not names, and a 64-bit integer is
 * written as decimal text. Messages are written and compared as exact text or as objects, then
 * texts are read back and checked for value and presence. A round trip joins this form with the
 * binary one, and the last group checks what is refused. Reading is more lenient than writing:
 * some numbers may come as text or as JSON numbers, and base64 may lack its padding.
 */
import { equals, isFieldSet } from "@bufbuild/protobuf";
import { describe, expect, test } from "vitest";
import {
  Category,
  CommonMessageSchema,
  CorvexMessagePushSchema,
  create,
  FetchAnchorSessionReqSchema,
  FieldJsonError,
  fromBinary,
  fromFieldJson,
  fromFieldJsonText,
  MessageURI,
  MsgContentSchema,
  MsgFetchHistoryMsgResSchema,
  MsgType,
  toBinary,
  toFieldJson,
  toFieldJsonText,
} from "./index";

const u8 = (...values: number[]) => new Uint8Array(values);

/**
 * Returns the error so that a test can look at its path and message. An error of another class is
 * thrown on, which keeps its own message in the test report.
 */
function fieldJsonError(run: () => unknown): FieldJsonError {
  try {
    run();
  } catch (error) {
    if (error instanceof FieldJsonError) return error;
    throw error;
  }
  // Reached only if `run` returned normally; without it the caller would get undefined and fail on
  // a property read instead.
  throw new Error("expected a FieldJsonError, nothing was thrown");
}

describe("writing", () => {
  // Four bytes make one full base64 group, `AQID`, and a last byte that gives two characters and
  // `==`. Assigned zeros and empty bytes are written, just as in the binary form.
  test.each([
    {
      name: "uri and payload, no seqID when never assigned",
      message: create(CommonMessageSchema, { uri: MessageURI.RecentSessionsResURI, payload: u8(1, 2, 3, 4) }),
      text: '{"1":17,"2":"AQIDBA=="}',
    },
    {
      name: "seqID above 2^63 as unsigned decimal text",
      message: create(CommonMessageSchema, { uri: MessageURI.ChatResURI, seqID: 2n ** 64n - 1n }),
      text: '{"1":2,"3":"18446744073709551615"}',
    },
    {
      name: "assigned defaults are written",
      message: create(CommonMessageSchema, { uri: MessageURI.UnknownURI, payload: u8(), seqID: 0n }),
      text: '{"1":0,"2":"","3":"0"}',
    },
    { name: "nothing assigned", message: create(CommonMessageSchema), text: "{}" },
  ])("CommonMessage: $name", ({ message, text }) => {
    // Comparing text rather than objects also fixes the order of the keys and the absence of
    // spaces.
    expect(toFieldJsonText(CommonMessageSchema, message)).toBe(text);
  });

  // One, two and three bytes cover padding of two, one and none. The bits of 0xfb 0xff split into
  // 62, 63 and 60, which gives `+/8`: the first two are the characters in which standard and
  // URL-safe base64 differ.
  test.each([
    [u8(1), "AQ=="],
    [u8(1, 2), "AQI="],
    [u8(1, 2, 3), "AQID"],
    [u8(0xfb, 0xff), "+/8="],
  ])("bytes %s become padded standard base64 %s", (payload, base64) => {
    expect(toFieldJson(CommonMessageSchema, create(CommonMessageSchema, { payload }))).toEqual({
      "2": base64,
    });
  });

  test("keys ascend by number (10 after 9), int64 is signed text, strings stay strings", () => {
    // `msgID` is assigned first yet has to come out last, as field 10. A sort of the keys as text
    // would put "10" right after "1".
    const content = create(MsgContentSchema, {
      msgID: 42n,
      timestamp: -5n,
      fromMid: 2n ** 63n,
      msgType: MsgType.TypeText,
      category: Category.CateGorySystemMsg,
      content: 'say "hi"',
      extra: u8(0x7b, 0x7d),
    });
    expect(toFieldJsonText(MsgContentSchema, content)).toBe(
      '{"1":"-5","2":"9223372036854775808","4":1,"5":3,"6":"say \\"hi\\"","9":"e30=","10":"42"}',
    );
  });

  test("nested messages become objects, repeated fields arrays, empty repeated fields are left out", () => {
    // `offset` and `hasNext` hold their defaults but were assigned, so they appear; `count` was
    // not and stays out. The same rule applies inside each element of `contents`.
    const page = create(MsgFetchHistoryMsgResSchema, {
      offset: 0,
      contents: [{ msgID: 1n }, { content: "b", msgType: MsgType.TypeText }],
      hasNext: false,
      toUID: 9n,
    });
    expect(toFieldJson(MsgFetchHistoryMsgResSchema, page)).toEqual({
      "1": 0,
      "3": [{ "10": "1" }, { "4": 1, "6": "b" }],
      "4": false,
      "9": "9",
    });
    // A list has no presence of its own, so an empty one is left out even though it was assigned.
    expect(
      toFieldJson(FetchAnchorSessionReqSchema, create(FetchAnchorSessionReqSchema, { fromUID: [] })),
    ).toEqual({});
    expect(
      toFieldJson(
        FetchAnchorSessionReqSchema,
        create(FetchAnchorSessionReqSchema, { fromUID: [1n, 2n ** 64n - 1n] }),
      ),
    ).toEqual({ "1": ["1", "18446744073709551615"] });
  });
});

describe("reading", () => {
  // Input is given as text because a plain `JSON.parse` would round 18446744073709551615 up to
  // 2^64, which is out of range. In the last row the keys 4 and 99 name no field and are passed
  // over, whatever their values.
  test.each([
    { name: "uri as a number", text: '{"1":17}', uri: MessageURI.RecentSessionsResURI, seqID: 0n },
    { name: "uri as numeric text", text: '{"1":"17"}', uri: MessageURI.RecentSessionsResURI, seqID: 0n },
    { name: "seqID as a number", text: '{"3":5}', uri: MessageURI.UnknownURI, seqID: 5n },
    { name: "seqID as text", text: '{"3":"5"}', uri: MessageURI.UnknownURI, seqID: 5n },
    {
      name: "seqID as a number beyond 2^63",
      text: '{"3":18446744073709551615}',
      uri: MessageURI.UnknownURI,
      seqID: 2n ** 64n - 1n,
    },
    {
      name: "seqID as text beyond 2^63",
      text: '{"3":"9223372036854775808"}',
      uri: MessageURI.UnknownURI,
      seqID: 2n ** 63n,
    },
    { name: "a decimal key that names no field", text: '{"1":3,"4":"x","99":[1]}', uri: 3, seqID: 0n },
  ])("$name", ({ text, uri, seqID }) => {
    const message = fromFieldJsonText(CommonMessageSchema, text);
    expect(message.uri).toBe(uri);
    expect(message.seqID).toBe(seqID);
  });

  test("absent keys leave fields unset at their defaults; present ones are set, even when default", () => {
    // An empty string for bytes counts as present, so field 2 is set to zero bytes, while the
    // missing field 3 only reads as zero.
    const message = fromFieldJsonText(CommonMessageSchema, '{"1":3,"2":""}');
    expect(message.uri).toBe(MessageURI.ChatPushUserURI);
    expect(isFieldSet(message, CommonMessageSchema.field.payload)).toBe(true);
    expect(message.payload).toEqual(u8());
    expect(isFieldSet(message, CommonMessageSchema.field.seqID)).toBe(false);
    expect(message.seqID).toBe(0n);
  });

  test("base64 with or without padding decodes", () => {
    expect(fromFieldJson(CommonMessageSchema, { "2": "AQI=" }).payload).toEqual(u8(1, 2));
    expect(fromFieldJson(CommonMessageSchema, { "2": "AQI" }).payload).toEqual(u8(1, 2));
  });

  test("an enum number outside the table leaves the field unset and is kept for the binary form", () => {
    const message = fromFieldJsonText(CommonMessageSchema, '{"1":20,"3":"7"}');
    expect(message.uri).toBe(MessageURI.UnknownURI);
    expect(isFieldSet(message, CommonMessageSchema.field.uri)).toBe(false);
    // The JSON form has no place for the unlisted number, so 20 is missing here. A message passed
    // on through JSON loses it.
    expect(toFieldJsonText(CommonMessageSchema, message)).toBe('{"3":"7"}');
    // 0x18 is the key of field 3 and 0x08 that of field 1. The unlisted number comes after the
    // known field although it was read first.
    expect(toBinary(CommonMessageSchema, message)).toEqual(u8(0x18, 7, 0x08, 20));
  });

  test("a full history page and a push come back equal through JSON and binary", () => {
    // The values sit at the edges: the largest uint64 and uint32, 2^63, assigned zeros and empty
    // strings, a line break, and an emoji that takes four bytes in UTF-8. Some fields are left
    // unset so that their absence has to survive too.
    const page = create(MsgFetchHistoryMsgResSchema, {
      offset: 20,
      count: 2,
      contents: [
        {
          timestamp: 1_700_000_000n,
          fromMid: 2n ** 64n - 1n,
          toMid: 0n,
          msgType: MsgType.TypeText,
          category: Category.CategoryUserMsg,
          content: "halo\nsemua 😀",
          extra: new TextEncoder().encode('{"sid":1}'),
          msgID: 2n ** 63n,
        },
        { content: "" },
      ],
      hasNext: true,
      totalCount: 4_294_967_295,
      fromAvatar: "",
      toUID: 12n,
    });
    const back = fromFieldJsonText(
      MsgFetchHistoryMsgResSchema,
      toFieldJsonText(MsgFetchHistoryMsgResSchema, page),
    );
    expect(equals(MsgFetchHistoryMsgResSchema, back, page)).toBe(true);
    // Equal bytes also show that presence survived, since an assigned empty string adds two bytes
    // and an unset one adds none.
    expect(toBinary(MsgFetchHistoryMsgResSchema, back)).toEqual(toBinary(MsgFetchHistoryMsgResSchema, page));
    const push = create(CorvexMessagePushSchema, { fromMid: 1n, fromGroupID: 0n, payload: u8(0, 255) });
    // Read from the inside out: message to JSON, back to a message, to bytes, and back again. The
    // payload's 0 and 255 are the lowest and highest byte values.
    const pushBack = fromBinary(
      CorvexMessagePushSchema,
      toBinary(
        CorvexMessagePushSchema,
        fromFieldJson(CorvexMessagePushSchema, toFieldJson(CorvexMessagePushSchema, push)),
      ),
    );
    expect(equals(CorvexMessagePushSchema, pushBack, push)).toBe(true);
  });
});

describe("reading rejects", () => {
  // `path` is the key as it was written, so the repeated field is reported as "01" and not 1. "01"
  // and "1" name the same field, which makes the pair a duplicate. `AQ=` fails because padding,
  // where given, must be complete: one byte needs `==`.
  test.each([
    { name: "a field name as key", text: '{"uri":3}', path: "uri", says: "not a decimal field number" },
    { name: "a negative key", text: '{"-1":3}', path: "-1", says: "not a decimal field number" },
    { name: "a key with a space", text: '{" 1":3}', path: " 1", says: "not a decimal field number" },
    { name: "the same field twice", text: '{"1":3,"01":4}', path: "01", says: "more than once" },
    { name: "a number for bytes", text: '{"2":5}', path: "2", says: "base64" },
    { name: "text that is not base64", text: '{"2":"a*b="}', path: "2", says: "standard base64" },
    { name: "url-safe base64", text: '{"2":"-_8="}', path: "2", says: "standard base64" },
    { name: "wrong padding", text: '{"2":"AQ="}', path: "2", says: "standard base64" },
    { name: "a boolean for an enum", text: '{"1":true}', path: "1", says: "the boolean true" },
    { name: "a fraction for an enum", text: '{"1":3.5}', path: "1", says: "not an exact integer" },
    { name: "non-numeric text for an enum", text: '{"1":"ChatResURI"}', path: "1", says: "enum number" },
    { name: "null for a field", text: '{"3":null}', path: "3", says: "null" },
    { name: "a negative uint64", text: '{"3":-1}', path: "3", says: "out of range" },
    { name: "uint64 beyond 2^64 - 1", text: '{"3":"18446744073709551616"}', path: "3", says: "out of range" },
    { name: "a number that lost precision", text: '{"3":1e300}', path: "3", says: "not an exact integer" },
    { name: "text with a sign and spaces", text: '{"3":" 5"}', path: "3", says: "decimal text" },
  ])("CommonMessage with $name", ({ text, path, says }) => {
    const error = fieldJsonError(() => fromFieldJsonText(CommonMessageSchema, text));
    expect(error.typeName).toBe("message.CommonMessage");
    expect(error.path).toBe(path);
    // Only a fragment is compared, so the rest of the wording may change without breaking these
    // cases.
    expect(error.message).toContain(says);
  });

  // A path is empty for the whole text, then grows by key and index: `3[1].2` is field 2 of the
  // second element of field 3. Text such as "20" is refused for this 32-bit number, although the
  // enum in `CommonMessage` takes "17". 4294967296 is 2^32, one more than a uint32 can hold.
  test.each([
    { name: "an array at the top", text: "[]", path: "", says: "expected a JSON object" },
    { name: "text that is not JSON", text: '{"1":', path: "", says: "not valid JSON" },
    { name: "the empty text", text: "", path: "", says: "not valid JSON" },
    { name: "an object where an array belongs", text: '{"3":{}}', path: "3", says: "JSON array" },
    {
      name: "a bad element deep inside",
      text: '{"3":[{"6":"ok"},{"2":"x"}]}',
      path: "3[1].2",
      says: "fromMid",
    },
    { name: "an element that is not an object", text: '{"3":[7]}', path: "3[0]", says: "JSON object" },
    { name: "text for a 32-bit number", text: '{"1":"20"}', path: "1", says: "JSON number" },
    { name: "uint32 out of range", text: '{"5":4294967296}', path: "5", says: "out of range" },
    { name: "a number for a string", text: '{"6":1}', path: "6", says: "JSON string" },
    { name: "text for a boolean", text: '{"4":"true"}', path: "4", says: "JSON boolean" },
  ])("MsgFetchHistoryMsgRes with $name", ({ text, path, says }) => {
    const error = fieldJsonError(() => fromFieldJsonText(MsgFetchHistoryMsgResSchema, text));
    expect(error.path).toBe(path);
    expect(error.message).toContain(says);
    // The message names the outermost type even when the fault lies inside an element; the path
    // shows where to look.
    expect(error.message).toContain("message.MsgFetchHistoryMsgRes");
  });
});
