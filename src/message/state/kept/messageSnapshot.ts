import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type SnapshotStore,
  snapshotStore,
} from "../../../core";
import type { MsgContent, SessionMsgContent } from "../../../proto";

// The conversation list and the newest messages of recent chats, as they were last shown. They are
// kept as plain records of the fields the rows draw, not in the wire's own form: reading them back
// must not need the protobuf runtime, which no first frame loads. Only the screens are fed from
// here; the IM client's own cache and everything it asks the gateway start as without a snapshot.

const kSessionsPart = "sessions";
const kChatPrefix = "chat.";
/** Sessions kept for the list's first frame: more than a screen holds. */
export const kSnapshotSessions = 50;
/** Messages kept per conversation, newest first. */
export const kSnapshotMessages = 50;
/** Conversations kept: the most recently stored ones. */
export const kSnapshotChats = 10;

const bigintOf = (value: JsonValue | undefined): bigint => (isJsonInteger(value) ? BigInt(value) : 0n);
const numberOf = (value: JsonValue | undefined): number => (isJsonInteger(value) ? Number(value) : 0);
const textOf = (value: JsonValue | undefined): string => (typeof value === "string" ? value : "");

function messageJson(message: MsgContent): JsonObject {
  return {
    msgID: message.msgID,
    timestamp: message.timestamp,
    fromMid: message.fromMid,
    toMid: message.toMid,
    content: message.content,
    msgType: message.msgType,
    category: message.category,
    nickName: message.nickName,
    fromAvatar: message.fromAvatar,
  };
}

// The records read back carry the fields the rows draw; the rest of the wire record stays at its
// zero value. They are drawn only, never sent or stored by the IM client.
function messageOf(json: JsonObject): MsgContent {
  return {
    msgID: bigintOf(json.msgID),
    timestamp: bigintOf(json.timestamp),
    fromMid: bigintOf(json.fromMid),
    toMid: bigintOf(json.toMid),
    content: textOf(json.content),
    msgType: numberOf(json.msgType),
    category: numberOf(json.category),
    nickName: textOf(json.nickName),
    fromAvatar: textOf(json.fromAvatar),
    extra: new Uint8Array(),
  } as unknown as MsgContent;
}

function sessionJson(session: SessionMsgContent): JsonObject {
  return {
    fromMid: session.fromMid,
    timestamp: session.timestamp,
    nickName: session.nickName,
    fromAvatar: session.fromAvatar,
    sessionID: session.sessionID,
    sessionType: session.sessionType,
    content: session.content ? messageJson(session.content) : null,
  };
}

function sessionOf(json: JsonObject): SessionMsgContent {
  return {
    fromMid: bigintOf(json.fromMid),
    timestamp: bigintOf(json.timestamp),
    nickName: textOf(json.nickName),
    fromAvatar: textOf(json.fromAvatar),
    sessionID: numberOf(json.sessionID),
    sessionType: numberOf(json.sessionType),
    content: isJsonObject(json.content) ? messageOf(json.content) : undefined,
  } as unknown as SessionMsgContent;
}

/**
 * The first `max` records of a kept list. Never more than was written: a longer list was put there
 * by something else, and drawing thousands of rows in the first frame would hold it for seconds.
 */
function listOf<T>(data: JsonValue | undefined, read: (json: JsonObject) => T, max: number): T[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.slice(0, max).filter(isJsonObject).map(read);
}

export class MessageSnapshot {
  /** Between a logout and the next login: nothing is stored, whatever still arrives. */
  private signedOut = false;

  constructor(private readonly store: SnapshotStore = snapshotStore()) {}

  /**
   * A logout. The IM instance may still relay an update, and the host's answer about the user may
   * lag; neither may write the logged-out user's rows back.
   */
  endSession(): void {
    this.signedOut = true;
  }

  /** A login: storing resumes for whoever the host now says is signed in. */
  beginSession(): void {
    this.signedOut = false;
  }

  /** The user the embedding names as signed in at start; the only one whose snapshot may be drawn. */
  startUser(): bigint | undefined {
    return this.store.startUser();
  }

  /** The named user turned out not to be the signed-in one: what was kept of them goes. */
  forget(user: bigint): void {
    this.store.clearUser(user);
  }

  sessions(user: bigint | undefined): SessionMsgContent[] | undefined {
    return listOf(this.store.read(user, kSessionsPart)?.data, sessionOf, kSnapshotSessions);
  }

  saveSessions(user: bigint, sessions: readonly SessionMsgContent[]): void {
    if (user <= 0n || this.signedOut) return;
    this.store.write(user, kSessionsPart, sessions.slice(0, kSnapshotSessions).map(sessionJson), [
      kChatPrefix,
    ]);
  }

  /** Whether `user` (by default the one the embedding named) has a conversation kept. */
  keepsChats(user: bigint | undefined = this.startUser()): boolean {
    if (user === undefined || user <= 0n) return false;
    return this.store.partNames(user).some((name) => name.startsWith(kChatPrefix));
  }

  /** The newest messages of the conversation with `peer`, newest first. */
  chat(user: bigint | undefined, peer: bigint): MsgContent[] | undefined {
    if (peer <= 0n) return undefined;
    return listOf(this.store.read(user, `${kChatPrefix}${peer}`)?.data, messageOf, kSnapshotMessages);
  }

  saveChat(user: bigint, peer: bigint, messages: readonly MsgContent[]): void {
    if (user <= 0n || peer <= 0n || messages.length === 0 || this.signedOut) return;
    const kept = messages.slice(0, kSnapshotMessages).map(messageJson);
    if (!this.store.write(user, `${kChatPrefix}${peer}`, kept, [kChatPrefix])) return;
    const chats = this.store.partNames(user).filter((name) => name.startsWith(kChatPrefix));
    for (const old of chats.slice(kSnapshotChats)) this.store.remove(user, old);
  }
}
