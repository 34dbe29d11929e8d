// What the host tells the IM connection about its user and its install: the signed-in user, asked
// again before every write, and the configuration, asked once and again on every connect.

import { errorText, type KeyValueStore, keyValueStore, log } from "../../core";
import { toUserId } from "../../models";

import { kEnvironmentKey } from "./constants";
import { resolveGatewayUrl } from "./endpoints";

import type { AppConfig, HostContext, HostUserInfo, ImHostBridge } from "./ports";

export class UserContext implements HostContext {
  private _info: HostUserInfo | undefined;
  private _config: AppConfig | undefined;

  constructor(
    private readonly host: Pick<ImHostBridge, "getConfig" | "userInfo">,
    private readonly keyValue: KeyValueStore | undefined,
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
    const info = this._info;
    if (!info || toUserId(info.user?.mid) === 0n) return false;
    if (info.isLogin) return true;
    this._info = undefined;
    return false;
  }

  /** The gateway for the host's configuration, asked again on every connect. */
  async gatewayUrl(): Promise<string> {
    const config = await this.host.getConfig();
    this._config = config;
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
