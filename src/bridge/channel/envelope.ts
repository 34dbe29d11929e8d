import { isStandardMap, kindOf, type StandardValue, standardValueProblem } from "./codec";

/**
 * The one envelope both directions carry, whatever the transport:
 *
 *   call   {"kind":"call",  "channel":..., "id":7, "method":"getConfig", "args":null}
 *   reply  {"kind":"reply", "channel":..., "id":7, "ok":true,  "result":...}
 *   error  {"kind":"reply", "channel":..., "id":7, "ok":false, "error":{"code":"error","message":"..."}}
 *   none   {"kind":"reply", "channel":..., "id":7, "ok":false, "error":{"code":"notImplemented"}}
 *
 * Ids are counted per direction: a reply carries the id of the call it answers.
 */
interface CallEnvelope {
  kind: "call";
  channel: string;
  id: number;
  method: string;
  args: StandardValue;
}

interface ReplyError {
  code: string;
  message?: string;
  details?: StandardValue;
}

export type ReplyEnvelope =
  | { kind: "reply"; channel: string; id: number; ok: true; result: StandardValue }
  | { kind: "reply"; channel: string; id: number; ok: false; error: ReplyError };

export type Envelope = CallEnvelope | ReplyEnvelope;

export const kNotImplemented = "notImplemented";
export const kErrorCode = "error";

/** What an incoming value turned out to be. */
export type Incoming =
  /** Not answerable: no kind, channel or id to answer to. */
  | { type: "drop"; reason: string }
  /** A call; `problem` is set when it can be answered but not run. */
  | { type: "call"; channel: string; id: number; method: string; args: StandardValue; problem?: string }
  /** A reply; `problem` is set when the call it answers must fail because the reply is malformed. */
  | {
      type: "reply";
      channel: string;
      id: number;
      ok: boolean;
      result: StandardValue;
      error?: ReplyError;
      problem?: string;
    };

export function readEnvelope(value: unknown): Incoming {
  if (!isStandardMap(value))
    return { type: "drop", reason: `the message is ${kindOf(value)}, not an envelope` };
  const { kind, channel, id } = value;
  if (kind !== "call" && kind !== "reply")
    return { type: "drop", reason: `unknown envelope kind ${show(kind)}` };
  if (typeof channel !== "string") return { type: "drop", reason: `${kind} without a channel name` };
  if (typeof id !== "number" || !Number.isSafeInteger(id)) {
    return { type: "drop", reason: `${kind} on ${channel} without a valid id` };
  }
  if (kind === "call") {
    const method = value.method;
    const args = value.args ?? null;
    if (typeof method !== "string") {
      return { type: "call", channel, id, method: "", args: null, problem: "the call has no method name" };
    }
    const problem = standardValueProblem(args, "args");
    return problem
      ? { type: "call", channel, id, method, args: null, problem }
      : { type: "call", channel, id, method, args };
  }
  const ok = value.ok;
  if (ok === true) {
    const result = value.result ?? null;
    const problem = standardValueProblem(result, "result");
    return {
      type: "reply",
      channel,
      id,
      ok: true,
      result: problem ? null : result,
      ...(problem ? { problem } : {}),
    };
  }
  if (ok === false) {
    const error = value.error;
    if (!isStandardMap(error) || typeof error.code !== "string") {
      return {
        type: "reply",
        channel,
        id,
        ok: false,
        result: null,
        problem: "the error reply has no error code",
      };
    }
    const message = typeof error.message === "string" ? error.message : undefined;
    return {
      type: "reply",
      channel,
      id,
      ok: false,
      result: null,
      error: {
        code: error.code,
        ...(message !== undefined ? { message } : {}),
        details: error.details ?? null,
      },
    };
  }
  return {
    type: "reply",
    channel,
    id,
    ok: false,
    result: null,
    problem: `the reply's "ok" is ${kindOf(ok)}`,
  };
}

function show(value: unknown): string {
  return typeof value === "string" ? JSON.stringify(value) : kindOf(value);
}
