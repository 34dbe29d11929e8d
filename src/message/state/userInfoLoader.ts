import { log } from "../../core";
import type { HostUserInfo } from "../../models";

/**
 * The signed-in user as last read from the host, shared by the messaging stores.
 *
 * Screens ask again (`ensure`) when they find no usable user, and every answer makes them rebuild;
 * while the host keeps answering "no user" that would be an endless stream of requests. So a
 * screen's request is made only when none is in flight and only once between two logins.
 */
export class UserInfoLoader {
  private _value: HostUserInfo | undefined;
  private inFlight = 0;
  private askedSinceLogin = false;
  /** Raised by a logout or login: an answer to a request made before it is stale and dropped. */
  private generation = 0;

  constructor(
    private readonly fetch: () => Promise<HostUserInfo>,
    private readonly changed: () => void,
  ) {}

  get value(): HostUserInfo | undefined {
    return this._value;
  }

  async load(): Promise<HostUserInfo> {
    const generation = this.generation;
    this.inFlight++;
    try {
      const info = await this.fetch();
      if (generation === this.generation) {
        this._value = info;
        this.changed();
      }
      return info;
    } finally {
      this.inFlight--;
    }
  }

  ensure(): void {
    if (this.inFlight > 0 || this.askedSinceLogin) return;
    this.askedSinceLogin = true;
    this.load().catch((error: unknown) => {
      log(`loadUserInfo ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** A login: forget the user, and let the screens ask again once. */
  reset(): void {
    this._value = undefined;
    this.generation++;
    this.askedSinceLogin = false;
  }

  /** A logout: forget the user. */
  clear(): void {
    this._value = undefined;
    this.generation++;
  }
}
