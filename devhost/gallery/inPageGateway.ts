import type { DescMessage, MessageInitShape, MessageShape } from "@bufbuild/protobuf";
import type { GatewayConnection } from "../../gateway/connection";
import { decodeUpFrame } from "../../gateway/frames";
import { ImService } from "../../gateway/service";
import {
  CommonMessageSchema,
  CorvexCommonMessageSchema,
  CorvexMessagePushSchema,
  CorvexMessageUpSchema,
  create,
  fromBinary,
  LinkURI,
  LoginLinkReqSchema,
  MessageURI,
  type MsgChatPushUser,
  MsgChatPushUserSchema,
  MsgChatReqSchema,
  type MsgChatRes,
  MsgChatResSchema,
  type MsgContent,
  MsgContentSchema,
  MsgFetchHistoryMsgReqSchema,
  type MsgFetchHistoryMsgRes,
  MsgFetchHistoryMsgResSchema,
  RecentSessionsMsgReqSchema,
  type RecentSessionsMsgRes,
  RecentSessionsMsgResSchema,
  toBinary,
} from "../../src/proto";
import { toGatewayWorld } from "../server/gatewayWorld";
import type { World } from "../world";

/** What the gateway sent down one connection, decoded: replies by their request, pushes as they came. */
interface Down {
  uri: MessageURI;
  payload: Uint8Array;
}

/**
 * The reference gateway's own service, run inside the page with the gallery's world: the screens'
 * conversation lists, histories, pushes and send replies are what the gateway answers, not copies.
 * A signed-in member has one connection without a socket; requests go in as the frames a client
 * writes and the frames the gateway sends back are decoded as a client reads them.
 */
export class InPageGateway {
  private readonly service: ImService;
  private readonly connections = new Map<bigint, { connection: GatewayConnection; down: Down[] }>();
  private nextSeq = 1n;

  constructor(private readonly world: World) {
    this.service = new ImService(toGatewayWorld(world), { log: () => {} });
  }

  /** Logs `mid` in with the account's token; throws when the gateway refuses. */
  signIn(mid: bigint): void {
    if (this.connections.has(mid)) return;
    const user = this.world.users.find((candidate) => candidate.mid === mid);
    if (!user) throw new Error(`no account ${mid} in the world`);
    const down: Down[] = [];
    const connection = {
      id: this.connections.size + 1,
      mid: undefined,
      offlineBase: undefined,
      remoteAddress: "gallery",
      isOpen: true,
      send: (data: Uint8Array | string) => {
        if (typeof data !== "string") down.push(...decodeDown(data));
      },
    } as unknown as GatewayConnection;
    this.service.connected(connection);
    const login = create(LoginLinkReqSchema, { head: { seqID: this.seq(), mid }, token: user.token });
    const frame = create(CorvexCommonMessageSchema, {
      messageID: LinkURI.LoginReqURI,
      innerMessage: toBinary(LoginLinkReqSchema, login),
    });
    this.service.handle(
      connection,
      decodeUpFrame(connection.id, undefined, toBinary(CorvexCommonMessageSchema, frame)),
    );
    if (connection.mid !== mid) throw new Error(`the gateway refused the login of ${mid}`);
    this.connections.set(mid, { connection, down });
  }

  recentSessions(mid: bigint): RecentSessionsMsgRes {
    return this.ask(mid, MessageURI.RecentSessionsFetchURI, RecentSessionsMsgReqSchema, {}, (uri) =>
      uri === MessageURI.RecentSessionsResURI ? RecentSessionsMsgResSchema : undefined,
    );
  }

  history(mid: bigint, peer: bigint, offset: number, count: number): MsgFetchHistoryMsgRes {
    return this.ask(
      mid,
      MessageURI.HistoryMsgFetchURI,
      MsgFetchHistoryMsgReqSchema,
      { fromUID: mid, toUID: peer, offset, count },
      (uri) => (uri === MessageURI.HistoryMsgResURI ? MsgFetchHistoryMsgResSchema : undefined),
    );
  }

  /** Sends a chat text as `content.fromMid`'s client would; the gateway's reply. */
  chat(content: MsgContent): MsgChatRes {
    return this.ask(content.fromMid, MessageURI.ChatReqURI, MsgChatReqSchema, { content }, (uri) =>
      uri === MessageURI.ChatResURI ? MsgChatResSchema : undefined,
    );
  }

  /**
   * Messages the world marks as not yet seen by `mid` (waiting among their offline messages), as the
   * pushes that bring such messages while a screen is open.
   */
  unseenPushes(mid: bigint): MsgChatPushUser[] {
    return this.service.state
      .pendingOffline(mid)
      .map((content) => create(MsgChatPushUserSchema, { msgID: content.msgID, content: copy(content) }));
  }

  /** A message from `fromMid` to the signed-in `toMid`, delivered by the gateway; the push `toMid` gets. */
  deliver(fromMid: bigint, toMid: bigint, content: string): MsgChatPushUser {
    const entry = this.entry(toMid);
    entry.down.length = 0;
    this.service.injectChat({ fromMid, toMid, content, timestampSec: Math.floor(this.world.nowMs / 1000) });
    const push = entry.down.find((down) => down.uri === MessageURI.ChatPushUserURI);
    if (!push) throw new Error(`the gateway pushed nothing to ${toMid}`);
    return fromBinary(MsgChatPushUserSchema, push.payload);
  }

  private entry(mid: bigint) {
    const entry = this.connections.get(mid);
    if (!entry) throw new Error(`${mid} is not signed in at the gallery's gateway`);
    return entry;
  }

  private seq(): bigint {
    const seq = this.nextSeq;
    this.nextSeq += 1n;
    return seq;
  }

  private ask<Req extends DescMessage, Res extends DescMessage>(
    mid: bigint,
    uri: MessageURI,
    schema: Req,
    request: MessageInitShape<Req>,
    replySchema: (uri: MessageURI) => Res | undefined,
  ): MessageShape<Res> {
    const { connection, down } = this.entry(mid);
    down.length = 0;
    const common = create(CommonMessageSchema, { uri, payload: toBinary(schema, create(schema, request)) });
    const up = create(CorvexMessageUpSchema, {
      head: { seqID: this.seq(), mid },
      payload: toBinary(CommonMessageSchema, common),
    });
    const frame = create(CorvexCommonMessageSchema, {
      messageID: LinkURI.CorvexMessageUpURI,
      innerMessage: toBinary(CorvexMessageUpSchema, up),
    });
    this.service.handle(
      connection,
      decodeUpFrame(connection.id, mid, toBinary(CorvexCommonMessageSchema, frame)),
    );
    for (const reply of down) {
      const resSchema = replySchema(reply.uri);
      if (resSchema) return fromBinary(resSchema, reply.payload);
    }
    throw new Error(`the gateway did not answer ${MessageURI[uri]}`);
  }
}

/** The chat-layer messages inside the frames the gateway sent. */
function decodeDown(data: Uint8Array): Down[] {
  const envelope = fromBinary(CorvexCommonMessageSchema, data);
  if (envelope.messageID !== LinkURI.CorvexMessagePushURI) return [];
  const push = fromBinary(CorvexMessagePushSchema, envelope.innerMessage);
  const common = fromBinary(CommonMessageSchema, push.payload);
  return [{ uri: common.uri, payload: common.payload }];
}

/** A record of the gateway's store, as a client gets it: its own object, not the stored one. */
function copy(content: MsgContent): MsgContent {
  return fromBinary(MsgContentSchema, toBinary(MsgContentSchema, content));
}
