/*
 * Covers the way of a pushed chat message from the gateway record to the JSON the host receives,
 * and the reading and writing of the extra bytes. Messages are built from the protobuf schemas,
 * turned into the model and then into JSON, with the written text compared where exact digits
 * matter. Malformed extra has to throw a decode error on the strict path, while wrongly typed keys
 * inside valid JSON are just left out.
 */
import type { MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, test, vi } from "vitest";
import { stringifyJson } from "../core";
import {
  Category,
  create,
  fromBinary,
  MsgChatPushUserSchema,
  MsgContentSchema,
  MsgType,
  toBinary,
} from "../proto";
import { isModelDecodeError, MessageExtra, SingleMessageModel } from ".";

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Returns the decode error a call throws. Other errors are rethrown, and a call that throws
 * nothing fails the test, so a missing failure cannot pass unnoticed.
 */
function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    if (isModelDecodeError(error)) return error;
    throw error;
  }
  throw new Error("no failure");
}

function push(content?: MessageInitShape<typeof MsgContentSchema>, pushMsgID = 0n) {
  return create(MsgChatPushUserSchema, {
    msgID: pushMsgID,
    content: content ? create(MsgContentSchema, content) : undefined,
  });
}

describe("SingleMessageModel", () => {
  test("a push without extra gives exactly the nine keys, in order, from the content", () => {
    // The content's id 900 and the push's own 55 differ, so the expected msgID shows which of the
    // two is read.
    const model = SingleMessageModel.fromChatPush(
      push(
        {
          msgID: 900n,
          timestamp: 1_772_000_000n,
          fromMid: 42n,
          toMid: 7n,
          msgType: MsgType.TypeText,
          category: Category.CategoryUserMsg,
          content: "halo",
          fromAvatar: "https://a/1.png",
          nickName: "Budi",
        },
        55n,
      ),
    );
    const json = SingleMessageModel.toJson(model);
    expect(Object.keys(json)).toEqual([
      "msgID",
      "timestamp",
      "fromMid",
      "toMid",
      "msgType",
      "category",
      "content",
      "fromAvatar",
      "nickName",
    ]);
    expect(stringifyJson(json)).toBe(
      '{"msgID":900,"timestamp":1772000000,"fromMid":42,"toMid":7,"msgType":1,"category":1,' +
        '"content":"halo","fromAvatar":"https://a/1.png","nickName":"Budi"}',
    );
  });

  test("a push without content still gives the nine keys, with the record defaults", () => {
    expect(SingleMessageModel.toJson(SingleMessageModel.fromChatPush(push(undefined, 3n)))).toEqual({
      msgID: 0,
      timestamp: 0,
      fromMid: 0,
      toMid: 0,
      msgType: 0,
      category: 0,
      content: "",
      fromAvatar: "",
      nickName: "",
    });
  });

  test("64-bit ids stay exact and are written as numbers", () => {
    // 2^64 - 1 and 2^53 + 1 would both be rounded as doubles, so the digits are checked in the
    // written text.
    const json = SingleMessageModel.toJson(
      SingleMessageModel.fromChatPush(
        push({ msgID: 18_446_744_073_709_551_615n, fromMid: 9_007_199_254_740_993n }),
      ),
    );
    expect(stringifyJson(json)).toContain(
      '"msgID":18446744073709551615,"timestamp":0,"fromMid":9007199254740993,',
    );
  });

  test("extra holding a JSON object is carried whole", () => {
    const model = SingleMessageModel.fromChatPush(
      push({ extra: utf8('{"sid":12,"s_type":1,"note":"ü","big":12345678901234567890}') }),
    );
    // 12345678901234567890 is beyond 2^53 and comes back as a bigint, while 12 and 1 stay plain
    // numbers.
    expect(SingleMessageModel.toJson(model).extra).toEqual({
      sid: 12,
      s_type: 1,
      note: "ü",
      big: 12345678901234567890n,
    });
  });

  test("a message type the schema does not know arrives as 0", () => {
    // The record in memory still holds 9. Going through bytes is what makes the decoder meet the
    // unknown value and leave the field at 0.
    const bytes = toBinary(MsgChatPushUserSchema, push({ msgType: 9 as MsgType, content: "x" }));
    const model = SingleMessageModel.fromChatPush(fromBinary(MsgChatPushUserSchema, bytes));
    expect(SingleMessageModel.toJson(model).msgType).toBe(0);
  });

  // 0xff occurs nowhere in UTF-8, and 0xc3 needs a continuation byte, which 0x22 is not. The list
  // and the string parse well and fail later, at the object check.
  test.each<[string, Uint8Array, string]>([
    ["not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), "MsgContent.extra is not valid UTF-8"],
    ["a cut UTF-8 sequence", new Uint8Array([0x22, 0xc3, 0x22]), "MsgContent.extra is not valid UTF-8"],
    ["not JSON", utf8('{"sid":'), "MsgContent.extra is not JSON"],
    ["a JSON list", utf8("[1,2]"), "MsgContent.extra must be a JSON object, got a list"],
    ["a JSON text", utf8('"sid"'), "MsgContent.extra must be a JSON object, got a string"],
  ])("extra that is %s fails the hand-over", (_, extra, message) => {
    // Escaped to match literally, and anchored at the start only, because the parser's own words
    // follow "is not JSON".
    expect(failure(() => SingleMessageModel.fromChatPush(push({ extra }))).message).toMatch(
      new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`),
    );
  });
});

describe("MessageExtra", () => {
  // Each key is judged by itself: a text sid is dropped and the s_type beside it kept. Both must
  // be integers from 0 to 4294967295, so 1.5, -1 and the twenty-digit number leave nothing.
  test.each<[string, string, MessageExtra]>([
    ["both keys", '{"sid":12,"s_type":1}', { sid: 12, sType: 1 }],
    ["other keys carried unread", '{"sid":3,"x":[1]}', { sid: 3 }],
    ["a text id", '{"sid":"12","s_type":1}', { sType: 1 }],
    ["a fraction", '{"sid":1.5}', {}],
    ["beyond a session id", '{"sid":99999999999999999999,"s_type":-1}', {}],
    ["not an object", "[12,1]", {}],
    ["null", "null", {}],
    [
      "a client id beside a live session",
      '{"sid":12,"cid":"18446744073709551615"}',
      { sid: 12, clientId: "18446744073709551615" },
    ],
    ["a client id as a number", '{"cid":42}', {}],
    ["a client id beyond 64 bits", '{"cid":"18446744073709551616"}', {}],
    ["a client id that is not plain digits", '{"cid":"042"}', {}],
    ["a client id with a sign", '{"cid":"-1"}', {}],
    ["a client id of 0", '{"cid":"0"}', {}],
  ])("%s", (_, text, expected) => {
    expect(MessageExtra.fromBytes(utf8(text))).toEqual(expected);
  });

  test("a sent text's extra holds a new 64-bit client id and nothing else", () => {
    const ids = new Set(Array.from({ length: 50 }, () => MessageExtra.newClientId()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[1-9][0-9]*$/);
      expect(BigInt(id) < 1n << 64n).toBe(true);
      const bytes = MessageExtra.clientIdBytes(id);
      expect(new TextDecoder().decode(bytes)).toBe(`{"cid":"${id}"}`);
      expect(MessageExtra.fromBytes(bytes)).toEqual({ clientId: id });
    }
  });

  test("a new client id is never 0, which is not of the module's form", () => {
    const draws = [0n, 0n, 42n];
    const spy = vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array) => {
      // Fills the array in place as the real call does. Once the draws run out it gives 1, so the
      // loop that waits for a nonzero value still ends.
      (array as BigUint64Array)[0] = draws.shift() ?? 1n;
      return array;
    });
    try {
      expect(MessageExtra.newClientId()).toBe("42");
    } finally {
      // Restored even when the expectation fails, so later tests get real random values.
      spy.mockRestore();
    }
  });

  test("the client id of a message's extra; none when there is none of the module's form", () => {
    expect(MessageExtra.clientIdOf(utf8('{"cid":"7","sid":1}'))).toBe("7");
    for (const text of ["", '{"sid":1}', "{cid:", '{"cid":7}', '{"cid":"0"}'])
      expect(MessageExtra.clientIdOf(utf8(text))).toBeUndefined();
  });

  test("empty bytes carry no extra; malformed bytes fail", () => {
    expect(MessageExtra.fromBytes(new Uint8Array())).toBeUndefined();
    // 0xc0 0x80 is an overlong form of U+0000, which UTF-8 forbids.
    expect(failure(() => MessageExtra.fromBytes(new Uint8Array([0xc0, 0x80]))).message).toBe(
      "MsgContent.extra is not valid UTF-8",
    );
    expect(failure(() => MessageExtra.fromBytes(utf8("{sid:1}"))).message).toMatch(
      /^MsgContent.extra is not JSON/,
    );
  });
});
