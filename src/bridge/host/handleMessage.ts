import { type JsonValue, log, stringifyJson } from "../../core";
import { type ImLinkState, SingleMessageModel } from "../../models";
import {
  type CommonMessage,
  CommonMessageSchema,
  fromBinary,
  MessageURI,
  MsgChatPushUserSchema,
  toFieldJsonText,
} from "../../proto";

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

/** The host method that takes the chat instance's link state; the host relays it as "linkState". */
const kHandleLinkStateMethod = "handleLinkState";

/**
 * Hands the chat instance's link state to the host, which relays it to the phone's instances with
 * the incoming "linkState" call: `{"linkState": "connecting"}` each way. A host that does not know
 * the method answers "notImplemented", and the caller stops sending it.
 */
export function handleLinkState(state: ImLinkState): Promise<boolean> {
  return logFailure(kHandleLinkStateMethod, async () => {
    log(`COMMON_INVOKE_HANDLELINKSTATE linkState = ${state}`);
    const reply = await commonChannel.invokeMethod(kHandleLinkStateMethod, { linkState: state });
    return readBoolean(reply, '"handleLinkState" reply');
  });
}
