/*
 * Builds a complete made-up world in memory: accounts, broadcasters, rooms, PK pairs, follows,
 * banners, rankings, chats and the specs of the images they point to. Nearly all variety comes
 * from one seeded Prng that is passed along and drawn from in code order, so a draw added or
 * removed in the middle shifts the values after it. Rooms are made once and then changed in place:
 * sorted by heat, stripped of parts, marked with their PK. Later steps pick them by position or by
 * what is left in them, so the order of the steps matters.
 */
import { hashText, Prng } from "./prng";
import type {
  ImageSpec,
  JsonObject,
  World,
  WorldConversation,
  WorldFollow,
  WorldMessageSeed,
  WorldPerson,
  WorldPkPair,
  WorldRoom,
  WorldUser,
} from "./types";
import {
  kBannerTexts,
  kChatLines,
  kFirstNames,
  kGameKinds,
  kLabelKinds,
  kLastNames,
  kRoomTitles,
} from "./words";

const kWorldSeed = 0x5eed_2024;
export const kDefaultOrigin = "http://localhost:8080";
/** Rooms per "room/index" page. */
export const kIndexPageSize = 20;

/**
 * With `nowMs` left out, timestamps differ from run to run even under the same seed; a test that
 * compares times has to pass it.
 */
export interface WorldOptions {
  seed?: number;
  /** Origin of the image addresses (the development host's own address). */
  origin?: string;
  /** The present moment the timestamps count back from; the clock when omitted. */
  nowMs?: number;
}

interface AccountSeed {
  mid: bigint;
  name: string;
  role: string;
  /**
   * Gives the account a room on air, and a profile with the anchor flag and the first label.
   */
  live?: boolean;
  /** Never set an avatar: every screen falls back to its placeholder. */
  noAvatar?: boolean;
  /** The user record carries "id" only, so the module has to take "mid" from it. */
  idOnly?: boolean;
  region?: "empty";
}

// Hand-picked accounts: the ones that show a case get fixed mids, some beyond 2^53 (and one beyond
// 2^62) so that every hop that carries a mid has to keep it exact.
const kAccounts: AccountSeed[] = [
  { mid: 100234n, name: "Ayu Lestari", role: "phone A · follows 25 live hosts" },
  {
    mid: 9007199254740993n,
    name: "Bima Santoso",
    role: "phone B · mid beyond 2^53 · follows 3 live, 2 off air",
  },
  { mid: 4611686018427387905n, name: "Citra Maharani", role: "follows nobody · mid beyond 2^62" },
  { mid: 100777n, name: "Dimas Pratama", role: "followed hosts all off air" },
  { mid: 9007199254741111n, name: "Eka Wulandari", role: "live host · mid beyond 2^53", live: true },
  { mid: 100512n, name: "Fajar Nugroho", role: "live host", live: true },
  { mid: 2251799813685248123n, name: "Gita Savitri", role: "live host · mid beyond 2^53", live: true },
  { mid: 100901n, name: "Hendra Wijaya", role: "host, off air" },
  { mid: 101010n, name: "Intan Permata", role: "viewer · top payer" },
  { mid: 101234n, name: "Joko Susilo", role: 'user record has "id" but no "mid"', idOnly: true },
  { mid: 101357n, name: "Kartika Sari", role: "empty region: every list is empty", region: "empty" },
  { mid: 101499n, name: "Lukman Hakim", role: "viewer · top payer" },
  { mid: 101588n, name: "Maya Anggraini", role: "live host", live: true },
  { mid: 101600n, name: "Nanda Kusuma", role: "no avatar", noAvatar: true },
];

/**
 * Of the 76 broadcasters the last 8 stay off air. The other 68 and the 4 live accounts make 72
 * rooms.
 */
const kAnchorCount = 76;
const kOfflineAnchorCount = 8;
/**
 * Values at the edges of number display: just below, at and above a million, 999 beside 1000,
 * zero, and one too large for a signed 32-bit integer. Each is given to exactly one room.
 */
const kSpecialHeats = [3_412_907_551, 1_250_000_000, 1_000_001, 1_000_000, 999_999, 1000, 999, 1, 0];

