// The interfaces the parts of the IM connection talk through, and the one place the host's types
// come in. A part takes only the ports it uses and knows no other part's class; the manager wires
// them together.
import type { AppConfig, HostUserInfo } from "../../bridge";
import type { CommonMessage } from "../proto";
import type { ImUser } from "../store";

export type { AppConfig, HostUserInfo };

/** The host calls the IM connection makes. The app passes its native bridge; tests pass a fake. */
export interface ImHostBridge {
  getConfig(): Promise<AppConfig>;
  userInfo(): Promise<HostUserInfo>;
  handleMessage(message: CommonMessage): Promise<boolean>;
}

/** The signed-in user as the host last reported it. */
export interface SignedInUser {
  readonly info: HostUserInfo | undefined;
}

/** The host's answers, and the question that refreshes them before a write. */
export interface HostContext extends SignedInUser {
  readonly config: AppConfig | undefined;
  /** Whether a signed-in user is there to write for; asks the host. */
  load(): Promise<boolean>;
}

/** Hand-overs to the host, which draws what the IM connection receives. */
export interface HandOver {
  handOver(message: CommonMessage): void;
  /** Hands over the cached conversation list. */
  recentSessions(): void;
  /** Hands over a cached history page with a peer. */
  historyPage(peer: ImUser | null | undefined, offset?: number, count?: number): void;
}
