import { SharedAnswer } from "../../core";
import type { AppConfig, HostUserInfo } from "../../models";
import type { MessageHost } from "./ports";

type AskedHost = Pick<MessageHost, "getConfig" | "userInfo">;

const kAnswersOf = new WeakMap<AskedHost, HostAnswers>();

/**
 * The configuration and the user as one instance's start asks the host for them. The chat's
 * stores and the IM client all want both at the start; asked apart, one start made three
 * "getConfig" and two "userInfo" calls before its first frame, each a host round trip on a busy
 * main thread. Everything that asks the same host shares one question of each, and its answer
 * serves until a login or a logout (`renew`), whose answer may name another user.
 *
 * The answers are per host, not global: tests give every fake host its own.
 */
export class HostAnswers {
  readonly config: SharedAnswer<AppConfig>;
  readonly user: SharedAnswer<HostUserInfo>;

  private constructor(host: AskedHost) {
    this.config = new SharedAnswer("loadConfig", () => host.getConfig());
    this.user = new SharedAnswer("loadUserInfo", () => host.userInfo());
  }

  static of(host: AskedHost): HostAnswers {
    let answers = kAnswersOf.get(host);
    if (!answers) {
      answers = new HostAnswers(host);
      kAnswersOf.set(host, answers);
    }
    return answers;
  }

  /** A login or a logout: the next caller asks anew, also while a question from before is out. */
  renew(): void {
    this.config.renew(true);
    this.user.renew(true);
  }
}
