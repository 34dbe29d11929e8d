import { log } from "../../core";
import { imSocketManager } from "../../im";
import { DetailApp } from "../roots/DetailApp";
import { type StartOptions, startInstance } from "./start";

/** Entry point of one conversation; the only instance that holds the IM connection. */
export function detailEntry(options?: StartOptions): void {
  startInstance(DetailApp, options);
  // Not awaited: the socket manager handles its own failures; a stray rejection is only logged.
  imSocketManager()
    .startSocket()
    .catch((error: unknown) => {
      log(`startSocket failed: ${error instanceof Error ? error.message : String(error)}`);
    });
}
