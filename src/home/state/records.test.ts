// The live records as the home reads them: the shared models and the REST pages that carry them.
import { describe, expect, test } from "vitest";
import { type JsonValue, parseJson, stringifyJson } from "../../core";
import {
  BannerGroupModel,
  BannerModel,
  isModelDecodeError,
  LiveRoomModel,
  type ModelCodec,
  ModelDecodeError,
  UserModel,
} from "../../models";
import { FollowListPage, HomeIndexPage, PkListPage, PkPairModel } from "./pages";

/**
 * The order here is the expected key order of an encoded room, and fullRoom builds its input from
 * the same list. A key added here gets the number 3 unless fullRoom has a branch for it, and a
 * string or boolean field refuses that.
 */
const roomKeys = [
  "id",
  "rtmp_url",
  "mid",
  "ct",
  "ut",
  "type",
  "status",
  "live_on",
  "sdktype",
  "title",
  "desc",
  "cover",
  "game_img",
  "cover_urls",
  "start_time",
  "end_time",
  "heat",
  "play_channels",
  "member",
  "hongbaos",
  "report_cnt",
  "warning_cnt",
  "tag_type",
  "tag_title",
  "tags",
  "from",
  "default_title",
  "default_cover",
  "corner",
  "pk_id",
  "pk_state",
  "h_did",
  "guild",
  "charge_money",
];

/**
 * The expected key order of an encoded user. The names starting with "ban." are whole keys that
 * contain a dot, not paths into a nested object.
 */
const userKeys = [
  "peloraid",
  "id",
  "mid",
  "atted",
  "atts",
  "fans",
  "name",
  "avatar",
  "birth",
  "gender",
  "occupation",
  "phone",
  "sign",
  "rank",
  "role",
  "is_anchor",
  "is_room_manager",
  "is_speak_disable",
  "allow_privacy",
  "allow_charge",
  "can_withdraw",
  "recharge_type",
  "ban.recharge",
  "ban.send_gift",
  "ban.withdraw",
  "d_tag",
  "isreg",
  "sid",
  "s_type",
  "user_level",
  "labels",
  "crystal_balance",
  "diamond_balance",
  "diamond_withdraw_balance",
  "session_diamond_sent",
  "session_crystal_recv",
  "total_diamond_sent",
  "total_crystal_recv",
  "coin",
  "app_coin",
  "real_income",
  "top_gifters",
  "income_7days",
  "vip",
  "age",
  "newfans",
  "official",
  "jury",
  "jury_ad",
  "jury_attack",
  "god_review_jury",
  "god_review_assessor_role",
  "destroy",
  "gender_fixed",
  "pw",
  "enter_effect",
  "pk_value",
  "badge",
  "first_charged",
  "is_fc_member",
  "fc_level",
  "fc_name",
];

/**
 * User keys that decode as strings. fullUser gives 7 to a key found in neither set nor in its own
 * branches, so a string key left out here would make the full-record tests fail while decoding.
 */
const userStrings = new Set([
  "peloraid",
  "name",
  "avatar",
  "occupation",
  "phone",
  "sign",
  "pw",
  "badge",
  "fc_name",
]);
/**
 * Some names that read like flags, such as is_room_manager and is_speak_disable, are not in this
 * set: they get 7 and have to decode as numbers.
 */
const userBooleans = new Set([
  "is_anchor",
  "can_withdraw",
  "ban.recharge",
  "ban.send_gift",
  "ban.withdraw",
  "d_tag",
  "first_charged",
  "is_fc_member",
]);

/** A value of the right type for every user key, in reverse key order. */
function fullUser(): { [key: string]: JsonValue } {
  const user: { [key: string]: JsonValue } = {};
  // Objects keep the insertion order of such keys, so an encoder that merely copied the input
  // order would fail the order test. The spread copy matters because reverse works in place and
  // would turn userKeys itself round.
  for (const key of [...userKeys].reverse()) {
    if (userStrings.has(key)) user[key] = `${key}-text`;
    else if (userBooleans.has(key)) user[key] = true;
    else if (key === "labels") user[key] = ["https://img/label.png"];
    else if (key === "top_gifters") user[key] = [{ mid: 5, name: "gifter" }];
    else if (key === "enter_effect") user[key] = { name_color: "#fff", ani_webp_url: "a.webp" };
    else user[key] = 7;
  }
  return user;
}

