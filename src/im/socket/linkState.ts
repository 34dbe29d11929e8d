// The connection's link state as users see it: logged in at the gateway, on the way back, or not
// meant to be connected. One place decides it, tells the screens of this instance, and hands it to
// the host for the other instances.

import { errorText, log } from "../../core";
import { ImLinkState } from "../../models";
import type { ImHostBridge } from "./ports";
import { SocketStatus } from "./socketStatus";

export type LinkStateListener = (state: ImLinkState) => void;

export class LinkStateWatch {
  private _state = ImLinkState.Offline;
  /** A connect sequence began since the last clean close: a user is signed in and meant to be online. */
  private wanted = false;
  /** The gateway accepted the login on the socket that is up now. */
  private loggedIn = false;
  private readonly listeners = new Set<LinkStateListener>();

  constructor(private readonly host: Pick<ImHostBridge, "handleLinkState">) {}

  get state(): ImLinkState {
    return this._state;
  }

  subscribe(listener: LinkStateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  statusChanged(status: SocketStatus): void {
    // A login belongs to its socket: any other state than Connected means that socket is gone.
    if (status !== SocketStatus.Connected) this.loggedIn = false;
    if (status === SocketStatus.Connecting) {
      this.wanted = true;
      // Each new attempt while the connection is down tells the host again (see `remind`).
      if (this._state === ImLinkState.Connecting) this.remind();
    }
    this.update();
  }

  loginAccepted(): void {
    this.loggedIn = true;
    this.update();
  }

  /** The gateway refused the login: the socket is up, but logged out. */
  loginRefused(): void {
    this.loggedIn = false;
    this.update();
  }

  /** A clean close: the user logged out, nothing is meant to be connected. */
  ended(): void {
    this.wanted = false;
    this.loggedIn = false;
    this.update();
  }

  /**
   * Tells the host again while the connection is on its way back (each attempt, each task tick): an
   * instance started since the last change would otherwise not learn it until the next one.
   */
  remind(): void {
    if (this._state === ImLinkState.Connecting) this.handOver(this._state);
  }

  private update(): void {
    const next = !this.wanted
      ? ImLinkState.Offline
      : this.loggedIn
        ? ImLinkState.Online
        : ImLinkState.Connecting;
    if (next === this._state) return;
    // No log line of its own: the socket's states around it are logged, and so is the hand-over.
    this._state = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        log(`linkState listener failed == ${errorText(error)}`);
      }
    }
    this.handOver(next);
  }

  private handOver(state: ImLinkState): void {
    const handLinkState = this.host.handleLinkState;
    if (!handLinkState) return;
    try {
      handLinkState.call(this.host, state).catch((error: unknown) => {
        log(`handleMessage call: link state failed == ${errorText(error)}`);
      });
    } catch (error) {
      log(`handleMessage call: link state failed == ${errorText(error)}`);
    }
  }
}
