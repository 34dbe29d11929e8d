import { errorText, log, nowMs } from "../../core";
import { isChatSendError } from "../../im";
import type { MsgContent } from "../../im/proto";
import { type HostUserInfo, toUserId, type UserModel } from "../../models";
import { Outbox, type OutboxEntry } from "./outbox";
import type { ChatConnection } from "./ports";
import { SendState, type SendStates } from "./sendStates";

/** What the chat's outbox needs of the chat store. */
export interface ChatOutboxPort {
  connection(): ChatConnection;
  readonly sendStates: SendStates;
  userInfo(): HostUserInfo | undefined;
}

/**
 * The chat's side of the outbox: which row of the conversation stands for which kept text, keeping
 * a text when its send fails, and sending the waiting ones once the connection is logged in, one at
 * a time and oldest first, so that the peer gets each text once and in the order it was typed.
 */
export class ChatOutbox {
  private readonly rowOf = new Map<number, MsgContent>();
  private readonly entryOf = new WeakMap<MsgContent, number>();
  private flushing = false;

  constructor(
    private readonly port: ChatOutboxPort,
    private readonly outbox = new Outbox(),
  ) {}

  /** Takes up the signed-in user's kept texts (a new start, or the host said who is signed in). */
  open(user: bigint): void {
    this.outbox.open(user);
  }

  /** A logout: the user's texts leave memory with them. */
  close(): void {
    this.outbox.close();
    this.rowOf.clear();
  }

  get hasWaiting(): boolean {
    return this.outbox.nextWaiting() !== undefined;
  }

  /** The rows of `peer`'s kept texts, newest first, as they stand: sending while waiting, else not sent. */
  rowsFor(peer: bigint): MsgContent[] {
    return this.outbox
      .forPeer(peer)
      .map((entry) => this.rowFor(entry))
      .reverse();
  }

  /** A text typed while older ones still wait: it waits behind them. */
  queue(text: string, peer: UserModel | null | undefined): MsgContent {
    const entry = this.outbox.add({
      ...peerFields(peer),
      text,
      typedAtMs: Math.trunc(nowMs()),
      state: "waiting",
    });
    return this.rowFor(entry);
  }

  /**
   * A send of `row` failed. A text that never left the device waits to be sent by itself (true: it
   * stays "sending"); one that was written but not answered is kept as not sent (false).
   */
  keep(row: MsgContent, peer: UserModel | null | undefined, error: unknown): boolean {
    const waiting = neverLeft(error);
    const entry = this.outbox.add({
      ...peerFields(peer),
      text: row.content,
      typedAtMs: Math.trunc(nowMs()),
      state: waiting ? "waiting" : "unanswered",
    });
    this.rowOf.set(entry.id, row);
    this.entryOf.set(row, entry.id);
    return waiting;
  }

  /** The user sends a not-sent row again: the kept text goes, the new send takes its place. */
  forget(row: MsgContent): void {
    const id = this.entryOf.get(row);
    if (id === undefined) return;
    this.outbox.remove(id);
    this.rowOf.delete(id);
  }

  /** Rows that turned out sent after all (a late reply) need no keeping any more. */
  review(): void {
    for (const [id, row] of this.rowOf) {
      if (this.port.sendStates.stateOf(row) === SendState.Sent) {
        this.outbox.remove(id);
        this.rowOf.delete(id);
      }
    }
  }

  /** Sends the waiting texts, oldest first, until none is left or the connection drops them again. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (let entry = this.outbox.nextWaiting(); entry; entry = this.outbox.nextWaiting()) {
        if (!(await this.sendOne(entry))) break;
      }
    } finally {
      this.flushing = false;
    }
  }

  /** True when the text left the device (answered or not); false when it was dropped again. */
  private async sendOne(entry: OutboxEntry): Promise<boolean> {
    const connection = this.port.connection();
    const peer = { mid: entry.peer, name: entry.peerName, avatar: entry.peerAvatar };
    const row = this.rowOf.get(entry.id);
    let sent: MsgContent | undefined;
    try {
      sent = await connection.sendChatMessage(entry.text, peer);
    } catch (error) {
      log(`outbox send failed: ${errorText(error)}`);
      return false;
    }
    if (!sent) return false;
    const outcome = connection.chatSendOutcome(sent);
    try {
      if (outcome) await outcome;
    } catch (error) {
      if (neverLeft(error)) return false;
      this.outbox.setState(entry.id, "unanswered");
      if (row) this.port.sendStates.settle(row, SendState.Failed);
      return true;
    }
    this.outbox.remove(entry.id);
    this.rowOf.delete(entry.id);
    if (row) {
      // The row on screen becomes the sent message: the gateway's id, and the sent mark.
      row.msgID = sent.msgID;
      this.port.sendStates.settle(row, SendState.Sent);
    }
    return true;
  }

  private rowFor(entry: OutboxEntry): MsgContent {
    const existing = this.rowOf.get(entry.id);
    if (existing) return existing;
    const own = this.port.userInfo()?.user;
    // A plain record of the fields a row draws: it stands for the text until the gateway has it.
    const row = {
      msgID: BigInt(entry.typedAtMs),
      timestamp: BigInt(Math.trunc(entry.typedAtMs / 1000)),
      fromMid: toUserId(own?.mid),
      toMid: entry.peer,
      content: entry.text,
      fromAvatar: own?.avatar ?? "",
      nickName: own?.name ?? "",
      extra: new Uint8Array(),
    } as unknown as MsgContent;
    this.rowOf.set(entry.id, row);
    this.entryOf.set(row, entry.id);
    const states = this.port.sendStates;
    states.track(row, row.msgID);
    if (entry.state === "unanswered") states.settle(row, SendState.Failed);
    return row;
  }
}

/** The IM client dropped the write: the text never left the device. */
function neverLeft(error: unknown): boolean {
  return isChatSendError(error) && error.reason === "dropped";
}

function peerFields(peer: UserModel | null | undefined) {
  return { peer: toUserId(peer?.mid), peerName: peer?.name ?? "", peerAvatar: peer?.avatar ?? "" };
}
