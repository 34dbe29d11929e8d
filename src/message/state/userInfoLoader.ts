import { errorMessage, log } from "../../core";
import type { HostUserInfo } from "../../models";

/** First wait before a failed request for the user is made again; each further failure doubles it. */
const kRetryFirstDelayMs = 1_000;
/** The longest wait between two requests for the user, however often the host failed. */
const kRetryMaxDelayMs = 30_000;

/**
 * The signed-in user as last read from the host, shared by the messaging stores.
 *
 * Screens ask again (`ensure`) when they find no usable user, and every answer makes them rebuild;
 * while the host keeps answering "no user" that would be an endless stream of requests. So a
 * screen's request is made only when none is in flight and only once between two logins.
 *
 * A request that fails is another matter: no answer came, and no rebuild will come to ask again, so
 * a screen that wants the user would stay empty for good. Once a screen has asked, a failed request
 * is made again after a wait that doubles up to a cap, until the host answers, the user logs out or
 * the screen goes away (`dispose`).
 */
export class UserInfoLoader {
  private _value: HostUserInfo | undefined;
  private inFlight = 0;
  private askedSinceLogin = false;
  /** Raised by a logout or login: an answer to a request made before it is stale and dropped. */
  private generation = 0;
  /** A screen has asked for the user: from then on, failed requests are made again. */
  private wanted = false;
  private retryDelayMs = kRetryFirstDelayMs;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  /** Aborted by a login, a logout or the end: a slow host is asked again until then. */
  private asker = new AbortController();

  constructor(
    /** Asks the host, again after each time-out, until it answers or `signal` ends the wait. */
    private readonly fetch: (signal: AbortSignal) => Promise<HostUserInfo>,
    private readonly changed: () => void,
    /** Makes the next `fetch` ask the host rather than hand out the answer it has. */
    private readonly renew: () => void = () => {},
  ) {}

  get value(): HostUserInfo | undefined {
    return this._value;
  }

  async load(): Promise<HostUserInfo> {
    const generation = this.generation;
    this.inFlight++;
    try {
      const info = await this.fetch(this.asker.signal);
      if (generation === this.generation) {
        this.retryDelayMs = kRetryFirstDelayMs;
        this._value = info;
        this.changed();
      }
      return info;
    } catch (error) {
      // A request made before a login or logout is not retried: the one made after it decides.
      // Nor is one that failed while another is still out: that one's outcome decides.
      if (generation === this.generation && this.inFlight === 1) this.scheduleRetry();
      throw error;
    } finally {
      this.inFlight--;
    }
  }

  ensure(): void {
    // Wanted even when nothing is asked now: the request in flight may still fail.
    this.wanted = true;
    if (this.inFlight > 0 || this.retryTimer !== undefined || this.askedSinceLogin) return;
    this.askedSinceLogin = true;
    this.ask();
  }

  /** A login: forget the user, and let the screens ask again once. */
  reset(): void {
    this._value = undefined;
    this.generation++;
    this.stopAsking();
    this.askedSinceLogin = false;
    this.cancelRetry();
  }

  /** A logout: forget the user. */
  clear(): void {
    this._value = undefined;
    this.generation++;
    this.stopAsking();
    this.cancelRetry();
  }

  /** The screen is gone: nothing is asked any more. */
  dispose(): void {
    this.disposed = true;
    this.stopAsking();
    this.cancelRetry();
  }

  private ask(): void {
    // A screen that found no usable user wants the host's word now, not the answer it already saw.
    this.renew();
    this.load().catch((error: unknown) => {
      log(`loadUserInfo ${errorMessage(error)}`);
    });
  }

  private scheduleRetry(): void {
    if (!this.wanted || this.disposed || this.retryTimer !== undefined) return;
    const delayMs = this.retryDelayMs;
    this.retryDelayMs = Math.min(delayMs * 2, kRetryMaxDelayMs);
    log(`loadUserInfo retry in ${delayMs} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.ask();
    }, delayMs);
  }

  private stopAsking(): void {
    this.asker.abort();
    this.asker = new AbortController();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryDelayMs = kRetryFirstDelayMs;
  }
}
