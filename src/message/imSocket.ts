// The socket manager as a chunk of its own, loaded by the chat's connection after the first frame.
// A dynamic import of the IM folder's index would keep all of the folder in that chunk, and pull it
// into the first frame of every screen that imports anything else from the index.
import { NativeBridge } from "../bridge";
import { ImSocketManager } from "../im";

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
