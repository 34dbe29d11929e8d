import { isJsonObject, type JsonObject } from "../core";
import { create, type MsgChatPushUser, MsgContentSchema } from "../proto";
import { describeJsonType, ModelDecodeError } from "./codec";
import { toJsonInteger } from "./ids";
import { decodeExtraJson } from "./messageExtra";

/** A pushed chat message in the JSON form the host receives. */
export interface SingleMessageModel {
  readonly msgID?: bigint;
  /** Seconds since the epoch. */
  readonly timestamp?: bigint;
  readonly fromMid?: bigint;
  readonly toMid?: bigint;
  /** Numeric `MsgType`. */
  readonly msgType?: number;
  /** Numeric `Category`. */
  readonly category?: number;
  readonly content?: string;
  readonly fromAvatar?: string;
  readonly nickName?: string;
  readonly extra?: JsonObject;
}

export const SingleMessageModel = {
  /**
   * Builds the model from the push's content. The id is the content's `msgID`, not the push's own
   * field 1, which only serves the acknowledgement. A push without content reads as an empty one,
   * as the record's getters give it. Throws `ModelDecodeError` when non-empty `extra` bytes are not
   * the UTF-8 text of a JSON object.
   */
  fromChatPush(push: MsgChatPushUser): SingleMessageModel {
    const content = push.content ?? create(MsgContentSchema);
    const model = {
      msgID: content.msgID,
      timestamp: content.timestamp,
      fromMid: content.fromMid,
      toMid: content.toMid,
      msgType: content.msgType,
      category: content.category,
      content: content.content,
      fromAvatar: content.fromAvatar,
      nickName: content.nickName,
    };
    const extra = decodeExtraJson(content.extra);
    if (extra === undefined) return model;
    if (!isJsonObject(extra)) {
      throw new ModelDecodeError("MsgContent.extra", `must be a JSON object, got ${describeJsonType(extra)}`);
    }
    return { ...model, extra };
  },

  /** One key per present field, in the model's field order; 64-bit values as JSON integers. */
  toJson(model: SingleMessageModel): JsonObject {
    const json: JsonObject = {};
    if (model.msgID !== undefined) json.msgID = toJsonInteger(model.msgID);
    if (model.timestamp !== undefined) json.timestamp = toJsonInteger(model.timestamp);
    if (model.fromMid !== undefined) json.fromMid = toJsonInteger(model.fromMid);
    if (model.toMid !== undefined) json.toMid = toJsonInteger(model.toMid);
    if (model.msgType !== undefined) json.msgType = model.msgType;
    if (model.category !== undefined) json.category = model.category;
    if (model.content !== undefined) json.content = model.content;
    if (model.fromAvatar !== undefined) json.fromAvatar = model.fromAvatar;
    if (model.nickName !== undefined) json.nickName = model.nickName;
    if (model.extra !== undefined) json.extra = model.extra;
    return json;
  },
};
