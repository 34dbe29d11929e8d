import { NativeBridge } from "../../bridge";
import { ImSocketManager } from "../../im/chunks/client";
import { HostAnswers } from "./hostAnswers";
import { bridgeMessageHost, type MessageHost } from "./ports";

type ImClientOptions = ConstructorParameters<typeof ImSocketManager>[0];

/**
 * An IM client whose start shares the host's answers with the chat's screens on `host`, which ask
 * the same at the same time: a start then asks once for the user and once for the configuration.
 */
export function sharingImClient(
  bridge: ImClientOptions["bridge"],
  host: MessageHost,
  options: Omit<ImClientOptions, "bridge" | "startAnswers"> = {},
): ImSocketManager {
  const answers = HostAnswers.of(host);
  return new ImSocketManager({
    ...options,
    bridge,
    startAnswers: {
      getConfig: (wait) => answers.config.get(wait),
      userInfo: (wait) => answers.user.get(wait),
    },
  });
}

/**
 * The instance's IM client, created on first use and talking to this WebView's host. The IM layer
 * knows its host only through a port; this is the one place that hands it the real bridge.
 */
export function imSocketManager(): ImSocketManager {
  return ImSocketManager.instance(() => sharingImClient(NativeBridge, bridgeMessageHost));
}
