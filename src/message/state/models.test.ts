/*
 * Pins down the small rules the chat screen is built on: how its arguments travel as URI text, how
 * history pages and their cursor start, and which side, live badge, route and placeholder avatar a
 * row gets. Each group feeds plain values into the functions and compares what comes back, with no
 * store, connection or timer involved. Tables hold the edge cases, above all ids that are zero,
 * absent, fractional or beyond what a JavaScript number holds exactly.
 */
import { describe, expect, test } from "vitest";
import { encodeUriComponent, PackageType } from "../../core";
import { isModelDecodeError, type LiveRoomModel, toUserId } from "../../models";
import { Category, create, MsgContentSchema, SessionMsgContentSchema } from "../../proto";
import { HistoryCursor, kHistoryPageSize, MessagePage } from "./chat/messagePage";
import { ChatArguments, kChatDetailRoute } from "./chatArguments";
import { defaultAvatarAsset, isPeerLive, isPeerSide, isSessionLive, opensLiveRoom } from "./rules";

/**
 * Hands back the error only when it is a model decode error. Any other error is rethrown, so a
 * crash inside the decoder fails the test under its own message.
 */
function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    if (isModelDecodeError(error)) return error;
    throw error;
  }
  // Reached when `run` threw nothing: a decode that wrongly succeeds fails the test here.
  throw new Error("no failure");
}

describe("ChatArguments", () => {
  // The name mixes a letter that needs a two-byte escape (é becomes %C3%A9) with marks a URI
  // component leaves as they are, and the avatar holds a space, which must become %20.
  const args: ChatArguments = {
    userID: 42n,
    userAvatar: "https://a/b c.png",
    userName: "é!~*'()",
    sessionID: 7,
    sessionType: 2,
  };

  test("encodes the JSON text in key order as a URI component with upper-case escapes", () => {
    // The id appears as a bare JSON number, `%3A42`, although it is a bigint in memory; quoting it
    // would make the decoder refuse it as a string.
    expect(ChatArguments.encode(args)).toBe(
      "%7B%22userID%22%3A42%2C%22userAvatar%22%3A%22https%3A%2F%2Fa%2Fb%20c.png%22%2C" +
        "%22userName%22%3A%22%C3%A9!~*'()%22%2C%22sessionID%22%3A7%2C%22sessionType%22%3A2%7D",
    );
    expect(encodeUriComponent(kChatDetailRoute)).toBe("message%2Fdetail");
  });

  test("decodes what it encodes, a peer id beyond 2^53 included", () => {
    expect(ChatArguments.decode(ChatArguments.encode(args))).toEqual(args);
    // 2^64 - 1, the largest unsigned 64-bit id. A plain `JSON.parse` would round it to 2^64, so
    // the decoder has to read the integer without passing through a double.
    const big = { ...args, userID: 18_446_744_073_709_551_615n };
    expect(ChatArguments.decode(ChatArguments.encode(big)).userID).toBe(18_446_744_073_709_551_615n);
  });

  // Each row gives a label, the encoded text and only the fields expected to differ from the
  // defaults. Null counts as missing, unknown keys are ignored, and a plus sign reads as a space
  // although the encoder itself writes %20.
  test.each<[string, string, Partial<ChatArguments>]>([
    ["an empty text", "", {}],
    ["an empty object", "%7B%7D", {}],
    ["null values", encodeUriComponent('{"userID":null,"userName":null,"sessionType":null}'), {}],
    ["a plus sign as a space", "%7B%22userName%22%3A%22Budi+Santoso%22%7D", { userName: "Budi Santoso" }],
    ["an unencoded text", '{"userID":5,"sessionID":3}', { userID: 5n, sessionID: 3 }],
    ["unknown keys", encodeUriComponent('{"userID":5,"x":true}'), { userID: 5n }],
  ])("missing keys take their defaults: %s", (_, encoded, expected) => {
    // The row's own fields are spread last so that they override the defaults. Note that
    // `sessionType` defaults to 1, not 0.
    expect(ChatArguments.decode(encoded)).toEqual({
      userID: 0n,
      userAvatar: "",
      userName: "",
      sessionID: 0,
      sessionType: 1,
      ...expected,
    });
  });

  // The rows follow the layers of decoding: percent escapes, then JSON, then the outer shape, then
  // each field. For example `%5B1%5D` unescapes to `[1]`, which is valid JSON but not an object.
  // Unlike a missing or null value, one of the wrong type is an error and gets no default.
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
    // Only the start of the message is compared, so whatever detail may follow it is left open.
    expect(failure(() => ChatArguments.decode(encoded)).message.startsWith(message)).toBe(true);
  });

  test("gives the peer and, only for a live session, the peer's room", () => {
    // The id changes type on the way: `userID` is the bigint 42n, `mid` the number 42, and
    // `toEqual` tells the two apart.
    expect(ChatArguments.peer(args)).toEqual({ mid: 42, name: "é!~*'()", avatar: "https://a/b c.png" });
    expect(ChatArguments.peerLiveRoom(args)).toEqual({ id: 7, type: 2, mid: 42 });
    // The text holds only user 3 and session 9, so the room's type 1 comes from the decoder's
    // default.
    expect(
      ChatArguments.peerLiveRoom(ChatArguments.decode("%7B%22userID%22%3A3%2C%22sessionID%22%3A9%7D")),
    ).toEqual({
      id: 9,
      type: 1,
      mid: 3,
    });
    // Session 0 means the peer is not live, so there is no room at all rather than a room with id
    // 0.
    expect(ChatArguments.peerLiveRoom({ ...args, sessionID: 0 })).toBeUndefined();
  });
});

