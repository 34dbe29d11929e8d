// What the host tells the IM connection about its user and its install: the signed-in user, asked
// at the start and kept until the host reports a login or a logout, and the configuration, asked
// once and again on every connect (but the start's own connect, which takes the start's answer).

import { askUntilAnswered, errorText, type KeyValueStore, keyValueStore, log } from "../../core";
import { signedInUser, toUserId } from "../../models";

import { kEnvironmentKey } from "./constants";
import { resolveGatewayUrl } from "./endpoints";

import type { AppConfig, HostContext, HostUserInfo, ImHost } from "./ports";

/** How a start waits for a host question: told when an attempt timed out and another follows. */
interface StartWait {
  readonly onWait?: () => void;
}

/**
 * The start's questions to the host. Other parts of the instance (the chat's screens) ask the same
 * at the same time; given answers shared with them, a start asks the host once for each.
 * Each asks again after every time-out until the host answers.
 */
export interface StartAnswers {
  getConfig(wait: StartWait): Promise<AppConfig>;
  userInfo(wait: StartWait): Promise<HostUserInfo>;
}

/** A host call that ran out of time (its failure can still be answered late). */
function timedOut(error: unknown): boolean {
  return typeof error === "object" && error !== null && "lateAnswer" in error;
}

export class UserContext implements HostContext {
  private _info: HostUserInfo | undefined;
  private _config: AppConfig | undefined;

  /** The start's question while it is out; a second start joins it. */
  private starting: Promise<boolean> | undefined;
  /** Settles with false once the start's question has timed out (the host is slow). */
  private startTimedOut: Promise<boolean> | undefined;
  /** A start has asked: writes from then on ask the host themselves when they must. */
  private started = false;

  /**
   * Whether writes may go on the user in hand without asking. A burst of pushes writes an
   * acknowledgement for each, and a question to the host before each one cost a host round trip
   * per text; the user changes only with a login or a logout, which the host reports (they reach
   * here as a start and a clean close), or shows in a login the gateway refuses.
   */
  private trusted = false;
  /** The writes' question while it is out: writes that come meanwhile wait for the same answer. */
  private asking: Promise<boolean> | undefined;
  /** Moves on with each logout, so that an answer asked before it does not bring the user back. */
  private generation = 0;
  /** The configuration the start just asked for: the connect that follows it needs no other. */
  private startConfig: AppConfig | undefined;
  /** A start went through and its connect has not asked for the gateway yet. */
  private startConnect = false;
  private readonly start: StartAnswers;
  /** The start's answers are shared with the rest of the instance, which asks at the same time. */
  private readonly shared: boolean;

  constructor(
    private readonly host: Pick<ImHost, "getConfig" | "userInfo">,
    private readonly keyValue: KeyValueStore | undefined,
    /** Told when the start waits for a host that did not answer in time, and when it no longer does. */
    private readonly waiting: (waiting: boolean) => void = () => {},
    start?: StartAnswers,
  ) {
    this.shared = start !== undefined;
    this.start = start ?? {
      userInfo: ({ onWait }) =>
        askUntilAnswered(() => this.host.userInfo(), { name: "_loadUserContext userInfo", onWait }),
      getConfig: ({ onWait }) =>
        askUntilAnswered(() => this.host.getConfig(), { name: "_loadUserContext getConfig", onWait }),
    };
  }

  /** The signed-in user as the host last reported it. */
  get info(): HostUserInfo | undefined {
    return this._info;
  }

  get config(): AppConfig | undefined {
    return this._config;
  }

  /**
   * The precondition of every write: whether a signed-in user is there. The user known from the
   * host is kept; while none is known, the host is asked (one question for all the writes that
   * wait), as is the configuration the first time. A host that fails to answer counts as no
   * signed-in user.
   */
  load(): Promise<boolean> {
    if (this.trusted && this.signedIn()) return Promise.resolve(true);
    // A write during a start that shares its answers (the chat's history, asked as the page opens)
    // waits for the start's question instead of asking the host once more; no longer than its own
    // question would have, though: once the start's question has timed out, the write has no user.
    if (this.starting && this.startTimedOut && this.shared) {
      return Promise.race([this.starting, this.startTimedOut]);
    }
    if (!this.asking) {
      const asking = (this.shared && !this.started ? this.askShared() : this.ask()).finally(() => {
        if (this.asking === asking) this.asking = undefined;
      });
      this.asking = asking;
    }
    return this.asking;
  }

