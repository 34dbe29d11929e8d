import { errorMessage, log } from "../../core";
import { type StandardValue, standardValueProblem } from "./codec";
import {
  type Envelope,
  type Incoming,
  kErrorCode,
  kNotImplemented,
  type ReplyEnvelope,
  readEnvelope,
} from "./envelope";
import { BridgeShapeError, HostCallError, HostCallTimeoutError } from "./errors";
import type { BridgeTransport } from "./transport";

export interface MethodCall {
  readonly method: string;
  readonly arguments: StandardValue;
}

/** Answers one call from the host; a returned `undefined` is an empty success. */
export type MethodCallHandler = (
  call: MethodCall,
) => StandardValue | undefined | Promise<StandardValue | undefined>;

/** How long an outgoing call waits for the host's reply unless the call names its own limit. */
const kHostCallTimeLimitMs = 10_000;

/**
 * How many timed-out calls are remembered, so that a reply that comes after all is told apart from
 * one that answers nothing: enough for a host that stalls for a while, bounded for one that never
 * answers again.
 */
const kRememberedLateCalls = 256;

type IncomingReply = Extract<Incoming, { type: "reply" }>;

interface Pending {
  readonly channel: string;
  readonly method: string;
  readonly timer: ReturnType<typeof setTimeout>;
  resolve(value: StandardValue): void;
  reject(error: unknown): void;
}

interface TimedOut {
  readonly channel: string;
  readonly method: string;
  readonly timeLimitMs: number;
  /** Set once someone asked for the late answer (`HostCallTimeoutError.lateAnswer`). */
  awaited?: { resolve(value: StandardValue): void; reject(error: unknown): void };
}

/**
 * Both directions of every channel over one transport: numbers outgoing calls, matches the host's
 * replies to them, and runs the handler of the channel a host call names. Nothing that arrives can
 * throw out of here: what cannot be answered is logged and dropped, what can is answered with an error.
 */
export class BridgeEndpoint {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly timedOut = new Map<number, TimedOut>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly stopListening: () => void;

  constructor(private readonly transport: BridgeTransport) {
    this.stopListening = transport.listen((value) => this.receive(value));
  }

