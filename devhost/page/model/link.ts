import { isValueMap, parseValue, stringifyValue, type Value } from "./values";

export const kCommonChannel = "flutter.channel.name/common";
export const kAnalysisChannel = "flutter.channel.name/analysis";
/** The UI toolkit's own channel, on which a page asks the shell to close the screen it is on. */
export const kPlatformChannel = "flutter/platform";

export type ReplyError = { code: string; message?: string };
export type Reply = { ok: true; result: Value } | { ok: false; error: ReplyError };

export interface IncomingCall {
  channel: string;
  method: string;
  args: Value;
}

/** Answers one call of the module; a thrown error becomes an "error" reply. */
export type CallAnswerer = (call: IncomingCall) => Reply | Promise<Reply>;

/** Where a link reports what crosses it (the call log of the page). */
export interface CallJournal {
  /** A call starts; the returned function records how it ended. */
  begin(entry: {
    direction: "toHost" | "toModule";
    channel: string;
    method: string;
    args: Value;
  }): (outcome: Reply | { ok: false; error: ReplyError; lost: true }) => void;
  /** Something arrived that is not a call or reply we can take. */
  dropped(reason: string): void;
}

/** How envelopes reach one instance's window: `postMessage` (frame) or `__moduleBridgeReceive` (native). */
export type BridgeMode = "frame" | "native";

export interface LinkWindow {
  postMessage(message: unknown, targetOrigin: string): void;
  __moduleBridgeReceive?: (text: string) => void;
}

export const kReplyTimeoutMs = 10_000;
const kNativeWaitMs = 5_000;

const notImplemented: Reply = { ok: false, error: { code: "notImplemented" } };

interface Pending {
  resolve(reply: Reply): void;
  finish(outcome: Reply | { ok: false; error: ReplyError; lost: true }): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The app's end of the method channel to one module instance: numbers the calls it makes, matches
 * the module's replies to them, and answers the module's calls. Calls made before the instance has
 * loaded wait in a queue, as a native app holds them until its WebView is ready.
 */
export class InstanceLink {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private queue: (() => void)[] = [];
  private target: LinkWindow | undefined;
  private ready = false;

  constructor(
    readonly mode: BridgeMode,
    private readonly moduleOrigin: string,
    private readonly answer: CallAnswerer,
    private readonly journal: CallJournal,
  ) {}

  /** The instance's window is loaded: deliver what waited. */
  attach(target: LinkWindow): void {
    this.target = target;
    this.ready = true;
    const queued = this.queue;
    this.queue = [];
    for (const send of queued) send();
  }

  /** The instance went away (reload, phone restart): what it still owed fails. */
  detach(reason: string): void {
    this.ready = false;
    this.target = undefined;
    this.queue = [];
    for (const [id, call] of this.pending) {
      this.pending.delete(id);
      clearTimeout(call.timer);
      const outcome = { ok: false as const, error: { code: "lost", message: reason }, lost: true as const };
      call.finish(outcome);
      call.resolve({ ok: false, error: outcome.error });
    }
  }

  /** Calls a method of the module; resolves with its reply (or a "timeout" / "lost" error). */
  invoke(channel: string, method: string, args: Value = null): Promise<Reply> {
    const id = this.nextId++;
    const finish = this.journal.begin({ direction: "toModule", channel, method, args });
    return new Promise<Reply>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        const error = { code: "timeout", message: `no reply within ${kReplyTimeoutMs} ms` };
        finish({ ok: false, error, lost: true });
        resolve({ ok: false, error });
      }, kReplyTimeoutMs);
      this.pending.set(id, { resolve, finish, timer });
      this.whenReady(() => this.send({ kind: "call", channel, id, method, args }));
    });
  }

  /** One value that arrived from the instance (already checked to come from its window). */
  receive(value: unknown): void {
    let envelope = value;
    if (this.mode === "native") {
      if (typeof value !== "string") {
        this.journal.dropped("a native message that is not a text");
        return;
      }
      try {
        envelope = parseValue(value);
      } catch (error) {
        this.journal.dropped(`a native message that is not JSON: ${(error as Error).message}`);
        return;
      }
    }
    if (!isValueMap(envelope)) {
      this.journal.dropped("a message that is not an envelope");
      return;
    }
    const { kind, channel, id } = envelope;
    if (typeof channel !== "string" || typeof id !== "number" || !Number.isSafeInteger(id)) {
      this.journal.dropped(`an envelope without channel or id: ${stringifyValue(envelope).slice(0, 120)}`);
    } else if (kind === "reply") {
      this.takeReply(id, envelope);
    } else if (kind === "call") {
      void this.takeCall(channel, id, envelope.method, envelope.args);
    } else {
      this.journal.dropped(`an envelope of kind ${String(kind)}`);
    }
  }

  private takeReply(id: number, value: Record<string, Value>): void {
    const call = this.pending.get(id);
    if (!call) {
      this.journal.dropped(`a reply to call ${id}, which is not waiting`);
      return;
    }
    this.pending.delete(id);
    clearTimeout(call.timer);
    let reply: Reply;
    if (value.ok === true) reply = { ok: true, result: value.result ?? null };
    else if (value.ok === false && isValueMap(value.error) && typeof value.error.code === "string") {
      const message = value.error.message;
      reply = {
        ok: false,
        error: { code: value.error.code, ...(typeof message === "string" ? { message } : {}) },
      };
    } else
      reply = { ok: false, error: { code: "malformed", message: "the reply has no ok flag or error code" } };
    call.finish(reply);
    call.resolve(reply);
  }

  private async takeCall(channel: string, id: number, method: Value | undefined, args: Value | undefined) {
    if (typeof method !== "string") {
      this.reply(channel, id, {
        ok: false,
        error: { code: "error", message: "the call has no method name" },
      });
      return;
    }
    const finish = this.journal.begin({ direction: "toHost", channel, method, args: args ?? null });
    let reply: Reply;
    try {
      reply = await this.answer({ channel, method, args: args ?? null });
    } catch (error) {
      reply = { ok: false, error: { code: "error", message: (error as Error).message } };
    }
    finish(reply);
    this.reply(channel, id, reply);
  }

  private reply(channel: string, id: number, reply: Reply): void {
    const envelope: Record<string, Value> = reply.ok
      ? { kind: "reply", channel, id, ok: true, result: reply.result }
      : { kind: "reply", channel, id, ok: false, error: { ...reply.error } };
    this.whenReady(() => this.send(envelope));
  }

  private whenReady(send: () => void): void {
    if (this.ready) send();
    else this.queue.push(send);
  }

  private send(envelope: Record<string, Value>): void {
    const target = this.target;
    if (!target) return;
    if (this.mode === "frame") {
      target.postMessage(envelope, this.moduleOrigin);
      return;
    }
    // A native app delivers on its own turn, never inside the module's call.
    const text = stringifyValue(envelope);
    const deadline = Date.now() + kNativeWaitMs;
    const deliver = () => {
      if (this.target !== target) return;
      const receive = target.__moduleBridgeReceive;
      if (typeof receive === "function") receive(text);
      else if (Date.now() < deadline) setTimeout(deliver, 20);
      else this.journal.dropped("the instance never set up __moduleBridgeReceive");
    };
    setTimeout(deliver, 0);
  }
}

export { notImplemented };