  /**
   * A write before the first start (the chat's history, asked as the page opens, can come before
   * the client starts) takes the answers the screens asked for, within the time its own question
   * would have been given.
   */
  private askShared(): Promise<boolean> {
    let gaveUp = () => {};
    const timedOut = new Promise<boolean>((resolve) => {
      gaveUp = () => resolve(false);
    });
    const onWait = () => gaveUp();
    return Promise.race([
      this.ask(
        () => this.start.userInfo({ onWait }),
        () => this.start.getConfig({ onWait }),
      ),
      timedOut,
    ]);
  }

  private async ask(
    askUser = () => this.host.userInfo(),
    askConfig = () => this.host.getConfig(),
  ): Promise<boolean> {
    const generation = this.generation;
    try {
      // Both questions go to the host at once: asked one after the other, each start of the
      // connection and each send would wait for two host round trips instead of one.
      const user = askUser();
      const config = this._config ? undefined : askConfig();
      // A failed user question ends the load first; the configuration's own failure is then moot.
      config?.catch(() => {});
      const info = await user;
      // A logout came while the host was asked: the user it named is gone.
      if (generation !== this.generation) return false;
      this._info = info;
      if (config) this._config = await config;
    } catch (error) {
      log(`_loadUserContext call: host error == ${errorText(error)}`);
      return false;
    }
    return generation === this.generation && this.keep();
  }

  /**
   * The load that starts the connection. Nothing asks again after a start that failed, so a host
   * that is slow, not gone, is asked again until it answers (`askUntilAnswered`), for as long as the
   * instance lives. While it waits, `waiting` is told; a signed-in user then hands the wait over to
   * the connect, which follows at once.
   */
  loadForStart(): Promise<boolean> {
    // A start follows a login the host reported: the user may be another one now.
    this.trusted = false;
    if (!this.starting) {
      const starting = this.askAtStart().finally(() => {
        if (this.starting === starting) this.starting = undefined;
      });
      this.starting = starting;
    }
    return this.starting;
  }

  private async askAtStart(): Promise<boolean> {
    this.started = true;
    const generation = this.generation;
    let timedOut = () => {};
    this.startTimedOut = new Promise<boolean>((resolve) => {
      timedOut = () => resolve(false);
    });
    const onWait = () => {
      timedOut();
      this.waiting(true);
    };
    let signedIn = false;
    this.startConfig = undefined;
    this.startConnect = false;
    try {
      const user = this.start.userInfo({ onWait });
      const config = this._config ? undefined : this.start.getConfig({ onWait });
      config?.catch(() => {});
      const info = await user;
      // A start that a logout overtook connects nobody; a start after the logout asks anew.
      if (generation !== this.generation) return false;
      this._info = info;
      if (config) this._config = await config;
      signedIn = generation === this.generation && this.keep();
      if (signedIn && config) this.startConfig = this._config;
      this.startConnect = signedIn;
    } catch (error) {
      log(`_loadUserContext call: host error == ${errorText(error)}`);
    }
    if (!signedIn && generation === this.generation) this.waiting(false);
    return signedIn;
  }

  /** Whether the answer just stored names a signed-in user, whom writes then use without asking. */
  private keep(): boolean {
    this.trusted = this.signedIn();
    return this.trusted;
  }

  private signedIn(): boolean {
    const info = this._info;
    if (signedInUser(info)) return true;
    // A user the host names but says is logged out is forgotten; an answer naming none is kept.
    if (info && toUserId(info.user?.mid) !== 0n) this._info = undefined;
    return false;
  }

  /** The gateway for the host's configuration, asked again on every connect. */
  async gatewayUrl(): Promise<string> {
    let config: AppConfig;
    const fromStart = this.startConfig;
    // After a login the screens ask for the configuration anew beside the start: its connect
    // takes their answer rather than asking once more.
    const shareAsk = this.startConnect && this.shared;
    this.startConfig = undefined;
    this.startConnect = false;
    try {
      config = fromStart ?? (shareAsk ? await this.start.getConfig({}) : await this.host.getConfig());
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
    this.startConfig = undefined;
    this.startConnect = false;
    this.trusted = false;
    this.asking = undefined;
    this.starting = undefined;
    this.generation++;
  }

  /**
   * The gateway refused the login made with the user in hand (a token the host has since renewed,
   * say): the next write asks the host again. The user stays what it was until the host answers.
   */
  doubt(): void {
    this.trusted = false;
  }
}
