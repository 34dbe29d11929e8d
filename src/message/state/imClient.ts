import { ImSocketManager } from "../../im/chunks/client";

/** The instance's IM client, created on first use and talking to this WebView's host. */
export function imSocketManager(): ImSocketManager {
  return ImSocketManager.instance();
}
