import fc from "fast-check";
import { errorMessage } from "../core";
import type { StandardValue } from "./channel/codec";
import { setBridgeTransport } from "./channel/defaultBridge";
import { type Envelope, kErrorCode, kNotImplemented, type ReplyEnvelope } from "./channel/envelope";
import { HostCallError } from "./channel/errors";
import type { BridgeTransport } from "./channel/transport";

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: StandardValue;
}

/** Answers one call of the module; throwing a `HostCallError` replies with its code. */
export type FakeHostHandler = (args: StandardValue, call: RecordedCall) => unknown;

export type HostSideReply =
  { ok: true; result: StandardValue } | { ok: false; code: string; message?: string };

/**
 * The host side of an in-memory transport, for tests: it keeps every envelope the module sent,
 * answers calls with the handlers the test sets ("notImplemented" for the others), and can call the
 * module or hand it any raw value. Envelopes are structured-cloned and delivered in a later
 * microtask, as a real frame would deliver them.
 */
export class FakeHostChannel {
  readonly calls: RecordedCall[] = [];
  readonly sent: unknown[] = [];
  private readonly handlers = new Map<string, FakeHostHandler>();
  private readonly waiting = new Map<number, (reply: HostSideReply) => void>();
  private nextId = 1;
  private receiver: ((value: unknown) => void) | undefined;

  /** Sets the answer to `method` on `channel`. */
  on(channel: string, method: string, handler: FakeHostHandler): this {
    this.handlers.set(`${channel}\n${method}`, handler);
    return this;
  }

  off(channel: string, method: string): this {
    this.handlers.delete(`${channel}\n${method}`);
    return this;
  }

  callsOf(method: string, channel?: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method && (channel === undefined || c.channel === channel));
  }

  /** Calls the module as the host would and resolves with its reply. */
  callModule(channel: string, method: string, args: StandardValue = null): Promise<HostSideReply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.deliver({ kind: "call", channel, id, method, args });
    });
  }

  /** Hands the module any value, well-formed or not. */
  deliver(value: unknown): void {
    const copy = structuredClone(value);
    queueMicrotask(() => this.receiver?.(copy));
  }

  /** The transport side: what the module's endpoint is given. */
  readonly transport: BridgeTransport = {
    name: "memory",
    send: (envelope: Envelope) => {
      const copy = structuredClone(envelope);
      this.sent.push(copy);
      queueMicrotask(() => this.hostReceive(copy));
    },
    listen: (receiver) => {
      this.receiver = receiver;
      return () => {
        if (this.receiver === receiver) this.receiver = undefined;
      };
    },
  };

  private hostReceive(envelope: Envelope): void {
    if (envelope.kind === "reply") {
      const resolve = this.waiting.get(envelope.id);
      this.waiting.delete(envelope.id);
      resolve?.(
        envelope.ok
          ? { ok: true, result: envelope.result }
          : {
              ok: false,
              code: envelope.error.code,
              ...(envelope.error.message !== undefined ? { message: envelope.error.message } : {}),
            },
      );
      return;
    }
    const call: RecordedCall = { channel: envelope.channel, method: envelope.method, args: envelope.args };
    this.calls.push(call);
    void this.answer(envelope.channel, envelope.id, call);
  }

  private async answer(channel: string, id: number, call: RecordedCall): Promise<void> {
    const handler = this.handlers.get(`${channel}\n${call.method}`);
    let reply: ReplyEnvelope;
    if (!handler) {
      reply = { kind: "reply", channel, id, ok: false, error: { code: kNotImplemented } };
    } else {
      try {
        const result = (await handler(call.args, call)) ?? null;
        reply = { kind: "reply", channel, id, ok: true, result: result as StandardValue };
      } catch (error) {
        const code = error instanceof HostCallError ? error.code : kErrorCode;
        reply = { kind: "reply", channel, id, ok: false, error: { code, message: errorMessage(error) } };
      }
    }
    this.deliver(reply);
  }
}

/** Makes a new `FakeHostChannel` the instance's bridge and returns it; `setBridgeTransport(undefined)` undoes it. */
export function installFakeHost(): FakeHostChannel {
  const host = new FakeHostChannel();
  setBridgeTransport(host.transport);
  return host;
}

// ---- Values from outside, for property tests ----

/** Integers where 64-bit handling goes wrong: the ends of 32, 53 and 64 bits, signed and not. */
export const kEdgeIntegers: readonly (number | bigint)[] = [
  0,
  -1,
  2 ** 31 - 1,
  2 ** 31,
  2 ** 32,
  Number.MAX_SAFE_INTEGER,
  -Number.MAX_SAFE_INTEGER,
  2n ** 53n + 1n,
  2n ** 63n - 1n,
  2n ** 63n,
  -(2n ** 63n),
  2n ** 64n - 1n,
  2n ** 64n,
];

/** Any value of the standard method codec, 64-bit integers at their edges among them. */
export const standardValue: fc.Arbitrary<StandardValue> = fc.letrec<{ value: StandardValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom(...kEdgeIntegers),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.bigInt(),
    fc.string(),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie("value"), { maxKeys: 4 }),
  ),
})).value;
