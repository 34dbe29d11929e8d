import { errorText, log, nowMs } from "../../../core";
import {
  copyKey,
  type HostUserInfo,
  MessageExtra,
  signedInUserId,
  toUserId,
  type UserModel,
} from "../../../models";
import type { MsgContent } from "../../../proto";
import type { ChatConnection } from "../ports";
import { sendEndOf } from "../sendEnd";
import { SendState, type SendStates } from "../sendStates";
import { logWireText } from "../wireLog";
import { Outbox, type OutboxEntry, type OutboxState } from "./outbox";

/** What the chat's outbox needs of the chat's sending part. */
export interface ChatOutboxPort {
  connection(): ChatConnection;
  readonly sendStates: SendStates;
  userInfo(): HostUserInfo | undefined;
}

const utf8 = new TextEncoder();
const utf8Text = new TextDecoder();

/**
 * The chat's side of the outbox: which row of the conversation stands for which kept text, keeping
 * a text from the moment it is sent, and sending the waiting ones once the connection is logged in,
 * one at a time and oldest first, so that the peer gets each text once and in the order it was typed.
 */
export class ChatOutbox {
  private readonly rowOf = new Map<bigint, MsgContent>();
  private readonly entryOf = new WeakMap<MsgContent, bigint>();
  /** Whose rows `rowOf` holds: a login of the same user again keeps them tied to their texts. */
  private rowsOwner = 0n;
  private flushing = false;
  /** A flush was asked for while one ran: it runs once more, for what came in meanwhile. */
  private again = false;

  constructor(
    private readonly port: ChatOutboxPort,
    private readonly outbox = new Outbox(),
  ) {}

  /** The user whose texts these are; 0n while none is known. */
  get owner(): bigint {
    return this.outbox.owner;
  }

  /** Takes up the signed-in user's kept texts. */
  open(user: bigint): void {
    if (user !== this.rowsOwner) this.rowOf.clear();
    this.rowsOwner = user;
    this.outbox.open(user);
  }

