import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import {
  type CommonMessage,
  CommonMessageSchema,
  type CorvexCommonMessage,
  CorvexCommonMessageSchema,
  CorvexMessagePushSchema,
  type CorvexMessageUp,
  CorvexMessageUpSchema,
  create,
  type FetchAnchorSessionReq,
  FetchAnchorSessionReqSchema,
  fromBinary,
  type LinkPing,
  LinkPingSchema,
  LinkURI,
  type LoginLinkReq,
  LoginLinkReqSchema,
  type LogoutLinkReq,
  LogoutLinkReqSchema,
  MessageURI,
  type MsgChatReq,
  MsgChatReqSchema,
  type MsgFetchHistoryMsgReq,
  MsgFetchHistoryMsgReqSchema,
  type MsgFetchOfflineMsgReq,
  MsgFetchOfflineMsgReqSchema,
  type MsgPushAck,
  MsgPushAckSchema,
  type RecentSessionsMsgReq,
  RecentSessionsMsgReqSchema,
  toBinary,
} from "../src/proto";

/** A control request, decoded from `innerMessage`. Narrow it by `$typeName`. */
type UpControl = LoginLinkReq | LogoutLinkReq | LinkPing;
/** A chat-layer request, decoded from the `payload` of the `CommonMessage`. Narrow it by `$typeName`. */
type UpRequest =
  | MsgChatReq
  | MsgPushAck
  | MsgFetchOfflineMsgReq
  | MsgFetchHistoryMsgReq
  | RecentSessionsMsgReq
  | FetchAnchorSessionReq;

/** One frame as the gateway received it, decoded as far as it would go. */
export interface ReceivedFrame {
  connectionId: number;
  /** The member the connection was logged in as when the frame arrived. */
  mid: bigint | undefined;
  receivedAtMs: number;
  /** Bytes of a binary frame, or the text of a text frame. */
  data: Uint8Array | string;
  envelope?: CorvexCommonMessage;
  linkUri?: LinkURI;
  control?: UpControl;
  up?: CorvexMessageUp;
  common?: CommonMessage;
  messageUri?: MessageURI;
  request?: UpRequest;
  /** Set when the frame is not a well-formed request; the gateway logs and drops such frames. */
  error?: string;
}

const kControlSchemas: Partial<Record<LinkURI, DescMessage>> = {
  [LinkURI.LoginReqURI]: LoginLinkReqSchema,
  [LinkURI.LogoutReqURI]: LogoutLinkReqSchema,
  [LinkURI.PingReqURI]: LinkPingSchema,
};

const kRequestSchemas: Partial<Record<MessageURI, DescMessage>> = {
  [MessageURI.ChatReqURI]: MsgChatReqSchema,
  [MessageURI.ChatPushAckURI]: MsgPushAckSchema,
  [MessageURI.OfflineMsgFetchURI]: MsgFetchOfflineMsgReqSchema,
  [MessageURI.HistoryMsgFetchURI]: MsgFetchHistoryMsgReqSchema,
  [MessageURI.RecentSessionsFetchURI]: RecentSessionsMsgReqSchema,
  [MessageURI.AnchorSessionFetchURI]: FetchAnchorSessionReqSchema,
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function decodeUpFrame(
  connectionId: number,
  mid: bigint | undefined,
  data: Uint8Array | string,
): ReceivedFrame {
  const frame: ReceivedFrame = { connectionId, mid, receivedAtMs: Date.now(), data };
  if (typeof data === "string") {
    frame.error = "text frame; every frame must be one binary CorvexCommonMessage";
    return frame;
  }
  let step = "CorvexCommonMessage";
  try {
    const envelope = fromBinary(CorvexCommonMessageSchema, data);
    frame.envelope = envelope;
    frame.linkUri = envelope.messageID;
    const controlSchema = kControlSchemas[envelope.messageID];
    if (controlSchema) {
      step = controlSchema.name;
      frame.control = fromBinary(controlSchema, envelope.innerMessage) as UpControl;
      return frame;
    }
    if (envelope.messageID !== LinkURI.CorvexMessageUpURI) return frame;
    step = "CorvexMessageUp";
    const up = fromBinary(CorvexMessageUpSchema, envelope.innerMessage);
    frame.up = up;
    step = "CommonMessage";
    const common = fromBinary(CommonMessageSchema, up.payload);
    frame.common = common;
    frame.messageUri = common.uri;
    const requestSchema = kRequestSchemas[common.uri];
    if (requestSchema) {
      step = requestSchema.name;
      frame.request = fromBinary(requestSchema, common.payload) as UpRequest;
    }
  } catch (error) {
    frame.error = `${step} does not decode: ${errorText(error)}`;
  }
  return frame;
}

/** The envelope of a control response (`LoginResURI`, `PongResURI`, ...). */
export function encodeControl<Desc extends DescMessage>(
  messageID: LinkURI,
  schema: Desc,
  inner: MessageShape<Desc>,
): Uint8Array {
  return toBinary(
    CorvexCommonMessageSchema,
    create(CorvexCommonMessageSchema, { messageID, innerMessage: toBinary(schema, inner) }),
  );
}

/**
 * The envelope of a chat-layer frame from the gateway. A reply carries the `seqID` of the request it
 * answers; an unsolicited push leaves it unassigned, so it is not on the wire at all.
 */
export function encodePush<Desc extends DescMessage>(
  uri: MessageURI,
  schema: Desc,
  message: MessageShape<Desc>,
  options: { seqID?: bigint; fromMid?: bigint } = {},
): Uint8Array {
  const common = create(CommonMessageSchema, { uri, payload: toBinary(schema, message) });
  if (options.seqID !== undefined) common.seqID = options.seqID;
  const push = create(CorvexMessagePushSchema, { payload: toBinary(CommonMessageSchema, common) });
  if (options.fromMid !== undefined) push.fromMid = options.fromMid;
  return encodeControl(LinkURI.CorvexMessagePushURI, CorvexMessagePushSchema, push);
}
