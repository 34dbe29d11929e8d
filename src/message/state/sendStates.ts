import { Observable } from "../../core";
import type { MsgContent } from "../../proto";

/** Where an own message sent from this screen stands. Messages from history or pushes have none. */
export enum SendState {
  /** Written, waiting for the gateway's reply. */
  Sending = "sending",
  /** The gateway gave it its id. */
  Sent = "sent",
  /** Dropped, refused, or unanswered in time: shown with a mark that sends it again. */
  Failed = "failed",
}

interface Entry {
  state: SendState;
  /** The id the message carried while waiting; a different id later means the gateway did reply. */
  readonly provisionalId: bigint;
}

/**
 * The send state of each message this screen sent, keyed by the message object (the IM connection
 * writes the server id into that same object). Rows select the state of their own message, so a
 * change redraws one row and not the list.
 */
export class SendStates extends Observable {
  private readonly entries = new WeakMap<MsgContent, Entry>();
  /** Failed messages still held, so a late reply can be noticed; cleared with the conversation. */
  private failed = new Set<MsgContent>();

  stateOf(message: MsgContent): SendState | undefined {
    return this.entries.get(message)?.state;
  }

  track(message: MsgContent, provisionalId: bigint): void {
    this.entries.set(message, { state: SendState.Sending, provisionalId });
    this.failed.delete(message);
    this.notify();
  }

  settle(message: MsgContent, state: SendState.Sent | SendState.Failed): void {
    const entry = this.entries.get(message);
    if (!entry || entry.state === state) return;
    // A reply that came in after the time-out already gave the message its id: it was sent.
    const next = state === SendState.Failed && this.hasServerId(message, entry) ? SendState.Sent : state;
    entry.state = next;
    if (next === SendState.Failed) this.failed.add(message);
    else this.failed.delete(message);
    this.notify();
  }

  /**
   * The IM connection still files a reply that comes after the time-out, writing the server id
   * into the message. Nothing tells us when; callers run this whenever the connection may have
   * answered (a sessions update follows every reply), and before sending a failed message again.
   */
  reviewFailed(): void {
    let changed = false;
    for (const message of this.failed) {
      const entry = this.entries.get(message);
      if (entry && this.hasServerId(message, entry)) {
        entry.state = SendState.Sent;
        this.failed.delete(message);
        changed = true;
      }
    }
    if (changed) this.notify();
  }

  /** Stops holding on to failed messages of a conversation that is gone. */
  forgetFailed(): void {
    this.failed = new Set();
  }

  private hasServerId(message: MsgContent, entry: Entry): boolean {
    return message.msgID !== 0n && message.msgID !== entry.provisionalId;
  }
}