  /**
   * Calls `method` on the host. The call fails with `HostCallTimeoutError` when no reply came within
   * `timeLimitMs`: every outgoing call passes here, so none of them can wait for good on a reply
   * the host lost.
   */
  invoke(
    channel: string,
    method: string,
    args: StandardValue | undefined,
    timeLimitMs = kHostCallTimeLimitMs,
  ): Promise<StandardValue> {
    const value = args === undefined ? null : args;
    const problem = standardValueProblem(value, "args");
    if (problem) return Promise.reject(this.fail(channel, method, new BridgeShapeError(problem)));
    const id = this.nextId++;
    return new Promise<StandardValue>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        const late: TimedOut = { channel, method, timeLimitMs };
        this.rememberTimedOut(id, late);
        const awaitLate = () =>
          new Promise<StandardValue>((resolveLate, rejectLate) => {
            late.awaited = { resolve: resolveLate, reject: rejectLate };
          });
        reject(
          this.fail(
            channel,
            method,
            new HostCallTimeoutError<StandardValue>(channel, method, timeLimitMs, awaitLate),
          ),
        );
      }, timeLimitMs);
      this.pending.set(id, { channel, method, timer, resolve, reject });
      try {
        this.transport.send({ kind: "call", channel, id, method, args: value });
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(this.fail(channel, method, error));
      }
    });
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Stops listening; calls still waiting fail. */
  dispose(): void {
    this.stopListening();
    this.timedOut.clear();
    for (const [id, call] of this.pending) {
      this.pending.delete(id);
      clearTimeout(call.timer);
      call.reject(new HostCallError(kErrorCode, `the bridge closed before "${call.method}" was answered`));
    }
  }

  private receive(value: unknown): void {
    const incoming = readEnvelope(value);
    switch (incoming.type) {
      case "drop":
        log(`bridge dropped a message: ${incoming.reason}`);
        return;
      case "call":
        if (incoming.problem) {
          log(`bridge refused a call on ${incoming.channel}: ${incoming.problem}`);
          this.reply({
            kind: "reply",
            channel: incoming.channel,
            id: incoming.id,
            ok: false,
            error: { code: kErrorCode, message: incoming.problem },
          });
          return;
        }
        void this.runHandler(incoming.channel, incoming.id, {
          method: incoming.method,
          arguments: incoming.args,
        });
        return;
      case "reply": {
        const call = this.pending.get(incoming.id);
        if (!call || call.channel !== incoming.channel) {
          this.takeUnexpectedReply(incoming);
          return;
        }
        this.pending.delete(incoming.id);
        clearTimeout(call.timer);
        this.settle(call, incoming);
        return;
      }
    }
  }

  /** Ends a call with the host's reply: its result, or the failure the reply stands for. */
  private settle(
    call: Pick<Pending, "channel" | "method" | "resolve" | "reject">,
    incoming: IncomingReply,
  ): void {
    if (incoming.problem) {
      call.reject(this.fail(call.channel, call.method, new BridgeShapeError(incoming.problem)));
    } else if (incoming.ok) {
      call.resolve(incoming.result);
    } else {
      const { code, message, details } = incoming.error ?? { code: kErrorCode };
      const text =
        message ?? (code === kNotImplemented ? `the host has no handler for "${call.method}"` : code);
      call.reject(new HostCallError(code, text, details));
    }
  }

  private async runHandler(channel: string, id: number, call: MethodCall): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.reply({ kind: "reply", channel, id, ok: false, error: { code: kNotImplemented } });
      return;
    }
    let reply: ReplyEnvelope;
    try {
      const result = (await handler(call)) ?? null;
      const problem = standardValueProblem(result, "result");
      if (problem) throw new BridgeShapeError(problem);
      reply = { kind: "reply", channel, id, ok: true, result };
    } catch (error) {
      log(`bridge answered "${call.method}" on ${channel} with an error: ${errorMessage(error)}`);
      const code = error instanceof HostCallError ? error.code : kErrorCode;
      reply = { kind: "reply", channel, id, ok: false, error: { code, message: errorMessage(error) } };
    }
    this.reply(reply);
  }

  private reply(envelope: Envelope): void {
    try {
      this.transport.send(envelope);
    } catch (error) {
      log(`bridge could not answer call ${envelope.id} on ${envelope.channel}: ${errorMessage(error)}`);
    }
  }

  private rememberTimedOut(id: number, call: TimedOut): void {
    this.timedOut.set(id, call);
    if (this.timedOut.size > kRememberedLateCalls) {
      const oldest = this.timedOut.keys().next();
      if (!oldest.done) this.timedOut.delete(oldest.value);
    }
  }

  private takeUnexpectedReply(incoming: IncomingReply): void {
    const { channel, id } = incoming;
    const late = this.timedOut.get(id);
    if (late && late.channel === channel) {
      this.timedOut.delete(id);
      const awaited = late.awaited;
      if (awaited) {
        log(
          `bridge took a late reply to "${late.method}" on ${channel}: call ${id} had timed out after ${late.timeLimitMs} ms`,
        );
        this.settle({ channel, method: late.method, ...awaited }, incoming);
        return;
      }
      log(
        `bridge dropped a late reply to "${late.method}" on ${channel}: call ${id} had failed after ${late.timeLimitMs} ms`,
      );
      return;
    }
    log(`bridge dropped a reply on ${channel}: no call ${id} is waiting`);
  }

  private fail(channel: string, method: string, error: unknown): unknown {
    log(`bridge call "${method}" on ${channel} failed: ${errorMessage(error)}`);
    return error;
  }
}