describe("MessagePage and HistoryCursor", () => {
  test("a page's revision says whether it was created with a list; the page itself is frozen", () => {
    const empty = new MessagePage();
    expect([empty.revision, empty.messages, empty.hasMessages]).toEqual([0, undefined, false]);
    const list = [create(MsgContentSchema, { msgID: 1n })];
    const page = new MessagePage(list);
    // The page keeps the very array it was given, not a copy.
    expect([page.revision, page.messages === list, page.hasMessages]).toEqual([1, true, true]);
    // An empty list still counts as having no messages.
    expect(new MessagePage([]).hasMessages).toBe(false);
    // The cast gets past the compiler's readonly check; the write then throws because module code
    // runs in strict mode, where assigning to a frozen property is a TypeError.
    expect(() => {
      (page as { revision: number }).revision = 2;
    }).toThrow(TypeError);
  });

  test("the cursor starts at the newest page and resets to it", () => {
    const cursor = new HistoryCursor();
    expect([cursor.offset, cursor.count]).toEqual([0, kHistoryPageSize]);
    cursor.offset = 40;
    cursor.count = 3;
    cursor.reset();
    // The literal 20 fixes the value of `kHistoryPageSize` too, so changing the page size fails
    // here.
    expect([cursor.offset, cursor.count]).toEqual([0, 20]);
  });
});

describe("sides and liveness", () => {
  const fromBudi = create(MsgContentSchema, { fromMid: 42n });

  // An own id of undefined, 0 or 42.5 becomes 0n in `toUserId`, which means unknown, and then even
  // a message from 42 lands on the peer's side. Only an exact match, as number or bigint, makes it
  // one's own.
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
    // A message from 0 is the peer's for every own id in the table: either the own id is unknown
    // or it differs from 0.
    expect(isPeerSide(create(MsgContentSchema, { fromMid: 0n }), ownId)).toBe(true);
  });

  // Only a user's message as the last one keeps a live row on the chat; an absent or unknown
  // category opens the room.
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

  // A negative id shows no badge, since the rule asks for a positive id and not merely a nonzero
  // one. The last id is 2^53 + 1, a bigint that compares with the number 0 without conversion.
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

  test.each<[PackageType | undefined | null, string]>([
    [undefined, "assets/images/live_default_user.png"],
    [null, "assets/images/live_default_user.png"],
    [PackageType.normal, "assets/images/live_default_user.png"],
    [PackageType.maJia, "assets/images/majia_default_user.png"],
  ])("placeholder avatar for %s", (packageType, asset) => {
    expect(defaultAvatarAsset(packageType)).toBe(asset);
  });

  // A fraction gives 0n instead of throwing, which a bare `BigInt(1.5)` would do.
  test.each<[number | bigint | undefined, bigint]>([
    [undefined, 0n],
    [12, 12n],
    [18_446_744_073_709_551_615n, 18_446_744_073_709_551_615n],
    [1.5, 0n],
  ])("user id of %s is %s", (id, expected) => {
    expect(toUserId(id)).toBe(expected);
  });
});