export function buildWorld(options: WorldOptions = {}): World {
  const seed = options.seed ?? kWorldSeed;
  // Image paths start with a slash, so slashes at the end of the origin are cut to avoid a double
  // one.
  const origin = (options.origin ?? kDefaultOrigin).replace(/\/+$/, "");
  const nowMs = options.nowMs ?? Date.now();
  const nowSec = Math.floor(nowMs / 1000);
  const prng = new Prng(seed);
  const images = new Map<string, ImageSpec>();
  // Registers the spec under the bare path and returns the full address. Going through this
  // function keeps the two together: an address written by hand would have no entry in `images`.
  const image = (path: string, spec: ImageSpec): string => {
    images.set(path, spec);
    return `${origin}${path}`;
  };

  const labelUrls = kLabelKinds.map((label, i) =>
    image(`/world/img/label/${label.key}.svg`, {
      kind: "label",
      text: label.text,
      hue: (i * 83 + 330) % 360,
    }),
  );
  const gameUrls = kGameKinds.map((glyph, i) =>
    image(`/world/img/game/${glyph}.svg`, { kind: "game", glyph, hue: (i * 97 + 20) % 360 }),
  );

  // The hue comes from a hash of the mid and not from the Prng, so an account keeps its colour
  // when draws elsewhere change.
  const avatarOf = (mid: bigint, name: string): string =>
    image(`/world/img/avatar/${mid}.svg`, {
      kind: "avatar",
      initials: initialsOf(name),
      hue: hashText(`${mid}`) % 360,
    });

  // The mid stays a bigint, as a number would round those beyond 2^53. `peloraid` takes its last
  // eight digits, padded with zeros: 100234 gives P00100234, and 9007199254740993 gives P54740993.
  // `extra` is spread last so that it can override defaults such as `is_anchor`.
  const profileOf = (
    person: { mid: bigint; name: string; avatar: string },
    extra: JsonObject = {},
  ): JsonObject => ({
    peloraid: `P${(person.mid % 100000000n).toString().padStart(8, "0")}`,
    id: person.mid,
    mid: person.mid,
    atted: 0,
    atts: prng.int(0, 400),
    fans: prng.int(0, 250000),
    name: person.name,
    avatar: person.avatar,
    birth: prng.int(631152000, 1009843200),
    gender: prng.int(1, 2),
    sign: "",
    is_anchor: false,
    user_level: prng.int(1, 60),
    vip: prng.int(0, 5),
    ...extra,
  });

  const users: WorldUser[] = kAccounts.map((seedAccount) => {
    const avatar = seedAccount.noAvatar ? "" : avatarOf(seedAccount.mid, seedAccount.name);
    const person = { mid: seedAccount.mid, name: seedAccount.name, avatar };
    const profile = profileOf(
      person,
      seedAccount.live ? { is_anchor: true, labels: [labelUrls[0] as string] } : {},
    );
    // Only the profile loses its mid. The user object around it keeps one, which the follows and
    // chats below rely on.
    if (seedAccount.idOnly) delete profile.mid;
    return {
      ...person,
      profile,
      token: `tok-${prng.token(24)}`,
      role: seedAccount.role,
      region: seedAccount.region ?? "main",
    };
  });

  // Starts with the account names, so no broadcaster shares a name with an account or with another
  // broadcaster. The redraw loop ends only while unused pairs remain: the word lists must offer
  // clearly more combinations than there are broadcasters.
  const takenNames = new Set(users.map((user) => user.name));
  const anchors: WorldPerson[] = [];
  for (let i = 0; i < kAnchorCount; i++) {
    let name = `${prng.pick(kFirstNames)} ${prng.pick(kLastNames)}`;
    while (takenNames.has(name)) name = `${prng.pick(kFirstNames)} ${prng.pick(kLastNames)}`;
    takenNames.add(name);
    // Every sixth broadcaster has a mid beyond 2^53.
    const mid = i % 6 === 5 ? 9007199254800000n + BigInt(i) : 3000000n + BigInt(i) * 13n;
    const avatar = avatarOf(mid, name);
    // Produces three shapes of profile: an empty label list (the fourth broadcaster), a list of
    // one label, and no `labels` key at all.
    const labels = i === 3 ? [] : prng.chance(0.45) ? [prng.pick(labelUrls)] : undefined;
    anchors.push({
      mid,
      name,
      avatar,
      profile: profileOf({ mid, name, avatar }, { is_anchor: true, ...(labels ? { labels } : {}) }),
    });
  }

  // Hosts on air: the live accounts and all broadcasters but the last few.
  const liveHosts: WorldPerson[] = [
    ...users.filter((_, i) => kAccounts[i]?.live),
    ...anchors.slice(0, kAnchorCount - kOfflineAnchorCount),
  ];
  const offlineAnchors = anchors.slice(kAnchorCount - kOfflineAnchorCount);

  // One heat for each live host: the special values first, then random ones filling up the rest,
  // all shuffled together. The exponent runs from 2 to 9, which spreads the heats evenly over the
  // magnitudes from a hundred to a billion; a draw of 0.5 gives 10^5.5, about 316,228.
  const heats = prng.shuffled([
    ...kSpecialHeats,
    ...Array.from({ length: liveHosts.length - kSpecialHeats.length }, () =>
      Math.round(10 ** (2 + prng.next() * 7)),
    ),
  ]);
  // Ids and types follow the order of creation, before the sort by heat: the third host gets room
  // 5200074, and the hosts at index 4, 13, 22 and so on get type 2.
  const rooms: WorldRoom[] = liveHosts.map((host, i) => {
    const id = 5_200_000 + i * 37;
    const type = i % 9 === 4 ? 2 : 1;
    const startSec = nowSec - prng.int(120, 4 * 3600);
    const title = prng.pick(kRoomTitles);
    const cover = image(`/world/img/cover/${id}.svg`, {
      kind: "cover",
      initials: initialsOf(host.name),
      hue: hashText(`room${id}`) % 360,
      variant: i % 4,
    });
    // `member` is the host's own profile object, not a copy, so a change to the profile shows in
    // the room as well.
    const json: JsonObject = {
      id,
      rtmp_url: `rtmp://127.0.0.1/live/${id}`,
      mid: host.mid,
      ct: startSec - 60,
      ut: nowSec - prng.int(0, 60),
      type,
      status: 1,
      live_on: 1,
      sdktype: prng.int(1, 2),
      title,
      desc: `${host.name} sedang live`,
      cover,
      game_img: i % 4 === 1 ? prng.pick(gameUrls) : "",
      cover_urls: { square: cover },
      start_time: startSec,
      end_time: 0,
      heat: heats[i] ?? 0,
      play_channels: ["rtmp", "flv"],
      member: host.profile,
      hongbaos: prng.int(0, 3),
      report_cnt: 0,
      warning_cnt: 0,
      tag_type: 0,
      tag_title: "",
      tags: [],
      from: "hot",
      default_title: false,
      default_cover: false,
      corner: {},
      pk_id: 0,
      pk_state: 0,
      h_did: "",
      guild: prng.int(0, 40),
      charge_money: prng.int(0, 5000),
    };
    // `id`, `type` and `hostMid` repeat what the record holds, for use inside the world. A step
    // that changes one side has to change the other too.
    return { json, id, type, hostMid: host.mid };
  });
  // Hottest first. From here on a position in `rooms` means a rank, which the picks by index and
  // the slices below depend on.
  rooms.sort((a, b) => Number(b.json.heat) - Number(a.json.heat));

  // Two rooms with parts missing, deep enough in the list to need a page load: one whose record has
  // no host attached, one without a title.
  const noMember = rooms[27];
  if (noMember) {
    delete noMember.json.member;
    // Cleared together with the member, so that the PK pairs, the anchor ranking and the search
    // for a host's room pass over this room.
    noMember.hostMid = undefined;
  }
  const noTitle = rooms[33];
  if (noTitle) delete noTitle.json.title;

  // Runs after the two rooms lost their parts, because the pairing leaves out rooms without a host
  // or title. It also writes the PK state into the rooms it pairs.
  const pkPairs = buildPkPairs(prng, rooms);
  const inPk = new Set(pkPairs.flatMap((pair) => [pair.fromRoomId, pair.targetRoomId]));
  const notInPk = rooms.filter((room) => !inPk.has(room.id));
  // The six hottest rooms that are in no PK. The 22 pairs use 44 of the 72 rooms, so 28 are left
  // to choose from.
  const pkRecommend = notInPk.slice(0, 6).map((room) => room.id);

  const liveAnchors = anchors.slice(0, kAnchorCount - kOfflineAnchorCount);
  // Throws on an unknown name, so renaming an account in the table stops the build here instead of
  // putting undefined into the follows and chats.
  const account = (firstName: string): WorldUser => {
    const user = users.find((candidate) => candidate.name.startsWith(`${firstName} `));
    if (!user) throw new Error(`no account named ${firstName}`);
    return user;
  };
  // The variables and the strings are matched by position alone, and the cast hides a mismatch
  // from the type checker. Both lists have to change together.
  const [ayu, bima, citra, dimas, eka, fajar, gita, hendra, intan, joko, kartika, lukman, maya, nanda] = [
    "Ayu",
    "Bima",
    "Citra",
    "Dimas",
    "Eka",
    "Fajar",
    "Gita",
    "Hendra",
    "Intan",
    "Joko",
    "Kartika",
    "Lukman",
    "Maya",
    "Nanda",
  ].map(account) as [
    WorldUser,
    WorldUser,
    WorldUser,
    WorldUser,
    WorldUser,
    WorldUser,
    WorldUser,
    WorldUser,
    WorldUser,
    WorldUser,
    WorldUser,
    WorldUser,
    WorldUser,
    WorldUser,
  ];
  const mids = (people: WorldPerson[]): bigint[] => people.map((person) => person.mid);
  // Citra and Kartika have an entry with an empty list, while Eka, Fajar, Gita, Hendra and Maya
  // have no entry at all. A reader of this list has to cope with both.
  const follows: WorldFollow[] = [
    // 25 live (two pages of the follow list) and 3 off air.
    { mid: ayu.mid, hostMids: mids([eka, ...liveAnchors.slice(2, 26), ...offlineAnchors.slice(0, 3)]) },
    { mid: bima.mid, hostMids: mids([eka, fajar, maya, hendra, ...offlineAnchors.slice(3, 4)]) },
    { mid: citra.mid, hostMids: [] },
    { mid: dimas.mid, hostMids: mids([hendra, ...offlineAnchors.slice(4, 7)]) },
    { mid: intan.mid, hostMids: mids([gita, ...liveAnchors.slice(30, 34)]) },
    { mid: joko.mid, hostMids: mids(liveAnchors.slice(40, 42)) },
    { mid: kartika.mid, hostMids: [] },
    { mid: lukman.mid, hostMids: [maya.mid] },
    { mid: nanda.mid, hostMids: mids(liveAnchors.slice(10, 13)) },
  ];
  // Every second room of the twelve hottest, which makes six.
  const followRecommend = rooms
    .slice(0, 12)
    .filter((_, i) => i % 2 === 0)
    .map((room) => room.id);

  const banners: JsonObject[] = kBannerTexts.map((text, i) => {
    const id = 12 + i;
    const banner: JsonObject = {
      status: 1,
      et: nowSec + 7 * 86400,
      id,
      mid: 0,
      ct: nowSec - 3 * 86400,
      image: image(`/world/img/banner/${id}.svg`, {
        kind: "banner",
        headline: text.headline,
        subline: text.subline,
        hue: (i * 67 + 300) % 360,
      }),
    };
    // The last banner links nowhere: a tap still counts, and opens nothing.
    if (i < kBannerTexts.length - 1) banner.url = `https://events.devhost.test/banner/${id}`;
    return banner;
  });

  // The filter is what makes the cast to bigint below hold.
  const anchorRank = rooms
    .filter((room) => room.hostMid !== undefined)
    .slice(0, 5)
    .map((room) => room.hostMid as bigint);
  const userRank = [lukman.mid, intan.mid, nanda.mid, bima.mid];

  const conversations = buildConversations(prng, nowSec, {
    ...{ ayu, bima, citra, eka, fajar, gita, hendra, intan, lukman, maya, nanda },
    liveAnchor: liveAnchors[0] as WorldPerson,
    rooms,
  });

  return {
    seed,
    origin,
    nowMs,
    defaultUsers: { a: ayu.mid, b: bima.mid },
    users,
    anchors,
    rooms,
    banners,
    anchorRank,
    userRank,
    pkPairs,
    pkRecommend,
    follows,
    followRecommend,
    conversations,
    images,
  };
}

