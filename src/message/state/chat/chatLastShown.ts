import { DrawnFromSnapshot } from "../../../core";
import { type HostUserInfo, signedInUserId } from "../../../models";
import type { MsgContent } from "../../../proto";
import type { MessageSnapshot } from "../kept/messageSnapshot";
import { SendState, type SendStates } from "../sendStates";
import { MessagePage } from "./messagePage";

/**
 * The open conversation's newest messages as they were last shown, drawn at once when it opens and
 * until its history arrives; and keeping them, as the conversation changes, for the next start.
 * They are the signed-in user's, or before the host has said who that is, those of the user the
 * embedding named at start.
 */
export class ChatLastShown {
  private shown: MessagePage | undefined;
  private readonly drawn = new DrawnFromSnapshot();
  private peer = 0n;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly snapshot: MessageSnapshot) {}

  /** The messages drawn until the conversation's own arrive, if any. */
  get page(): MessagePage | undefined {
    return this.shown;
  }

  /** The conversation with `peer` opens; true when it has messages to draw from the last start. */
  open(peer: bigint, userInfo: HostUserInfo | undefined): boolean {
    this.forget();
    this.peer = peer;
    const user = userInfo ? signedInUserId(userInfo) : this.snapshot.startUser();
    if (user === undefined || user === 0n || peer === 0n) return false;
    const messages = this.snapshot.chat(user, peer);
    if (!messages || messages.length === 0) return false;
    this.shown = new MessagePage(messages);
    this.drawn.drew(user);
    return true;
  }

  /** The conversation's own history has arrived: it is drawn from now on. */
  historyArrived(): void {
    this.shown = undefined;
  }

  /** Another user than the one drawn is signed in: their messages go at once. */
  dropUnless(userInfo: HostUserInfo | undefined): void {
    if (userInfo && this.drawn.otherThan(signedInUserId(userInfo)) !== undefined) this.shown = undefined;
  }

  /** The conversation closed or the user logged out. */
  forget(): void {
    this.shown = undefined;
    this.drawn.replaced();
    this.peer = 0n;
    clearTimeout(this.saveTimer);
  }

  /**
   * Keeps the conversation's newest messages for the next start, once the current burst of changes
   * is over. A text still sending or not sent is not kept here: the gateway does not have it yet.
   */
  saveSoon(
    messages: () => readonly MsgContent[] | undefined,
    userInfo: () => HostUserInfo | undefined,
    states: SendStates,
  ): void {
    const peer = this.peer;
    if (peer === 0n) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      const list = messages();
      const user = signedInUserId(userInfo());
      if (!list || user === 0n) return;
      const settled = list.filter((message) => {
        const state = states.stateOf(message);
        return state === undefined || state === SendState.Sent;
      });
      this.snapshot.saveChat(user, peer, settled);
    }, 0);
  }
}
