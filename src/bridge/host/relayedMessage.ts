import { appEventBus, log } from "../../core";
import {
  CommonMessageSchema,
  fromBinary,
  fromFieldJsonText,
  MessageURI,
  MsgChatPushUserSchema,
  MsgFetchHistoryMsgResSchema,
  MsgFetchOfflineMsgResSchema,
  RecentSessionsMsgResSchema,
} from "../../proto";
import { ImDataEvent } from "./events";

/**
 * Decodes the IM data another instance handed to the host (a `CommonMessage` in its field-number
 * JSON form) and publishes it. This is the only code of the incoming calls that needs the protobuf
 * runtime, so it lives apart and is loaded after the first frame (see hostCalls.ts).
 */
export function publishRelayedMessage(text: string): void {
  const common = fromFieldJsonText(CommonMessageSchema, text);
  switch (common.uri) {
    case MessageURI.RecentSessionsResURI: {
      log("COMMON_CALL_MESSAGE RecentSessionsResURI");
      const res = fromBinary(RecentSessionsMsgResSchema, common.payload);
      appEventBus().publish(new ImDataEvent(common.uri, res));
      break;
    }
    case MessageURI.ChatPushUserURI: {
      log("COMMON_CALL_MESSAGE ChatPushUserURI");
      const push = fromBinary(MsgChatPushUserSchema, common.payload);
      appEventBus().publish(new ImDataEvent(common.uri, undefined, push));
      break;
    }
    case MessageURI.HistoryMsgResURI: {
      log("COMMON_CALL_MESSAGE HistoryMsgResURI");
      const res = fromBinary(MsgFetchHistoryMsgResSchema, common.payload);
      appEventBus().publish(new ImDataEvent(common.uri, undefined, undefined, res));
      break;
    }
    case MessageURI.OfflineMsgResURI: {
      // What came while the user was offline: an open chat shows its peer's texts among them as it
      // shows pushes, or the texts that arrive around a reconnect would be missing from it.
      log("COMMON_CALL_MESSAGE OfflineMsgResURI");
      const res = fromBinary(MsgFetchOfflineMsgResSchema, common.payload);
      appEventBus().publish(new ImDataEvent(common.uri, undefined, undefined, undefined, res));
      break;
    }
    default:
      log("COMMON_CALL_MESSAGE unknown");
  }
}
