// What the host tells the IM connection about its user and its install: the signed-in user, asked
// again before every write, and the configuration, asked once and again on every connect.

import { askUntilAnswered, errorText, type KeyValueStore, keyValueStore, log } from "../../core";
import { toUserId } from "../../models";

import { kEnvironmentKey } from "./constants";
import { resolveGatewayUrl } from "./endpoints";

import type { AppConfig, HostContext, HostUserInfo, ImHostBridge } from "./ports";

/** A host call that ran out of time (its failure can still be answered late). */
function timedOut(error: unknown): boolean {
  return typeof error === "object" && error !== null && "lateAnswer" in error;
}

export class UserContext implements HostContext {
  private _info: HostUserInfo | undefined;
  private _config: AppConfig | undefined;

  /** The start's question while it is out; a second start joins it. */
  private starting: Promise<boolean> | undefined;

  constructor(
    private readonly host: Pick<ImHostBridge, "getConfig" | "userInfo">,
    private readonly keyValue: KeyValueStore | undefined,
    /** Told when the start waits for a host that did not answer in time, and when it no longer does. */
    private readonly waiting: (waiting: boolean) => void = () => {},
  ) {}

  /** The signed-in user as the host last reported it. */
  get info(): HostUserInfo | undefined {
    return this._info;
  }

  get config(): AppConfig | undefined {
    return this._config;
  }

  /**
   * Fetches the user (every time) and the configuration (once) from the host: the precondition of
   * every write. A host that fails to answer counts as no signed-in user.
   */
  async load(): Promise<boolean> {
    try {
      // Both questions go to the host at once: asked one after the other, each start of the
      // connection and each send would wait for two host round trips instead of one.
      const user = this.host.userInfo();
      const config = this._config ? undefined : this.host.getConfig();
      // A failed user question ends the load first; the configuration's own failure is then moot.
      config?.catch(() => {});
      this._info = await user;
      if (config) this._config = await config;
    } catch (error) {
      log(`_loadUserContext call: host error == ${errorText(error)}`);
      return false;
    }
    return this.signedIn();
  }

  /**
   * The load that starts the connection. Nothing asks again after a start that failed, so a host
   * that is slow, not gone, is asked again until it answers (`askUntilAnswered`), for as long as the
   * instance lives. While it waits, `waiting` is told; a signed-in user then hands the wait over to
   * the connect, which follows at once.
   */
  loadForStart(): Promise<boolean> {
    this.starting ??= this.askAtStart().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async askAtStart(): Promise<boolean> {
    const onWait = () => this.waiting(true);
    let signedIn = false;
    try {
      const user = askUntilAnswered(() => this.host.userInfo(), {
        name: "_loadUserContext userInfo",
        onWait,
      });
      const config = this._config
        ? undefined
        : askUntilAnswered(() => this.host.getConfig(), { name: "_loadUserContext getConfig", onWait });
      config?.catch(() => {});
      this._info = await user;
      if (config) this._config = await config;
      signedIn = this.signedIn();
    } catch (error) {
      log(`_loadUserContext call: host error == ${errorText(error)}`);
    }
    if (!signedIn) this.waiting(false);
    return signedIn;
  }

  private signedIn(): boolean {
    const info = this._info;
    if (!info || toUserId(info.user?.mid) === 0n) return false;
    if (info.isLogin) return true;
    this._info = undefined;
    return false;
  }

  /** The gateway for the host's configuration, asked again on every connect. */
  async gatewayUrl(): Promise<string> {
    let config: AppConfig;
    try {
      config = await this.host.getConfig();
      this._config = config;
    } catch (error) {
      // A host that is slow to answer would otherwise fail every connect, each one asking anew:
      // the configuration it gave last still names the gateway.
      if (!this._config || !timedOut(error)) throw error;
      log(`_connect call: the last configuration is used == ${errorText(error)}`);
      config = this._config;
    }
    const url = resolveGatewayUrl(config.environment, config.packageType);
    try {
      await (this.keyValue ?? keyValueStore()).setInt(kEnvironmentKey, config.environment);
    } catch (error) {
      // Nothing reads the preference back; a store that refuses it must not stop the chat.
      log(`_connect call: ${kEnvironmentKey} not stored == ${errorText(error)}`);
    }
    return url;
  }

  /** A logout: the user is gone until the host reports one again. */
  forget(): void {
    this._info = undefined;
  }
}
