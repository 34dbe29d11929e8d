// The connection's link state as users see it: logged in at the gateway, on the way back, or not
// meant to be connected. One place decides it, tells the screens of this instance, and hands it to
// the host for the other instances.

import { errorText, log, type ValueListener, ValueObservable } from "../../core";
import { ImLinkState, kLinkStateConfirmMs } from "../../models";
import type { ImHost } from "./ports";
import { SocketStatus } from "./socketStatus";

export type LinkStateListener = ValueListener<ImLinkState>;

/** The host's error code for a method it has no handler for. */
const kNotImplemented = "notImplemented";

function isNotImplemented(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { code?: unknown }).code === kNotImplemented
  );
}

export class LinkStateWatch extends ValueObservable<ImLinkState> {
  private _state = ImLinkState.Offline;
  /** A connect sequence began since the last clean close: a user is signed in and meant to be online. */
  private wanted = false;
  /** The start waits for the host's user or configuration, which did not come in time. */
  private waitingForHost = false;
  /** The gateway accepted the login on the socket that is up now. */
  private loggedIn = false;
  /** Cleared once the host answered "notImplemented": it has no use for the state, so none is sent. */
  private hostTakesIt = true;
  private confirmTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly host: Pick<ImHost, "handleLinkState">) {
    super("linkState");
  }

  get state(): ImLinkState {
    return this._state;
  }

  statusChanged(status: SocketStatus): void {
    // A login belongs to its socket: any other state than Connected means that socket is gone.
    if (status !== SocketStatus.Connected) this.loggedIn = false;
    if (status === SocketStatus.Connecting) {
      this.wanted = true;
      // The host answered and the connect took over the wait.
      this.waitingForHost = false;
    }
    this.update();
  }

  /**
   * The start could not get the host's user or configuration in time and asks again, or it got
   * them. While it waits, the connection cannot start: the screens say it is on its way.
   */
  hostWaiting(waiting: boolean): void {
    this.waitingForHost = waiting;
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
    this.waitingForHost = false;
    this.loggedIn = false;
    this.update();
  }

  private update(): void {
    const next =
      !this.wanted && !this.waitingForHost
        ? ImLinkState.Offline
        : this.loggedIn
          ? ImLinkState.Online
          : ImLinkState.Connecting;
    if (next === this._state) return;
    // No log line of its own: the socket's states around it are logged, and so is the hand-over.
    this._state = next;
    this.notify(next);
    this.handOver(next);
    this.confirmWhileConnecting(next);
  }

  /**
   * The host hears each change once. A connection on its way back is also confirmed at a slow pace:
   * the other instances drop a state nobody confirms (the chat instance gone), and one started since
   * the change learns it.
   */
  private confirmWhileConnecting(state: ImLinkState): void {
    if (this.confirmTimer !== undefined) clearInterval(this.confirmTimer);
    this.confirmTimer = undefined;
    if (state !== ImLinkState.Connecting || !this.hostTakesIt) return;
    this.confirmTimer = setInterval(() => this.handOver(this._state), kLinkStateConfirmMs);
  }

  private handOver(state: ImLinkState): void {
    const handLinkState = this.host.handleLinkState;
    if (!handLinkState || !this.hostTakesIt) return;
    const failed = (error: unknown) => {
      if (isNotImplemented(error)) {
        // A host without the method: the other instances show no bar, and nothing is sent again.
        this.hostTakesIt = false;
        if (this.confirmTimer !== undefined) clearInterval(this.confirmTimer);
        this.confirmTimer = undefined;
        log("handleLinkState call: the host does not take the link state; it is not sent again");
        return;
      }
      log(`handleLinkState call: link state failed == ${errorText(error)}`);
    };
    try {
      handLinkState.call(this.host, state).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