/**
 * The room counterpart of fullUser, also filled backwards. play_channels and tags mix a number, a
 * string, null and an object, so the round trip also shows that their elements pass through
 * untyped.
 */
function fullRoom(): { [key: string]: JsonValue } {
  const strings = new Set(["rtmp_url", "title", "desc", "cover", "game_img", "tag_title", "from", "h_did"]);
  const room: { [key: string]: JsonValue } = {};
  for (const key of [...roomKeys].reverse()) {
    // default_title and default_cover get false, not true: an encoder that dropped falsy values
    // would lose them and fail the round trip.
    if (strings.has(key)) room[key] = `${key}-text`;
    else if (key === "default_title" || key === "default_cover") room[key] = false;
    else if (key === "cover_urls" || key === "corner") room[key] = { a: [1, "b"] };
    else if (key === "play_channels" || key === "tags") room[key] = [1, "two", null, { three: 3 }];
    else if (key === "member") room[key] = { mid: 9, name: "host" };
    else room[key] = 3;
  }
  return room;
}

/**
 * Returns the decode error so that a test can compare its exact message. Any other exception is
 * passed on and fails the test with its own cause.
 */
function decodeError(codec: ModelCodec<unknown>, json: unknown): ModelDecodeError {
  try {
    codec.fromJson(json);
  } catch (error) {
    if (isModelDecodeError(error)) return error;
    throw error;
  }
  // Reached when fromJson returned normally: a codec that accepts bad input fails the test here
  // instead of handing undefined to the caller.
  throw new Error("decoding succeeded");
}

describe("toJson", () => {
  test("writes every key of a full record in the documented order, whatever the input order", () => {
    const room = LiveRoomModel.fromJson(fullRoom());
    // Comparing the key arrays checks the order, which toEqual on the objects themselves would
    // ignore.
    expect(Object.keys(LiveRoomModel.toJson(room))).toEqual(roomKeys);
    const user = UserModel.fromJson(fullUser());
    expect(Object.keys(UserModel.toJson(user))).toEqual(userKeys);
  });

  test("round-trips full records unchanged", () => {
    expect(LiveRoomModel.toJson(LiveRoomModel.fromJson(fullRoom()))).toEqual(fullRoom());
    expect(UserModel.toJson(UserModel.fromJson(fullUser()))).toEqual(fullUser());
  });

  test.each<[string, ModelCodec<unknown>, JsonValue]>([
    ["UserModel", UserModel, { id: 1 }],
    ["BannerModel", BannerModel, { id: 1 }],
    ["HomeIndexPage", HomeIndexPage, { more: 1 }],
    ["PkPairModel", PkPairModel, { from_gift: 2 }],
  ])("%s writes only the keys that were present", (_, codec, expected) => {
    // One input serves the four codecs, and each takes what it knows: UserModel keeps id,
    // HomeIndexPage keeps more, PkPairModel keeps from_gift. A room would not fit this table,
    // since it also writes a null member.
    expect(codec.toJson(codec.fromJson({ id: 1, more: 1, from_gift: 2, heat: null }))).toEqual(expected);
  });

  test("a room always carries the key member, null when the room has none", () => {
    expect(LiveRoomModel.toJson(LiveRoomModel.fromJson({ id: 1 }))).toEqual({ id: 1, member: null });
    expect(LiveRoomModel.toJson({})).toEqual({ member: null });
    const room = LiveRoomModel.fromJson({ id: 1, member: { mid: 4, labels: [] } });
    expect(LiveRoomModel.toJson(room)).toEqual({ id: 1, member: { mid: 4, labels: [] } });
  });

  test("a room built by hand encodes like a decoded one", () => {
    // 9007199254740993 is 2^53 + 1, which a number cannot hold, hence the bigint literal. This
    // object never went through fromJson, so encoding must not rely on anything the decoder leaves
    // behind.
    expect(LiveRoomModel.toJson({ id: 12, type: 1, mid: 9007199254740993n })).toEqual({
      id: 12,
      mid: 9007199254740993n,
      type: 1,
      member: null,
    });
  });
});

