import { isChatSendError } from "../../im";
import type { MsgChatRes, ResCode } from "../../proto";
import { kResCodeSuccess } from "../../proto";

// A copy, as the others in the wire schema's enum values, so that no protobuf runtime is loaded for
// a comparison; its declared type makes the compiler refuse a value that drifts.
const kResCodeNoHandshake: ResCode.ResCodeNoHandshake = 1;

/**
 * How the send of one text ended, as the outbox must treat it:
 * - `sent`: the gateway accepted it; nothing is kept any more.
 * - `neverLeft`: the IM client dropped the write, or the gateway answered that the socket had not
 *   logged in: the gateway does not have it, so it waits to go by itself.
 * - `refused`: the gateway answered with a refusal (black list, content invalid or too big): shown
 *   as not sent, kept until the user taps it.
 * - `unanswered`: no reply in time, or the connection closed first: it may have arrived, so it is
 *   shown as not sent and never sent by itself.
 */
export type SendEnd =
  | { readonly kind: "sent"; readonly reply?: MsgChatRes }
  | { readonly kind: "neverLeft"; readonly reply?: MsgChatRes; readonly error?: unknown }
  | { readonly kind: "refused"; readonly reply: MsgChatRes }
  | { readonly kind: "unanswered"; readonly error: unknown };

function sendEndOfReply(reply: MsgChatRes): SendEnd {
  if (reply.resCode === kResCodeSuccess) return { kind: "sent", reply };
  if (reply.resCode === kResCodeNoHandshake) return { kind: "neverLeft", reply };
  return { kind: "refused", reply };
}

function sendEndOfError(error: unknown): SendEnd {
  return isChatSendError(error) && error.reason === "dropped"
    ? { kind: "neverLeft", error }
    : { kind: "unanswered", error };
}

/** Waits for `outcome`; a connection that reports none counts the text as sent (nothing to follow). */
export async function sendEndOf(outcome: Promise<MsgChatRes> | undefined): Promise<SendEnd> {
  if (!outcome) return { kind: "sent" };
  try {
    return sendEndOfReply(await outcome);
  } catch (error) {
    return sendEndOfError(error);
  }
}
