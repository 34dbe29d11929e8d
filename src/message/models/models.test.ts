/*
 * Checks the message feature's models at their borders: wire records turned into JSON, `extra`
 * bytes, chat route arguments, history paging and the rules that pick a side, a badge or an
 * avatar. Records are built with the protobuf schemas, run through a model, and compared as
 * objects or as exact JSON text where key order and 64-bit digits matter. Malformed input must
 * surface as a model decode error, which the `failure` helper catches for inspection. Missing
 * input mostly takes defaults instead.
 */
import type { MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, test } from "vitest";
import { encodeUriComponent, PackageType, stringifyJson } from "../../core";
import { isModelDecodeError, type LiveRoomModel } from "../../home/models";
import {
  Category,
  create,
  fromBinary,
  MsgChatPushUserSchema,
  MsgContentSchema,
  MsgType,
  SessionMsgContentSchema,
  toBinary,
} from "../../im/proto";
import {
  ChatArguments,
  defaultAvatarAsset,
  HistoryCursor,
  isPeerLive,
  isPeerSide,
  isSessionLive,
  kChatDetailRoute,
  kHistoryPageSize,
  MessageExtra,
  MessagePage,
  opensLiveRoom,
  SingleMessageModel,
  toUserId,
} from ".";

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Returns the decode error so that a test can read its message. Errors of another kind are
 * rethrown, so an unexpected TypeError fails the test with its own stack.
 */
function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    if (isModelDecodeError(error)) return error;
    throw error;
  }
  // This stands outside the try block, so the catch above cannot swallow it when `run` returns
  // normally.
  throw new Error("no failure");
}

/**
 * `pushMsgID` sets the id on the outer push, while `content.msgID` sets the one inside. Keeping
 * them apart lets tests tell which one the model reads. Without `content` the inner record is left
 * unset.
 */
function push(content?: MessageInitShape<typeof MsgContentSchema>, pushMsgID = 0n) {
  return create(MsgChatPushUserSchema, {
    msgID: pushMsgID,
    content: content ? create(MsgContentSchema, content) : undefined,
  });
}

