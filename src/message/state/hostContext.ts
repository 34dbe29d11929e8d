import { errorText, log } from "../../core";
import type { AppConfig, HostUserInfo } from "../../models";
import { HostAnswers } from "./hostAnswers";
import type { MessageHost } from "./ports";
import { UserInfoLoader } from "./userInfoLoader";

/**
 * What the messaging stores know of their host: its configuration and the signed-in user, each as
 * last read. Both stores keep their own copy (instances share nothing), and both forget it on a
 * login or logout, which is why it lives here once rather than in each store. The questions
 * themselves are shared with everything else that asks the same host (`HostAnswers`): a start asks
 * each once.
 */
export class HostContext {
  private _config: AppConfig | undefined;
  private readonly _userInfo: UserInfoLoader;
  /** Ends with the screen: until then a slow host is asked again for the configuration. */
  private readonly lifetime = new AbortController();
  private readonly answers: HostAnswers;

  constructor(
    host: MessageHost,
    private readonly changed: () => void,
  ) {
    const answers = HostAnswers.of(host);
    this.answers = answers;
    this._userInfo = new UserInfoLoader(
      (signal) => answers.user.get({ signal }),
      changed,
      () => answers.user.renew(),
    );
  }

  get config(): AppConfig | undefined {
    return this._config;
  }

  get userInfo(): HostUserInfo | undefined {
    return this._userInfo.value;
  }

  async loadConfig(): Promise<AppConfig> {
    // A slow host is asked again until it answers or the screen goes (`SharedAnswer`).
    const config = await this.answers.config.get({ signal: this.lifetime.signal });
    this._config = config;
    return config;
  }

  loadUserInfo(): Promise<HostUserInfo> {
    return this._userInfo.load();
  }

  /**
   * Asks for the user again when a screen finds none it can use. Each rebuild calls this, and
   * each answer rebuilds, so it asks at most once until the host reports a login; a request that
   * fails is made again, with growing waits, until one is answered.
   */
  ensureUserInfo(): void {
    this._userInfo.ensure();
  }

  /** Asks for both; failures are only logged, the screens show what they have. */
  load(): void {
    this.loadConfig().catch((error: unknown) => log(`loadConfig ${errorText(error)}`));
    this.loadUserInfo().catch((error: unknown) => log(`loadUserInfo ${errorText(error)}`));
  }

  /** A login: forget both, tell the screens, and ask again. */
  reload(): void {
    this.answers.renew();
    this._config = undefined;
    this._userInfo.reset();
    this.changed();
    this.load();
  }

  /** A logout: forget both. */
  clear(): void {
    this.answers.renew();
    this._config = undefined;
    this._userInfo.clear();
  }

  /** The screen is gone: a pending request for the user is not made again. */
  dispose(): void {
    this.lifetime.abort();
    this._userInfo.dispose();
  }
}
