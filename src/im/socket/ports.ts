// The interfaces the parts of the IM connection talk through, and the one place the host's types
// come in. Each part takes only the port it uses, so a part can be read, and faked, on its own.
import type { AppConfig, HostUserInfo } from "../../bridge";
import type { CommonMessage } from "../proto";

export type { AppConfig, HostUserInfo };

/** The host calls the IM connection makes. The app passes its native bridge; tests pass a fake. */
export interface ImHostBridge {
  getConfig(): Promise<AppConfig>;
  userInfo(): Promise<HostUserInfo>;
  handleMessage(message: CommonMessage): Promise<boolean>;
}
