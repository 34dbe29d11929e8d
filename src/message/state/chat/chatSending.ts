import { errorText, log, nowMs } from "../../../core";
import {
  type HostUserInfo,
  ImLinkState,
  MessageExtra,
  signedInUserId,
  type UserModel,
} from "../../../models";
import type { MsgContent } from "../../../proto";
import { ChatOutbox } from "../kept/chatOutbox";
import type { Outbox } from "../kept/outbox";
import type { ChatConnection } from "../ports";
import { type SendEnd, sendEndOf } from "../sendEnd";
import { SendState, SendStates } from "../sendStates";
import { logWireText } from "../wireLog";

/** What the sending part needs of the conversation it sends into. */
export interface ChatSendingPort {
  connection(): ChatConnection;
  userInfo(): HostUserInfo | undefined;
  /** Puts `message` at the newest end of the conversation and announces it. */
  insert(message: MsgContent): void;
  /** Takes `message` out of the conversation; false when it is not in it. */
  remove(message: MsgContent): boolean;
  /** A text of the conversation was confirmed: worth keeping for the next start. */
  confirmed(): void;
}

/**
 * The chat's sending half: a text from the field to the gateway's reply, its send state on its row,
 * and the outbox that keeps it until the gateway confirms it. The conversation itself (history,
 * pushes, ordering) is the store's; this part only inserts and removes its own rows.
 */
export class ChatSending {
  /** Send state of the messages sent from this screen; rows observe it on its own. */
  readonly sendStates = new SendStates();
  private readonly outbox: ChatOutbox;
  private unsubscribeLink: (() => void) | undefined;

  constructor(
    private readonly port: ChatSendingPort,
    outbox?: Outbox,
  ) {
    this.outbox = new ChatOutbox(
      { connection: () => port.connection(), sendStates: this.sendStates, userInfo: () => port.userInfo() },
      outbox,
    );
  }

  /**
   * The one place that hears who is signed in: each answer of the host, a login (no user until the
   * host names one) and a logout. The outbox follows that user, and the user's waiting texts go as
   * soon as the connection is logged in, now or when it next is.
   */
  userKnown(info: HostUserInfo | undefined, { loggedOut = false } = {}): void {
    const user = signedInUserId(info);
    if (user === this.outbox.owner && !loggedOut) return;
    this.outbox.close({ forgetRows: loggedOut });
    if (loggedOut) this.sendStates.forgetFailed();
    if (user === 0n) return;
    this.outbox.open(user);
    this.followLink();
    if (this.port.connection().linkState === ImLinkState.Online) this.flush();
  }

  /** The screen is gone. */
  dispose(): void {
    this.unsubscribeLink?.();
    this.unsubscribeLink = undefined;
  }

  /** The rows of the kept texts to `peer`, newest first, for the conversation that opens. */
  keptRows(peer: bigint): MsgContent[] {
    return this.outbox.rowsFor(peer);
  }

  sendStateOf(message: MsgContent): SendState | undefined {
    return this.sendStates.stateOf(message);
  }

  /**
   * A reply may have come after its send was given up, and the connection wrote the gateway's id
   * into the message: those count as sent, and their kept texts go. Every reply of the gateway is
   * followed by a sessions update, which is when the store asks.
   */
  reviewLateReplies(): void {
    this.sendStates.reviewFailed();
    this.outbox.review();
  }

  /** Kept rows that the conversation's history holds are those messages, sent. */
  confirmFromHistory(messages: readonly MsgContent[]): void {
    this.outbox.confirmFromHistory(messages);
  }

  /** `clientId`: that of the text this one sends again, so that the peer keeps one of the two. */
  async sendText(text: string, peer: UserModel | null | undefined, clientId?: string): Promise<void> {
    const id = clientId ?? MessageExtra.newClientId();
    if (this.outbox.hasWaiting) {
      // Older texts still wait for the connection: this one goes after them, never before.
      this.port.insert(this.outbox.queue(text, peer, id));
      this.flush();
      return;
    }
    // Kept before it is written: a reload while the gateway is silent finds it, as not sent.
    const kept = this.outbox.keepSending(text, peer, id);
    const connection = this.port.connection();
    let message: MsgContent | undefined;
    try {
      message = await connection.sendChatMessage(text, peer, id);
    } finally {
      if (!message && typeof kept !== "string") this.outbox.discard(kept);
    }
    if (!message) return;
    if (typeof kept !== "string") this.outbox.attach(kept, message);
    // A provisional id tells the message apart until the gateway's reply writes the real one into
    // this same object. It looks like a timestamp in milliseconds and is one; it is not an error
    // that it later changes. An id that is already set came from a reply and is kept.
    if (message.msgID === 0n) message.msgID = BigInt(Math.trunc(nowMs()));
    this.sendStates.track(message, message.msgID);
    this.followOutcome(connection, message, typeof kept === "string" ? kept : undefined);
    this.port.insert(message);
  }

  /**
   * Sends a message that was not sent once more: it leaves the list and the same text, under the
   * same client id, is sent as a new message at the newest end. Does nothing for a message that is
   * not marked as not sent, and nothing when a late reply shows that it was sent after all.
   */
  async resendMessage(message: MsgContent, peer: UserModel | null | undefined): Promise<boolean> {
    this.sendStates.reviewFailed();
    if (this.sendStates.stateOf(message) !== SendState.Failed) return false;
    if (!this.port.remove(message)) return false;
    this.outbox.forget(message);
    await this.sendText(message.content, peer, MessageExtra.clientIdOf(message.extra));
    return true;
  }

  /** `notKept`: why the text could not be kept, if it could not; then it can never wait. */
  private followOutcome(connection: ChatConnection, message: MsgContent, notKept: string | undefined): void {
    sendEndOf(connection.chatSendOutcome(message)).then((end) => {
      logEnd(end);
      switch (end.kind) {
        case "sent":
          this.sendStates.settle(message, SendState.Sent);
          this.outbox.confirmed(message);
          this.port.confirmed();
          return;
        case "neverLeft":
          // It stays "sending" and goes by itself after the next login, if it is kept.
          if (notKept === undefined && this.outbox.wait(message)) return;
          log(`sendText not kept, shown as not sent: ${notKept ?? "its entry is gone"}`);
          this.sendStates.settle(message, SendState.Failed);
          return;
        case "refused":
        case "unanswered":
          this.sendStates.settle(message, SendState.Failed);
          return;
      }
    });
  }

  private followLink(): void {
    if (this.unsubscribeLink) return;
    // The login accepted on a new socket is when what waited can go; a user with no conversation
    // yet gets no sessions update to wait for.
    this.unsubscribeLink = this.port.connection().subscribeLinkState((state) => {
      if (state === ImLinkState.Online) this.flush();
    });
  }

  private flush(): void {
    this.outbox.flush().catch((error: unknown) => log(`outbox not sent: ${errorText(error)}`));
  }
}

function logEnd(end: SendEnd): void {
  const reply = end.kind === "refused" || end.kind === "neverLeft" ? end.reply : undefined;
  if (reply) {
    logWireText((text) => `sendText refused: resCode = ${text.resCodeName(reply.resCode)} ${reply.ErrMsg}`);
    return;
  }
  const error = end.kind === "unanswered" || end.kind === "neverLeft" ? end.error : undefined;
  if (error !== undefined) log(`sendText not sent: ${errorText(error)}`);
}