describe("absent fields", () => {
  test("a missing key and a JSON null both leave the field absent, with no default", () => {
    const fromNull = LiveRoomModel.fromJson({ title: null, heat: null, member: null, tags: null });
    expect(fromNull).toEqual({});
    // toEqual treats a property set to undefined like a missing one, so this check is what proves
    // that the key itself was not created.
    expect("title" in fromNull).toBe(false);
    expect(LiveRoomModel.toJson(fromNull)).toEqual({ member: null });
  });

  test("labels: an empty list stays an empty list, a missing one stays absent", () => {
    expect(UserModel.fromJson({ labels: [] }).labels).toEqual([]);
    expect(UserModel.fromJson({}).labels).toBeUndefined();
    expect(UserModel.toJson(UserModel.fromJson({ labels: [] }))).toEqual({ labels: [] });
  });

  // Null at index 0 decodes to undefined and encodes to null again, so the record with mid 3 stays
  // at index 1 both ways. Code that walks such a list has to expect gaps.
  test("a null element of a list of records stays in place as an absent element", () => {
    const user = UserModel.fromJson({ top_gifters: [null, { mid: 3 }] });
    expect(user.topGifters).toHaveLength(2);
    expect(user.topGifters?.[0]).toBeUndefined();
    expect(user.topGifters?.[1]?.mid).toBe(3);
    expect(UserModel.toJson(user)).toEqual({ top_gifters: [null, { mid: 3 }] });
  });

  test("unknown keys are not carried", () => {
    expect(BannerModel.toJson(BannerModel.fromJson({ id: 1, extra: "x" }))).toEqual({ id: 1 });
  });
});

describe("dotted keys", () => {
  test("ban.* are flat keys at the top level of the user object", () => {
    const user = UserModel.fromJson({ "ban.recharge": true, "ban.send_gift": false, "ban.withdraw": true });
    expect([user.banRecharge, user.banSendGift, user.banWithdraw]).toEqual([true, false, true]);
    expect(UserModel.toJson(user)).toEqual({
      "ban.recharge": true,
      "ban.send_gift": false,
      "ban.withdraw": true,
    });
    // A nested ban object is no second spelling of the same data: "ban.recharge" is looked up as
    // one key, so this input leaves the field absent.
    expect(UserModel.fromJson({ ban: { recharge: true } }).banRecharge).toBeUndefined();
  });
});

describe("numbers", () => {
  test("ids beyond 2^53 and fractions survive a lossless round trip exactly", () => {
    const text =
      '{"id":9007199254740993,"mid":18446744073709551615,"heat":12.5,"pk_state":2,' +
      '"member":{"id":-9223372036854775808,"mid":42}}';
    // parseJson keeps whole numbers that a double cannot hold as bigint. JSON.parse would round
    // the id 9007199254740993 to 9007199254740992 before the model saw it.
    const room = LiveRoomModel.fromJson(parseJson(text));
    expect(room.mid).toBe(18446744073709551615n);
    expect(room.heat).toBe(12.5);
    // Comparing text makes each digit count and shows the key order too: pk_state stands before
    // member in the input and after it in the output.
    expect(stringifyJson(LiveRoomModel.toJson(room))).toBe(
      '{"id":9007199254740993,"mid":18446744073709551615,"heat":12.5,"member":{"id":-9223372036854775808,"mid":42},"pk_state":2}',
    );
  });

  test("an integer field accepts whole numbers, small or big, and rejects a fraction", () => {
    // 12 stays a number while 99999999999999999999, which is larger than 2^64, becomes a bigint,
    // so code that uses an integer field has to handle both types.
    const pair = PkPairModel.fromJson(parseJson('{"from_gift":12,"target_gift":99999999999999999999}'));
    expect(pair).toEqual({ fromGift: 12, targetGift: 99999999999999999999n });
    expect(decodeError(PkListPage, { pk_list: [{ from_gift: 12.5 }] }).message).toBe(
      "PkListPage.pk_list[0].from_gift must be an integer, got a number with a fraction",
    );
    expect(LiveRoomModel.fromJson({ heat: 12.5 }).heat).toBe(12.5);
  });
});

