// How each sent chat message's send ends: the gateway's reply, or a `ChatSendError`. The outcome
// is kept beside the message itself, so a screen can ask about the object it was given.
import type { MsgChatRes, MsgContent } from "../../proto";
import { ChatSendError } from "./chatSendError";
import { kTaskPeriodMs } from "./constants";

export interface ChatOutcome {
  promise: Promise<MsgChatRes>;
  settle(result: { reply: MsgChatRes } | { error: ChatSendError }): void;
}

export class ChatOutcomes {
  private readonly byMessage = new WeakMap<MsgContent, ChatOutcome>();
  private readonly open = new Set<ChatOutcome>();

  /** The outcome of a message being sent; it fails as "timeout" when no reply comes in a task period. */
  start(content: MsgContent): ChatOutcome {
    let settle!: ChatOutcome["settle"];
    const promise = new Promise<MsgChatRes>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      settle = (result) => {
        if (!this.open.delete(outcome)) return;
        if (timer !== undefined) clearTimeout(timer);
        if ("reply" in result) resolve(result.reply);
        else reject(result.error);
      };
      timer = setTimeout(() => settle({ error: new ChatSendError("timeout") }), kTaskPeriodMs);
    });
    // A caller that never asks for the outcome must not see an unhandled rejection.
    promise.catch(() => {});
    const outcome: ChatOutcome = { promise, settle: (result) => settle(result) };
    this.open.add(outcome);
    this.byMessage.set(content, outcome);
    return outcome;
  }

  /** Undefined for a message that was not sent here. */
  of(content: MsgContent): Promise<MsgChatRes> | undefined {
    return this.byMessage.get(content)?.promise;
  }

  /** A logout closed the connection: every send still waiting fails as "closed". */
  closeAll(): void {
    for (const outcome of [...this.open]) outcome.settle({ error: new ChatSendError("closed") });
  }
}
