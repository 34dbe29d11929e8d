// The socket manager as a chunk of its own: the chat instance starts it right after its first
// frame, while the page is already on screen. A dynamic import of the IM folder's index would keep
// all of the folder in that chunk.
import { NativeBridge } from "../../bridge";
import { ImSocketManager } from "../../im";

/** The instance's manager on the native bridge, installed by the first caller. */
export function imSocketManager(): ImSocketManager {
  try {
    return ImSocketManager.instance();
  } catch {
    const manager = new ImSocketManager({ bridge: NativeBridge });
    ImSocketManager.setInstance(manager);
    return manager;
  }
}