describe("wrongly typed values", () => {
  // The path in a message starts at the codec that was called, adds keys with a dot and list
  // positions in brackets, and quotes a key that itself contains a dot. Null elements count as
  // positions: top_gifters in the deep row is a null followed by a record, so the error names
  // index 1. A null root fails, although a null field is just absent.
  test.each<[string, ModelCodec<unknown>, unknown, string]>([
    ["string", LiveRoomModel, { title: 5 }, "LiveRoomModel.title must be a string, got an integer"],
    ["number", LiveRoomModel, { heat: "12" }, "LiveRoomModel.heat must be a number, got a string"],
    [
      "boolean",
      LiveRoomModel,
      { default_cover: 0 },
      "LiveRoomModel.default_cover must be a boolean, got an integer",
    ],
    ["object", LiveRoomModel, { cover_urls: [] }, "LiveRoomModel.cover_urls must be an object, got a list"],
    ["list", LiveRoomModel, { tags: {} }, "LiveRoomModel.tags must be a list, got an object"],
    [
      "nested record",
      LiveRoomModel,
      { member: "host" },
      "LiveRoomModel.member must be an object, got a string",
    ],
    [
      "label element",
      UserModel,
      { labels: ["a", 1] },
      "UserModel.labels[1] must be a string, got an integer",
    ],
    ["labels", UserModel, { labels: "a" }, "UserModel.labels must be a list of strings, got a string"],
    [
      "dotted key",
      UserModel,
      { "ban.withdraw": "no" },
      'UserModel["ban.withdraw"] must be a boolean, got a string',
    ],
    ["record list", UserModel, { top_gifters: {} }, "UserModel.top_gifters must be a list, got an object"],
    [
      "record element",
      UserModel,
      { top_gifters: [1] },
      "UserModel.top_gifters[0] must be an object, got an integer",
    ],
    [
      "deep inside a page",
      HomeIndexPage,
      { list: [{}, { member: { top_gifters: [null, { enter_effect: { icon_url: false } }] } }] },
      "HomeIndexPage.list[1].member.top_gifters[1].enter_effect.icon_url must be a string, got a boolean",
    ],
    [
      "banner group",
      HomeIndexPage,
      { index_banner: { banner_list: [{ url: 1 }] } },
      "HomeIndexPage.index_banner.banner_list[0].url must be a string, got an integer",
    ],
    [
      "follow flag",
      FollowListPage,
      { has_follow: "true" },
      "FollowListPage.has_follow must be a boolean, got a string",
    ],
    [
      "PK room",
      PkListPage,
      { pk_list: [{ target: [] }] },
      "PkListPage.pk_list[0].target must be an object, got a list",
    ],
    ["page root", HomeIndexPage, [], "HomeIndexPage must be an object, got a list"],
    ["null root", BannerGroupModel, null, "BannerGroupModel must be an object, got null"],
  ])("%s: the whole decoding fails and names the key", (_, codec, json, message) => {
    const error = decodeError(codec, json);
    expect(error).toBeInstanceOf(ModelDecodeError);
    expect(error.message).toBe(message);
  });

  test("the message names the type, never the value", () => {
    const error = decodeError(UserModel, { pw: 123456, phone: "ok" });
    expect(error.message).toBe("UserModel.pw must be a string, got an integer");
    // The exact message above already excludes the value. This check states the rule on its own,
    // so it still holds when the wording changes.
    expect(error.message).not.toContain("123456");
  });
});
