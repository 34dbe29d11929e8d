import { type MsgContent, MsgContentSchema, ResCode, toFieldJsonText } from "../../proto";

// Log texts of wire records: the chunk chunks/wireLogFormat.ts, which wireLog.ts loads after the
// first frame, since these need the protobuf runtime.

/** A message in the field-number JSON form the host channel uses. */
export function messageJsonText(message: MsgContent): string {
  return toFieldJsonText(MsgContentSchema, message);
}

/** The name of a gateway result code, or its number when it has none. */
export function resCodeName(code: ResCode): string {
  return ResCode[code] ?? String(code);
}
