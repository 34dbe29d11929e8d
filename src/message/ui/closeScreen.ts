import { MethodChannel } from "../../bridge";
import { errorMessage, log } from "../../core";

/**
 * The platform channel of the UI toolkit, on which a page asks the native shell to close the
 * screen it is shown in. `history.back()` would only move inside the WebView's own history, which
 * holds the one page of the instance: the native screen would stay.
 */
const platformChannel = new MethodChannel("flutter/platform");

/** Asks the host to close the current screen; a host that cannot is logged, and nothing happens. */
export function closeCurrentScreen(): void {
  platformChannel.invokeMethod("SystemNavigator.pop").catch((error: unknown) => {
    log(`SystemNavigator.pop failed: ${errorMessage(error)}`);
  });
}