/**
 * Takes the first letters of the first two words: "Ayu Lestari" becomes "AL". A single word gives
 * one letter, an empty name an empty string.
 */
function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? "")
    .join("");
}

// Scores of the PK pairs, in list order: every kind of bar and result mark appears on the first page.
const kPkScores: { state: 2 | 3; from: number; target: number; outcome: string }[] = [
  { state: 2, from: 4200, target: 3900, outcome: "running" },
  { state: 3, from: 30, target: 10, outcome: "won" },
  { state: 3, from: 0, target: 5, outcome: "lost" },
  { state: 3, from: 7, target: 7, outcome: "drawn" },
  { state: 2, from: 0, target: 0, outcome: "zero" },
  { state: 2, from: 1, target: 999, outcome: "running" },
  { state: 3, from: 120, target: 860, outcome: "lost" },
  { state: 3, from: 0, target: 0, outcome: "zero" },
  { state: 2, from: 15000, target: 0, outcome: "running" },
  { state: 3, from: 98765, target: 12345, outcome: "won" },
];

/**
 * Pairs up shuffled rooms and marks both rooms of a pair with the same PK id and state. The
 * shuffle works on the filtered array, so the heat order of `rooms` is untouched.
 */
function buildPkPairs(prng: Prng, rooms: WorldRoom[]): WorldPkPair[] {
  // 22 pairs: two pages of the PK list (20 + 2).
  const candidates = prng.shuffled(
    rooms.filter((room) => room.hostMid !== undefined && room.json.title !== undefined),
  );
  const pairs: WorldPkPair[] = [];
  for (let n = 0; n < 22; n++) {
    // Pair n takes the candidates 2n and 2n + 1 (pair 3 takes 6 and 7), so no room lands in two
    // pairs. When the candidates run out, the list just ends early.
    const from = candidates[2 * n];
    const target = candidates[2 * n + 1];
    if (!from || !target) break;
    const fixed = kPkScores[n];
    const state = fixed?.state ?? (prng.chance(0.5) ? 2 : 3);
    // `??` and not `||`: a score of 0 in the table is meant as it is. Numbers are drawn only for
    // the pairs after the table's ten.
    let fromGift = fixed?.from ?? prng.int(0, 50000);
    let targetGift = fixed?.target ?? prng.int(0, 50000);
    // After the table, pairs 14 and 21 get equal scores, and pairs 10, 15 and 20 get 0 on the
    // `from` side.
    if (!fixed && n % 7 === 0) targetGift = fromGift;
    if (!fixed && n % 5 === 0) fromGift = 0;
    // Worked out after the adjustments above, so that it fits the final scores. In state 2 the PK
    // is still running, whoever leads.
    const outcome =
      fixed?.outcome ??
      (state === 2 ? "running" : fromGift === targetGift ? "drawn" : fromGift > targetGift ? "won" : "lost");
    const pkId = 8_100_000 + n;
    for (const room of [from, target]) {
      room.json.pk_state = state;
      room.json.pk_id = pkId;
    }
    pairs.push({ fromRoomId: from.id, targetRoomId: target.id, fromGift, targetGift, outcome });
  }
  return pairs;
}