describe("SingleMessageModel", () => {
  // The outer push has id 55 and the content 900; the expected 900 shows that the content's id is
  // the one handed on.
  test("a push without extra gives exactly the nine keys, in order, from the content", () => {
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
    // Object equality ignores key order, so the text itself is compared; it also shows ids written
    // as bare numbers without quotes.
    expect(stringifyJson(json)).toBe(
      '{"msgID":900,"timestamp":1772000000,"fromMid":42,"toMid":7,"msgType":1,"category":1,' +
        '"content":"halo","fromAvatar":"https://a/1.png","nickName":"Budi"}',
    );
  });

  // The outer id 3 must not stand in for the absent content id, which is why `msgID` is 0 here.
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

  // The first id is 2^64 - 1 and the second is 2^53 + 1. As a plain `number` the second would
  // round to 9007199254740992, so both have to stay bigints until they are written.
  test("64-bit ids stay exact and are written as numbers", () => {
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
    // `big` exceeds 2^53 and so comes back as a bigint, while 12 and 1 stay numbers. Keys that
    // `MessageExtra` does not read are kept here.
    expect(SingleMessageModel.toJson(model).extra).toEqual({
      sid: 12,
      s_type: 1,
      note: "ü",
      big: 12345678901234567890n,
    });
  });

  test("a message type the schema does not know arrives as 0", () => {
    // The cast gets the unknown value 9 past the type checker. Going through bytes matters,
    // because the value then meets the schema during decoding, as a received push would.
    const bytes = toBinary(MsgChatPushUserSchema, push({ msgType: 9 as MsgType, content: "x" }));
    const model = SingleMessageModel.fromChatPush(fromBinary(MsgChatPushUserSchema, bytes));
    expect(SingleMessageModel.toJson(model).msgType).toBe(0);
  });

  // 0xff cannot occur in UTF-8, and 0xc3 opens a two-byte sequence that the quote 0x22 does not
  // continue. The last two rows are valid JSON but not objects, which fails here although
  // `MessageExtra` accepts the same shapes as an empty extra.
  test.each<[string, Uint8Array, string]>([
    ["not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), "MsgContent.extra is not valid UTF-8"],
    ["a cut UTF-8 sequence", new Uint8Array([0x22, 0xc3, 0x22]), "MsgContent.extra is not valid UTF-8"],
    ["not JSON", utf8('{"sid":'), "MsgContent.extra is not JSON"],
    ["a JSON list", utf8("[1,2]"), "MsgContent.extra must be a JSON object, got a list"],
    ["a JSON text", utf8('"sid"'), "MsgContent.extra must be a JSON object, got a string"],
  ])("extra that is %s fails the hand-over", (_, extra, message) => {
    // The expected text is escaped because its dots and brackets would act as pattern characters.
    // The pattern is anchored at the start and left open at the end, since a JSON failure may
    // append the parser's own detail.
    expect(failure(() => SingleMessageModel.fromChatPush(push({ extra }))).message).toMatch(
      new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`),
    );
  });
});

describe("MessageExtra", () => {
  // Each key is judged by itself: a text `sid` is dropped while a valid `s_type` beside it
  // survives. Values must be whole and lie within 0 to 4294967295, so -1 and 1.5 are left out too.
  test.each<[string, string, MessageExtra]>([
    ["both keys", '{"sid":12,"s_type":1}', { sid: 12, sType: 1 }],
    ["other keys carried unread", '{"sid":3,"x":[1]}', { sid: 3 }],
    ["a text id", '{"sid":"12","s_type":1}', { sType: 1 }],
    ["a fraction", '{"sid":1.5}', {}],
    ["beyond a session id", '{"sid":99999999999999999999,"s_type":-1}', {}],
    ["not an object", "[12,1]", {}],
    ["null", "null", {}],
  ])("%s", (_, text, expected) => {
    expect(MessageExtra.fromBytes(utf8(text))).toEqual(expected);
  });

  // Empty bytes give `undefined`, whereas the JSON text "null" gives an empty extra, so callers
  // can tell "nothing sent" from "nothing usable". The bytes 0xc0 0x80 are an overlong form of the
  // NUL character, which strict UTF-8 decoding rejects.
  test("empty bytes carry no extra; malformed bytes fail", () => {
    expect(MessageExtra.fromBytes(new Uint8Array())).toBeUndefined();
    expect(failure(() => MessageExtra.fromBytes(new Uint8Array([0xc0, 0x80]))).message).toBe(
      "MsgContent.extra is not valid UTF-8",
    );
    expect(failure(() => MessageExtra.fromBytes(utf8("{sid:1}"))).message).toMatch(
      /^MsgContent.extra is not JSON/,
    );
  });
});

describe("ChatArguments", () => {
  // The values exercise the encoding: the space and "é" need escapes, "é" as two bytes, while the
  // marks !~*'() pass through unescaped.
  const args: ChatArguments = {
    userID: 42n,
    userAvatar: "https://a/b c.png",
    userName: "é!~*'()",
    sessionID: 7,
    sessionType: 2,
  };

  test("encodes the JSON text in key order as a URI component with upper-case escapes", () => {
    expect(ChatArguments.encode(args)).toBe(
      "%7B%22userID%22%3A42%2C%22userAvatar%22%3A%22https%3A%2F%2Fa%2Fb%20c.png%22%2C" +
        "%22userName%22%3A%22%C3%A9!~*'()%22%2C%22sessionID%22%3A7%2C%22sessionType%22%3A2%7D",
    );
    expect(encodeUriComponent(kChatDetailRoute)).toBe("message%2Fdetail");
  });

  // The peer id travels as a bare JSON number, so decoding needs the lossless reader; an ordinary
  // `number` could not hold 2^64 - 1 exactly.
  test("decodes what it encodes, a peer id beyond 2^53 included", () => {
    expect(ChatArguments.decode(ChatArguments.encode(args))).toEqual(args);
    const big = { ...args, userID: 18_446_744_073_709_551_615n };
    expect(ChatArguments.decode(ChatArguments.encode(big)).userID).toBe(18_446_744_073_709_551_615n);
  });

  test.each<[string, string, Partial<ChatArguments>]>([
    ["an empty text", "", {}],
    ["an empty object", "%7B%7D", {}],
    ["null values", encodeUriComponent('{"userID":null,"userName":null,"sessionType":null}'), {}],
    ["a plus sign as a space", "%7B%22userName%22%3A%22Budi+Santoso%22%7D", { userName: "Budi Santoso" }],
    ["an unencoded text", '{"userID":5,"sessionID":3}', { userID: 5n, sessionID: 3 }],
    ["unknown keys", encodeUriComponent('{"userID":5,"x":true}'), { userID: 5n }],
  ])("missing keys take their defaults: %s", (_, encoded, expected) => {
    // An absent key and a null one get the same default. `sessionType` falls back to 1 where the
    // other numbers fall back to 0, and the spread lets a row override just the fields its text
    // supplies.
    expect(ChatArguments.decode(encoded)).toEqual({
      userID: 0n,
      userAvatar: "",
      userName: "",
      sessionID: 0,
      sessionType: 1,
      ...expected,
    });
  });

  // The failures come in stages: a cut escape stops the percent-decoding, a cut object stops the
  // JSON parser, and after that the shape and the single fields are checked. Unlike an absent
  // field, one of the wrong type does not take its default.
  test.each<[string, string]>([
    ["%E0%A4%A", "ChatArguments is not valid percent-encoding"],
    ["%7B%22userID%22", "ChatArguments is not JSON"],
    ["%5B1%5D", "ChatArguments must be an object, got a list"],
    [encodeUriComponent('{"userID":"42"}'), "ChatArguments.userID must be an integer, got a string"],
    [
      encodeUriComponent('{"userID":4.5}'),
      "ChatArguments.userID must be an integer, got a number with a fraction",
    ],
    [encodeUriComponent('{"userName":5}'), "ChatArguments.userName must be a string, got an integer"],
    [encodeUriComponent('{"userAvatar":{}}'), "ChatArguments.userAvatar must be a string, got an object"],
    [encodeUriComponent('{"sessionID":true}'), "ChatArguments.sessionID must be an integer, got a boolean"],
    [
      encodeUriComponent('{"sessionType":1.5}'),
      "ChatArguments.sessionType must be an integer, got a number with a fraction",
    ],
    [
      encodeUriComponent('{"sessionID":99999999999999999999}'),
      "ChatArguments.sessionID is too large for a live session",
    ],
  ])("%s fails: %s", (encoded, message) => {
    // A prefix is enough, since the JSON failure can carry further detail after the listed words.
    expect(failure(() => ChatArguments.decode(encoded)).message.startsWith(message)).toBe(true);
  });

  test("gives the peer and, only for a live session, the peer's room", () => {
    // The id goes in as the bigint 42n and comes out as the number 42, the form JSON records use
    // while a value is exact.
    expect(ChatArguments.peer(args)).toEqual({ mid: 42, name: "é!~*'()", avatar: "https://a/b c.png" });
    expect(ChatArguments.peerLiveRoom(args)).toEqual({ id: 7, type: 2, mid: 42 });
    expect(
      ChatArguments.peerLiveRoom(ChatArguments.decode("%7B%22userID%22%3A3%2C%22sessionID%22%3A9%7D")),
    ).toEqual({
      id: 9,
      type: 1,
      mid: 3,
    });
    // Session id 0 means no live session, so no room is given even though the type is still set.
    expect(ChatArguments.peerLiveRoom({ ...args, sessionID: 0 })).toBeUndefined();
  });
});

describe("MessagePage and HistoryCursor", () => {
  test("a page's revision says whether it was created with a list; the page itself is frozen", () => {
    const empty = new MessagePage();
    expect([empty.revision, empty.messages, empty.hasMessages]).toEqual([0, undefined, false]);
    // The page must hold this very array and not a copy, which the identity check below relies on.
    const list = [create(MsgContentSchema, { msgID: 1n })];
    const page = new MessagePage(list);
    expect([page.revision, page.messages === list, page.hasMessages]).toEqual([1, true, true]);
    // An empty list still counts as no messages, so `hasMessages` depends on the length and not
    // just on a list being present.
    expect(new MessagePage([]).hasMessages).toBe(false);
    expect(() => {
      // The cast removes `readonly` for the compiler, leaving the frozen object to refuse the
      // write; module code is strict, so that throws instead of being ignored.
      (page as { revision: number }).revision = 2;
    }).toThrow(TypeError);
  });

  test("the cursor starts at the newest page and resets to it", () => {
    const cursor = new HistoryCursor();
    expect([cursor.offset, cursor.count]).toEqual([0, kHistoryPageSize]);
    cursor.offset = 40;
    cursor.count = 3;
    cursor.reset();
    // The literal 20 pins the page size itself, which comparing with the constant alone would not
    // do.
    expect([cursor.offset, cursor.count]).toEqual([0, 20]);
  });
});

describe("sides and liveness", () => {
  const fromBudi = create(MsgContentSchema, { fromMid: 42n });

  // An own id that is unknown, 0 or fractional identifies no user, so the message counts as the
  // peer's. Otherwise the side depends on the value and not its type: 42 and 42n both match the
  // sender 42n.
  test.each<[string, number | bigint | undefined, boolean]>([
    ["own id unknown", undefined, true],
    ["own id 0", 0, true],
    ["own id 0 even for a message from 0", 0n, true],
    ["own message, id as a JSON number", 42, false],
    ["own message, id as a bigint", 42n, false],
    ["another user's message", 43, true],
    ["a fraction is no user", 42.5, true],
  ])("%s", (_, ownId, peerSide) => {
    expect(isPeerSide(fromBudi, ownId)).toBe(peerSide);
    // Sender 0 is no user, so such a message sits on the peer's side for each own id in the table,
    // 0 included.
    expect(isPeerSide(create(MsgContentSchema, { fromMid: 0n }), ownId)).toBe(true);
  });

  // A live session opens the room unless its last message is a user message. Session 7 with a user
  // message is therefore live but does not open the room, and session 0 fails both tests whatever
  // its category.
  test.each<[string, number, Category | undefined, boolean, boolean]>([
    ["live, system last message", 7, Category.CateGorySystemMsg, true, true],
    ["live, user last message", 7, Category.CategoryUserMsg, true, false],
    ["live, no last message", 7, undefined, true, true],
    ["live, unknown category", 7, Category.CategoryUnknown, true, true],
    ["not live, system last message", 0, Category.CateGorySystemMsg, false, false],
  ])("a session row, %s", (_, sessionID, category, live, opensRoom) => {
    const session = create(SessionMsgContentSchema, {
      sessionID,
      content: category === undefined ? undefined : create(MsgContentSchema, { category }),
    });
    expect(isSessionLive(session)).toBe(live);
    expect(opensLiveRoom(session)).toBe(opensRoom);
  });

  // The id has to be above zero, so -3 does not count as live, and a bigint beyond 2^53 must work
  // as well as a number.
  test.each<[LiveRoomModel | undefined, boolean]>([
    [undefined, false],
    [{}, false],
    [{ id: 0 }, false],
    [{ id: -3 }, false],
    [{ id: 5 }, true],
    [{ id: 9_007_199_254_740_993n }, true],
  ])("peer live room %o shows the badge: %s", (room, live) => {
    expect(isPeerLive(room)).toBe(live);
  });

  // An absent package type gets the same picture as `normal`.
  test.each<[PackageType | undefined | null, string]>([
    [undefined, "assets/images/live_default_user.png"],
    [null, "assets/images/live_default_user.png"],
    [PackageType.normal, "assets/images/live_default_user.png"],
    [PackageType.maJia, "assets/images/majia_default_user.png"],
  ])("placeholder avatar for %s", (packageType, asset) => {
    expect(defaultAvatarAsset(packageType)).toBe(asset);
  });

  // The fraction must be filtered before conversion: `BigInt(1.5)` throws a RangeError, while 0n
  // is the agreed value for no user.
  test.each<[number | bigint | undefined, bigint]>([
    [undefined, 0n],
    [12, 12n],
    [18_446_744_073_709_551_615n, 18_446_744_073_709_551_615n],
    [1.5, 0n],
  ])("user id of %s is %s", (id, expected) => {
    expect(toUserId(id)).toBe(expected);
  });
});
