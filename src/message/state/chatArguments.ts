import {
  decodeQueryComponent,
  encodeUriComponent,
  errorMessage,
  isJsonInteger,
  isJsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../../core";
import {
  describeJsonType,
  type LiveRoomModel,
  ModelDecodeError,
  toJsonInteger,
  type UserModel,
} from "../../models";

/** The route of the chat page, beside its arguments in a host link. */
export const kChatDetailRoute = "message/detail";

/** Type of the peer's live session when the arguments name none. */
const kDefaultSessionType = 1;

/** What opens a conversation: written by the conversation list, carried by the host, read by the chat. */
export interface ChatArguments {
  /** The peer; 0 for none. */
  readonly userID: bigint;
  readonly userAvatar: string;
  readonly userName: string;
  /** The peer's live session, 0 when the peer is not live. */
  readonly sessionID: number;
  /** Type of that session; only meaningful when `sessionID` is not 0. */
  readonly sessionType: number;
}

const kWhat = "ChatArguments";

function field(json: { [key: string]: JsonValue }, key: string): JsonValue | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

function text(json: { [key: string]: JsonValue }, key: string): string {
  const value = field(json, key);
  if (value === undefined) return "";
  if (typeof value !== "string") {
    throw new ModelDecodeError(`${kWhat}.${key}`, `must be a string, got ${describeJsonType(value)}`);
  }
  return value;
}

function integer(json: { [key: string]: JsonValue }, key: string): number | bigint | undefined {
  const value = field(json, key);
  if (value === undefined) return undefined;
  if (!isJsonInteger(value)) {
    throw new ModelDecodeError(`${kWhat}.${key}`, `must be an integer, got ${describeJsonType(value)}`);
  }
  return value;
}

/** Session ids and types are 32-bit on the wire; one beyond 2^53 would not even stay exact. */
function sessionNumber(json: { [key: string]: JsonValue }, key: string, absent: number): number {
  const value = integer(json, key);
  if (value === undefined) return absent;
  if (typeof value === "bigint")
    throw new ModelDecodeError(`${kWhat}.${key}`, "is too large for a live session");
  return value;
}

export const ChatArguments = {
  /** Keys in the order the host has always received them. */
  toJson(args: ChatArguments): { [key: string]: JsonValue } {
    return {
      userID: toJsonInteger(args.userID),
      userAvatar: args.userAvatar,
      userName: args.userName,
      sessionID: args.sessionID,
      sessionType: args.sessionType,
    };
  },

  /** Reads a JSON object; missing or null keys take their defaults, wrongly typed ones throw. */
  fromJson(json: JsonValue): ChatArguments {
    if (!isJsonObject(json))
      throw new ModelDecodeError(kWhat, `must be an object, got ${describeJsonType(json)}`);
    // The peer id is a 64-bit user id: a number with a fraction cannot name anyone.
    const userID = integer(json, "userID") ?? 0;
    return {
      userID: typeof userID === "bigint" ? userID : BigInt(userID),
      userAvatar: text(json, "userAvatar"),
      userName: text(json, "userName"),
      sessionID: sessionNumber(json, "sessionID", 0),
      sessionType: sessionNumber(json, "sessionType", kDefaultSessionType),
    };
  },

  /** The JSON text, percent-encoded as a URI component, as it travels in a host link. */
  encode(args: ChatArguments): string {
    return encodeUriComponent(stringifyJson(ChatArguments.toJson(args)));
  },

  /**
   * The inverse of `encode`, read as a URI query component ("+" is a space). An empty text is an
   * empty object, so every key takes its default and the peer is 0.
   */
  decode(encoded: string): ChatArguments {
    let text: string;
    try {
      text = decodeQueryComponent(encoded);
    } catch (error) {
      throw new ModelDecodeError(kWhat, "is not valid percent-encoding", { cause: error });
    }
    if (text === "") return ChatArguments.fromJson({});
    let json: JsonValue;
    try {
      json = parseJson(text);
    } catch (error) {
      throw new ModelDecodeError(kWhat, `is not JSON: ${errorMessage(error)}`, { cause: error });
    }
    return ChatArguments.fromJson(json);
  },

  /** The peer as the chat uses it: only `mid`, `name` and `avatar` are set. */
  peer(args: ChatArguments): UserModel {
    return { mid: toJsonInteger(args.userID), name: args.userName, avatar: args.userAvatar };
  },

  /** The peer's live room, or `undefined` when the arguments name no live session. */
  peerLiveRoom(args: ChatArguments): LiveRoomModel | undefined {
    if (args.sessionID === 0) return undefined;
    return { id: args.sessionID, type: args.sessionType, mid: toJsonInteger(args.userID) };
  },
};