/**
 * The people who appear in chats. Dimas, Joko and Kartika are left out, so their conversation
 * lists stay empty.
 */
interface ConversationCast {
  ayu: WorldUser;
  bima: WorldUser;
  citra: WorldUser;
  eka: WorldUser;
  fajar: WorldUser;
  gita: WorldUser;
  hendra: WorldUser;
  intan: WorldUser;
  lukman: WorldUser;
  maya: WorldUser;
  nanda: WorldUser;
  liveAnchor: WorldPerson;
  rooms: WorldRoom[];
}

const kLongLine =
  "Ini pesan yang agak panjang untuk melihat bagaimana gelembung chat membungkus teks ke beberapa baris tanpa terpotong di tepi layar.";

/**
 * Each conversation has Ayu or Bima as a member, the two default users. Messages are stored oldest
 * first, and the ages count back from `nowSec`.
 */
function buildConversations(prng: Prng, nowSec: number, cast: ConversationCast): WorldConversation[] {
  const { ayu, bima } = cast;
  // Finds nothing for a host who is off air, or whose room lost its host in buildWorld.
  const roomOf = (mid: bigint) => cast.rooms.find((room) => room.hostMid === mid);

  // Writes `count` messages between a and b ending `lastAgoSec` before now, oldest first, with gaps that
  // reach back over several days so that the time labels show every kind of day.
  const thread = (
    a: WorldPerson,
    b: WorldPerson,
    count: number,
    lastAgoSec: number,
    options: { longGaps?: boolean; lines?: string[] } = {},
  ): WorldConversation => {
    // Collected from the newest message backwards and then reversed. The first age is `lastAgoSec`
    // itself, so the last message has exactly that age.
    const ages: number[] = [];
    let age = lastAgoSec;
    for (let i = 0; i < count; i++) {
      ages.push(age);
      // `i > 0` is needed because 0 % 17 is 0 as well. A thread of 65 messages gets three gaps of
      // 20 to 30 hours, after the ages at 17, 34 and 51; the others last 20 to 420 seconds.
      const bigGap = options.longGaps && i > 0 && i % 17 === 0;
      age += bigGap ? prng.int(20, 30) * 3600 : prng.int(20, 420);
    }
    ages.reverse();
    // Kept between messages: the sender changes with a chance of 0.55 before each one, so one
    // person often writes several in a row.
    let from = prng.chance(0.5) ? a : b;
    const messages: WorldMessageSeed[] = ages.map((ageSec, i) => {
      if (prng.chance(0.55)) from = from === a ? b : a;
      const scripted = options.lines?.[i];
      return {
        fromMid: from.mid,
        toMid: from === a ? b.mid : a.mid,
        content: scripted ?? prng.pick(kChatLines),
        timestampSec: nowSec - ageSec,
      };
    });
    return { members: [a.mid, b.mid], messages };
  };

  const long = thread(ayu, bima, 65, 4 * 60, { longGaps: true });
  // A few lines that screens must show as plain text, wrapped, with emoji.
  const specials = [kLongLine, "<b>ini bukan huruf tebal</b> & bukan <script>", "Mantap 👍🔥🎉"];
  specials.forEach((content, i) => {
    // With 65 messages these are the indexes 57, 60 and 63, near the end where the chat opens,
    // while the very last message stays an ordinary one.
    const message = long.messages[long.messages.length - 8 + i * 3];
    if (message) message.content = content;
  });
  markLastOffline(long, bima.mid);

  const withEka = thread(ayu, cast.eka, 6, 25 * 60);
  // Sent 20 minutes ago, after the thread's last message at 25 minutes, so the order holds. Being
  // Eka's newest message, it is also the one marked offline in the next step.
  endWith(withEka, cast.eka, ayu, "Aku lagi live sekarang, mampir ya!", nowSec - 20 * 60);
  markLastOffline(withEka, cast.eka.mid);

  const withGita = thread(ayu, cast.gita, 3, 2 * 3600);
  const gitaRoom = roomOf(cast.gita.mid);
  // Without a room there is nothing to link to, and the thread stays as it was drawn. The id and
  // type are plain numbers; JSON.stringify would throw on a bigint such as a mid.
  if (gitaRoom) {
    endWith(withGita, cast.gita, ayu, "Yuk nonton PK aku malam ini", nowSec - 90 * 60, {
      extra: JSON.stringify({ sid: gitaRoom.id, s_type: gitaRoom.type }),
    });
  }

  return [
    long,
    withEka,
    withGita,
    thread(ayu, cast.hendra, 4, 26 * 3600),
    thread(ayu, cast.intan, 2, 8 * 86400),
    thread(ayu, cast.maya, 2, 3 * 3600),
    single(cast.liveAnchor, ayu, "Terima kasih sudah follow!", nowSec - 45 * 60),
    thread(bima, cast.fajar, 5, 12 * 60),
    thread(bima, cast.citra, 3, 5 * 3600),
    single(cast.lukman, bima, "Bro, besok mabar?", nowSec - 90, { offline: true }),
    thread(bima, cast.eka, 2, 40 * 3600),
    thread(bima, cast.nanda, 2, 3 * 86400),
  ];
}

/**
 * A conversation of one message. It draws nothing from the Prng, so adding or removing one leaves
 * the other threads unchanged.
 */
function single(
  from: WorldPerson,
  to: WorldPerson,
  content: string,
  timestampSec: number,
  more: { offline?: boolean } = {},
): WorldConversation {
  return {
    members: [from.mid, to.mid],
    messages: [{ fromMid: from.mid, toMid: to.mid, content, timestampSec, ...more }],
  };
}

/**
 * Appends without sorting: the caller has to pass a time no earlier than that of the last message.
 */
function endWith(
  conversation: WorldConversation,
  from: WorldPerson,
  to: WorldPerson,
  content: string,
  timestampSec: number,
  more: { extra?: string } = {},
): void {
  conversation.messages.push({ fromMid: from.mid, toMid: to.mid, content, timestampSec, ...more });
}

/**
 * Searches from the end and marks only the newest message of that sender. If the sender wrote
 * none, which the random turns allow, nothing changes.
 */
function markLastOffline(conversation: WorldConversation, fromMid: bigint): void {
  for (let i = conversation.messages.length - 1; i >= 0; i--) {
    const message = conversation.messages[i];
    if (message?.fromMid === fromMid) {
      message.offline = true;
      return;
    }
  }
}
