import { isJsonObject, type JsonObject, type JsonValue } from "../../core";
import type { ListName } from "./versionedList";

// What of a home page is kept for the next start: the fields the cards, banners and rankings draw,
// by their keys in the server's page, so that the page decoders read the kept page as they read the
// server's. Everything else the server sends (stream addresses, device ids, balances, incomes, the
// paging) stays out of the storage: a field that is not named here is never kept, whatever it is
// called, so a new secret field of the server cannot slip in.

/**
 * The kept keys of a record: `true` keeps a plain value (a text, a number, a flag, or a list of
 * those), a table keeps the record under it reduced by that table, and a table in a list keeps a
 * list of such records.
 */
interface Fields {
  readonly [key: string]: true | Fields | readonly [Fields];
}

/** A ranking entry or a room's host: the avatar, the name and the label image. */
const user: Fields = { mid: true, name: true, avatar: true, labels: true };

/**
 * A room card. Its id, host and type are not drawn, but a tap on a kept card hands the room to the
 * host and to the analytics, which name the room by them.
 */
const room: Fields = {
  id: true,
  mid: true,
  type: true,
  title: true,
  cover: true,
  game_img: true,
  heat: true,
  pk_state: true,
  member: user,
};

/** A banner: its picture, the page a tap opens, and the id the analytics report. */
const banner: Fields = { id: true, image: true, url: true };

const pkPair: Fields = { from: room, target: room, from_gift: true, target_gift: true };

export const kKeptPageFields: Readonly<Record<ListName, Fields>> = {
  hot: { list: [room], index_banner: { banner_list: [banner] }, anchor_rank: [user], user_rank: [user] },
  pk: { pk_list: [pkPair], hot_list: [room] },
  follow: { follow_list: [room], hot_list: [room], has_follow: true },
};

const isPlain = (value: JsonValue): boolean => value === null || typeof value !== "object";

function keptValue(value: JsonValue, rule: Fields[string]): JsonValue | undefined {
  if (value === null) return null;
  if (rule === true) {
    return isPlain(value) || (Array.isArray(value) && value.every(isPlain)) ? value : undefined;
  }
  if (isFieldList(rule)) {
    if (!Array.isArray(value)) return undefined;
    return value.map((item) => (isJsonObject(item) ? keptFields(item, rule[0]) : null));
  }
  return isJsonObject(value) ? keptFields(value, rule) : undefined;
}

function isFieldList(rule: Fields | readonly [Fields]): rule is readonly [Fields] {
  return Array.isArray(rule);
}

/** `record` reduced to the keys `fields` names, at every depth. */
export function keptFields(record: JsonObject, fields: Fields): JsonObject {
  const kept: JsonObject = {};
  for (const [key, rule] of Object.entries(fields)) {
    const value = Object.hasOwn(record, key) ? record[key] : undefined;
    if (value === undefined) continue;
    const reduced = keptValue(value, rule);
    if (reduced !== undefined) kept[key] = reduced;
  }
  return kept;
}