  /**
   * No user is known for now (a login whose user the host has not named yet): none of the texts is
   * sent until one is. `forgetRows` after a logout: the rows on screen go with the user.
   */
  close({ forgetRows = false } = {}): void {
    this.outbox.close();
    if (!forgetRows) return;
    this.rowOf.clear();
    this.rowsOwner = 0n;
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

  /**
   * A text about to be sent is kept as unanswered from now on: should the instance end before the
   * reply, the next start shows it as not sent. Its entry's id, or why it could not be kept.
   */
  keepSending(text: string, peer: UserModel | null | undefined, clientId: string): bigint | string {
    const entry = this.outbox.add(entryFields(text, peer, clientId, "unanswered"));
    return typeof entry === "string" ? entry : entry.id;
  }

  /** `message` is the text kept as `id`, as the connection sent it. */
  attach(id: bigint, message: MsgContent): void {
    this.rowOf.set(id, message);
    this.entryOf.set(message, id);
  }

  /**
   * A text typed while older ones still wait: it waits behind them. One that cannot be kept is not
   * sent either, which would put it before them: it shows as not sent, for the user to tap.
   */
  queue(text: string, peer: UserModel | null | undefined, clientId: string): MsgContent {
    const fields = entryFields(text, peer, clientId, "waiting");
    const entry = this.outbox.add(fields);
    if (typeof entry !== "string") return this.rowFor(entry);
    log(`outbox text not kept, shown as not sent: ${entry}`);
    const row = this.drawnRow({ ...fields, id: 0n, owner: this.outbox.owner });
    this.port.sendStates.track(row, row.msgID);
    this.port.sendStates.settle(row, SendState.Failed);
    return row;
  }

  /** The text kept as `id` did not go out after all (no user, or the send could not start). */
  discard(id: bigint): void {
    this.outbox.remove(id);
    this.rowOf.delete(id);
  }

  /** The text of `row` never left the device: it waits to go by itself. False when it is not kept. */
  wait(row: MsgContent): boolean {
    const id = this.entryOf.get(row);
    return id !== undefined && this.outbox.setState(id, "waiting");
  }

  /** The gateway has the text of `row` (a reply, a late reply, or its history): nothing is kept. */
  confirmed(row: MsgContent): void {
    const id = this.entryOf.get(row);
    if (id === undefined) return;
    this.outbox.remove(id);
    this.rowOf.delete(id);
  }

  /** The user sends a not-sent row again: the kept text goes, the new send takes its place. */
  forget(row: MsgContent): void {
    this.confirmed(row);
  }

  /** Rows that turned out sent after all (a late reply) need no keeping any more. */
  review(): void {
    for (const row of [...this.rowOf.values()]) {
      if (this.port.sendStates.stateOf(row) === SendState.Sent) this.confirmed(row);
    }
  }

  /**
   * Kept rows that the gateway's history holds (a true copy: the same sender, client id and text) are those messages:
   * each takes the gateway's id and shows as sent, and is no longer kept.
   */
  confirmFromHistory(messages: readonly MsgContent[]): void {
    if (this.rowOf.size === 0) return;
    const byClientKey = new Map<string, MsgContent>();
    for (const message of messages) {
      const key = copyKey(message);
      if (key !== undefined) byClientKey.set(key, message);
    }
    for (const row of [...this.rowOf.values()]) {
      const key = copyKey(row);
      const stored = key === undefined ? undefined : byClientKey.get(key);
      if (!stored) continue;
      row.msgID = stored.msgID;
      this.port.sendStates.settle(row, SendState.Sent);
      this.confirmed(row);
    }
  }

  /**
   * Sends the waiting texts, oldest first, until none is left or the connection drops them again.
   * Under the user's lock: of two instances of the user, one sends, and the other then finds them sent.
   */
  async flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return;
    }
    this.flushing = true;
    try {
      do {
        this.again = false;
        const owner = this.outbox.owner;
        if (owner === 0n) return;
        await this.outbox.lock.run(owner, () => this.sendWaiting(owner));
      } while (this.again);
    } finally {
      this.flushing = false;
    }
  }

  private async sendWaiting(owner: bigint): Promise<void> {
    // Read again before each one: another instance may have sent some, or added more.
    while (this.outbox.owner === owner) {
      const entry = this.outbox.nextWaiting();
      if (!entry || !(await this.sendOne(entry))) break;
    }
    if (this.outbox.owner === owner) this.settleSentElsewhere();
  }

  /**
   * Rows whose text is no longer kept were confirmed by another instance of the user, which sent
   * it while holding the lock: they are sent.
   */
  private settleSentElsewhere(): void {
    for (const [id, row] of [...this.rowOf]) {
      if (this.outbox.get(id)) continue;
      this.port.sendStates.settle(row, SendState.Sent);
      this.rowOf.delete(id);
    }
  }

  /** True when the next one may follow; false when the connection cannot take texts now. */
  private async sendOne(entry: OutboxEntry): Promise<boolean> {
    const connection = this.port.connection();
    if (!this.carries(connection, entry.owner)) return false;
    // Claimed before it is written: from now on a reload shows it as not sent rather than sending it
    // by itself again, and an instance that reads it in between leaves it alone.
    if (!this.outbox.setState(entry.id, "unanswered", "waiting")) return true;
    const peer = { mid: entry.peer, name: entry.peerName, avatar: entry.peerAvatar };
    let sent: MsgContent | undefined;
    try {
      sent = await connection.sendChatMessage(entry.text, peer, clientIdOf(entry));
    } catch (error) {
      log(`outbox send failed: ${errorText(error)}`);
    }
    if (!sent) {
      this.outbox.setState(entry.id, "waiting");
      return false;
    }
    const end = await sendEndOf(connection.chatSendOutcome(sent));
    const row = this.rowOf.get(entry.id);
    switch (end.kind) {
      case "sent":
        this.outbox.remove(entry.id);
        this.rowOf.delete(entry.id);
        if (row) {
          // The row on screen becomes the sent message: the gateway's id, and the sent mark.
          row.msgID = sent.msgID;
          this.port.sendStates.settle(row, SendState.Sent);
        }
        return true;
      case "neverLeft":
        this.outbox.setState(entry.id, "waiting");
        return false;
      case "refused":
        logWireText(
          (text) =>
            `outbox text refused: resCode = ${text.resCodeName(end.reply.resCode)} ${end.reply.ErrMsg}`,
        );
        if (row) this.port.sendStates.settle(row, SendState.Failed);
        return true;
      case "unanswered":
        log(`outbox text not answered: ${errorText(end.error)}`);
        if (row) this.port.sendStates.settle(row, SendState.Failed);
        return true;
    }
  }

  /**
   * Only the user who typed a text may send it: the one the host names now, and the one the
   * connection writes as when it says. After a login of another user without a logout, the texts
   * of the one before wait for that user.
   */
  private carries(connection: ChatConnection, owner: bigint): boolean {
    if (signedInUserId(this.port.userInfo()) !== owner) return false;
    const writer = connection.userInfo;
    return writer === undefined || signedInUserId(writer) === owner;
  }

  private rowFor(entry: OutboxEntry): MsgContent {
    const existing = this.rowOf.get(entry.id);
    if (existing) return existing;
    const row = this.drawnRow(entry);
    this.rowOf.set(entry.id, row);
    this.entryOf.set(row, entry.id);
    const states = this.port.sendStates;
    states.track(row, row.msgID);
    if (entry.state === "unanswered") states.settle(row, SendState.Failed);
    return row;
  }

  /** A plain record of the fields a row draws: it stands for the text until the gateway has it. */
  private drawnRow(entry: OutboxEntry): MsgContent {
    const own = this.port.userInfo()?.user;
    return {
      msgID: BigInt(entry.typedAtMs),
      timestamp: BigInt(Math.trunc(entry.typedAtMs / 1000)),
      fromMid: entry.owner,
      toMid: entry.peer,
      content: entry.text,
      fromAvatar: own?.avatar ?? "",
      nickName: own?.name ?? "",
      extra: utf8.encode(entry.extra),
    } as unknown as MsgContent;
  }
}

function entryFields(text: string, peer: UserModel | null | undefined, clientId: string, state: OutboxState) {
  return {
    peer: toUserId(peer?.mid),
    peerName: peer?.name ?? "",
    peerAvatar: peer?.avatar ?? "",
    text,
    extra: utf8Text.decode(MessageExtra.clientIdBytes(clientId)),
    typedAtMs: Math.trunc(nowMs()),
    state,
  };
}

/** The IM client writes the extra object from the client id, so the id is what it is given back. */
function clientIdOf(entry: OutboxEntry): string | undefined {
  return MessageExtra.clientIdOf(utf8.encode(entry.extra));
}
