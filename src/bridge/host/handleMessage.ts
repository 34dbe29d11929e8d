import { type JsonValue, log, stringifyJson } from "../../core";
import {
  type CommonMessage,
  CommonMessageSchema,
  create,
  fromBinary,
  MessageURI,
  MsgChatPushUserSchema,
  toFieldJsonText,
} from "../../im/proto";
import { type ImLinkState, kLinkStateMessageType, linkStatePayload, SingleMessageModel } from "../../models";

import type { StandardMap } from "../channel/codec";
import { commonChannel, logFailure } from "../channel/commonChannel";
import { readBoolean } from "../channel/read";

/**
 * Hands IM data to the host, which relays the same argument map to the module's other instances as
 * their "message" call. A pushed chat message also travels as a `SingleMessageModel` for the host's
 * own notification.
 */
export function handleMessage(message: CommonMessage): Promise<boolean> {
  return logFailure("handleMessage", async () => {
    const commonMessage = toFieldJsonText(CommonMessageSchema, message);
    let showMessage: { [key: string]: JsonValue } | undefined;
    if (message.uri === MessageURI.ChatPushUserURI) {
      const push = fromBinary(MsgChatPushUserSchema, message.payload);
      showMessage = SingleMessageModel.toJson(SingleMessageModel.fromChatPush(push));
      log(`SingleMessageModel toJson = ${stringifyJson(showMessage)}`);
    }
    const args: StandardMap = { messageType: message.uri, commonMessage };
    if (showMessage) args.showMessage = showMessage;
    log(`COMMON_INVOKE_HANDLEMESSAGE showMessage = ${showMessage ? stringifyJson(showMessage) : "null"}`);
    return readBoolean(await commonChannel.invokeMethod("handleMessage", args), '"handleMessage" reply');
  });
}

/**
 * Hands the chat instance's link state to the host in the envelope of IM data, so that the host
 * relays it to the other instances as it relays everything it is handed. Its "messageType" is no
 * `MessageURI`, and its "commonMessage" an envelope of `UnknownURI`: a host or an instance that
 * does not know it has nothing to show for it.
 */
export function handleLinkState(state: ImLinkState): Promise<boolean> {
  return logFailure("handleMessage", async () => {
    const envelope = create(CommonMessageSchema, {
      uri: MessageURI.UnknownURI,
      payload: linkStatePayload(state),
    });
    const args: StandardMap = {
      messageType: kLinkStateMessageType,
      commonMessage: toFieldJsonText(CommonMessageSchema, envelope),
    };
    log(`COMMON_INVOKE_HANDLEMESSAGE linkState = ${state}`);
    return readBoolean(await commonChannel.invokeMethod("handleMessage", args), '"handleMessage" reply');
  });
}
