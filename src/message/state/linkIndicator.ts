import { Observable } from "../../core";
import { ImLinkState, kLinkStateMaxAgeMs } from "../../models";

/**
 * How long the connection must stay down before the screens say so: a reconnect that is over
 * sooner would only make the bar flash.
 */
const kConnectingGraceMs = 1000;

/**
 * What a screen shows of the IM connection: whether to say it is on its way back, and so whether the
 * live status learned from it is still current. Unknown (never told) counts as nothing to say.
 */
export class LinkIndicator extends Observable {
  private _state: ImLinkState | undefined;
  private _showsConnecting = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ageTimer: ReturnType<typeof setTimeout> | undefined;

  get state(): ImLinkState | undefined {
    return this._state;
  }

  /** The connection has been on its way back for longer than the grace: the screen says so. */
  get showsConnecting(): boolean {
    return this._showsConnecting;
  }

  /** Live badges learned from the connection are current, except while it is shown as down. */
  get liveIsCurrent(): boolean {
    return !this._showsConnecting;
  }

  set(state: ImLinkState | undefined): void {
    if (state === this._state) return;
    this._state = state;
    if (state === ImLinkState.Connecting) {
      if (this._showsConnecting || this.timer !== undefined) return;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this._showsConnecting = true;
        this.notify();
      }, kConnectingGraceMs);
      return;
    }
    this.stopTimer();
    if (!this._showsConnecting) return;
    this._showsConnecting = false;
    this.notify();
  }

  /**
   * A state another instance relayed through the host. The chat instance confirms it while it
   * lasts; one that nobody confirms for `kLinkStateMaxAgeMs` is forgotten (the chat instance is
   * gone), and the screen shows what it shows without a connection to speak of.
   */
  relayed(state: ImLinkState): void {
    this.set(state);
    if (this.ageTimer !== undefined) clearTimeout(this.ageTimer);
    this.ageTimer = setTimeout(() => {
      this.ageTimer = undefined;
      this.set(undefined);
    }, kLinkStateMaxAgeMs);
  }

  dispose(): void {
    this.stopTimer();
    if (this.ageTimer !== undefined) clearTimeout(this.ageTimer);
    this.ageTimer = undefined;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
