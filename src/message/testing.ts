import type { MessageInitShape } from "@bufbuild/protobuf";
import type { HistoryCallback, PeerUser } from "../im";
import {
  type AppConfig,
  type HostUserInfo,
  type ImLinkState,
  type LiveRoomModel,
  MessageExtra,
} from "../models";
import { hostConfig, signedIn } from "../models/testing";
import {
  create,
  type MsgChatRes,
  MsgChatResSchema,
  type MsgContent,
  MsgContentSchema,
  type MsgFetchHistoryMsgRes,
  MsgFetchHistoryMsgResSchema,
  ResCode,
} from "../proto";
import type { ChatConnection, MessageHost } from "./state/ports";

// Fakes of the host and the IM connection for the messaging tests.

/** The signed-in user of the messaging tests. */
export function loggedIn(mid: number, name = "Saya", avatar = "https://img/own.png"): HostUserInfo {
  return signedIn(mid, { name, avatar });
}

export class FakeMessageHost implements MessageHost {
  user: HostUserInfo = loggedIn(1);
  appConfig: AppConfig = hostConfig();
  userInfoCalls = 0;
  configCalls = 0;
  readonly pages: { pageName: string; url?: string }[] = [];
  readonly rooms: {
    room: LiveRoomModel | undefined;
    list: readonly (LiveRoomModel | undefined)[] | undefined;
    from: string;
  }[] = [];
  listViews = 0;
  /** When set, `userInfo` waits for the test to answer. */
  holdUserInfo = false;
  /** How many of the next `userInfo` calls fail, as a host call that gets no answer does. */
  failUserInfo = 0;
  private heldUserInfo: (() => void)[] = [];

  async getConfig(): Promise<AppConfig> {
    this.configCalls++;
    return this.appConfig;
  }

  userInfo(): Promise<HostUserInfo> {
    this.userInfoCalls++;
    if (this.failUserInfo > 0) {
      this.failUserInfo--;
      return Promise.reject(new Error("userInfo failed"));
    }
    if (!this.holdUserInfo) return Promise.resolve(this.user);
    return new Promise((resolve) => this.heldUserInfo.push(() => resolve(this.user)));
  }

  /** Answers every held `userInfo` call with the current user. */
  answerUserInfo(): void {
    const held = this.heldUserInfo;
    this.heldUserInfo = [];
    for (const answer of held) answer();
  }

  async openPage(pageName: string, url?: string): Promise<boolean> {
    this.pages.push(url === undefined ? { pageName } : { pageName, url });
    return true;
  }

  async openLiveRoom(
    room: LiveRoomModel | undefined,
    list: readonly (LiveRoomModel | undefined)[] | undefined,
    from: string,
  ): Promise<void> {
    this.rooms.push({ room, list, from });
  }

  async reportMessageListView(): Promise<void> {
    this.listViews++;
  }
}

interface SentMessage {
  readonly text: string | null | undefined;
  readonly peer: PeerUser | null | undefined;
  readonly message: MsgContent;
  readonly reply: (res: MessageInitShape<typeof MsgChatResSchema>) => void;
  readonly fail: (error: Error) => void;
}

/** An IM connection that records requests and lets the test decide how each send ends. */
export class FakeConnection implements ChatConnection {
  readonly historyRequests: { peer: PeerUser | null | undefined; offset?: number; count?: number }[] = [];
  readonly sent: SentMessage[] = [];
  ownMid = 1n;
  signedIn = true;
  starts = 0;
  readonly closes: (boolean | undefined)[] = [];
  /** Thrown by `queryHistoryMessages` before it returns, when set. */
  historyThrows: Error | undefined;
  /** The user the connection writes as; unsaid unless a test sets it. */
  userInfo: HostUserInfo | undefined;
  /** When set, `sendChatMessage` answers with this instead of a message (a send that cannot start). */
  sendFails: (() => Promise<never>) | undefined;

  queryHistoryMessages(
    peer: PeerUser | null | undefined,
    offset?: number,
    count?: number,
    _callback?: HistoryCallback,
  ): Promise<void> {
    if (this.historyThrows) throw this.historyThrows;
    this.historyRequests.push({ peer, offset, count });
    return Promise.resolve();
  }

  private readonly outcomes = new WeakMap<MsgContent, Promise<MsgChatRes>>();

  async sendChatMessage(
    text: string | null | undefined,
    peer: PeerUser | null | undefined,
    clientId?: string,
  ): Promise<MsgContent | undefined> {
    if (this.sendFails) return this.sendFails();
    if (!this.signedIn) return undefined;
    const message = create(MsgContentSchema, {
      timestamp: 1_772_000_000n,
      fromMid: this.ownMid,
      toMid: BigInt(peer?.mid ?? 0),
      content: text ?? "",
      fromAvatar: "https://img/own.png",
      extra: MessageExtra.clientIdBytes(clientId ?? MessageExtra.newClientId()),
    });
    let reply!: SentMessage["reply"];
    let fail!: SentMessage["fail"];
    const outcome = new Promise<MsgChatRes>((resolve, reject) => {
      // As the real connection does: the reply writes the server id into the same object.
      reply = (init) => {
        const res = create(MsgChatResSchema, init);
        message.msgID = res.msgID;
        resolve(res);
      };
      fail = reject;
    });
    outcome.catch(() => {});
    this.outcomes.set(message, outcome);
    this.sent.push({ text, peer, message, reply, fail });
    return message;
  }

  chatSendOutcome(content: MsgContent): Promise<MsgChatRes> | undefined {
    return this.outcomes.get(content);
  }

  async startSocket(): Promise<void> {
    this.starts++;
  }

  private readonly linkListeners = new Set<(state: ImLinkState) => void>();
  linkState: ImLinkState | undefined;

  subscribeLinkState(listener: (state: ImLinkState) => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  /** The connection's link state changes, as the real one reports it. */
  setLinkState(state: ImLinkState): void {
    this.linkState = state;
    for (const listener of this.linkListeners) listener(state);
  }

  async closeSocket(clean?: boolean): Promise<void> {
    this.closes.push(clean);
  }
}

export const kAccepted = { resCode: ResCode.ResCodeSuccess };

let nextId = 1000n;

/** A message between the own user (1) and a peer; ids count up unless given. */
export function message(init: MessageInitShape<typeof MsgContentSchema> = {}): MsgContent {
  nextId++;
  return create(MsgContentSchema, {
    msgID: nextId,
    timestamp: 1_772_000_000n,
    fromMid: 5n,
    toMid: 1n,
    content: `text ${nextId}`,
    ...init,
  });
}

export function historyPage(
  contents: MsgContent[],
  init: MessageInitShape<typeof MsgFetchHistoryMsgResSchema> = {},
): MsgFetchHistoryMsgRes {
  return create(MsgFetchHistoryMsgResSchema, {
    offset: contents.length,
    count: contents.length,
    contents,
    fromUID: 1n,
    toUID: 5n,
    ...init,
  });
}
