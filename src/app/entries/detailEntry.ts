import { errorMessage, log } from "../../core";
import { DetailApp } from "../roots/DetailApp";
import { type StartOptions, startInstance } from "./start";

/**
 * Entry point of one conversation; the only instance that holds the IM connection. The socket
 * code is loaded from here, at once and beside the page, and the socket starts as soon as it is in.
 */
export function detailEntry(options?: StartOptions): void {
  const socket = import("../../message/chunks/imClient");
  startInstance(DetailApp, options);
  // Not awaited: the socket manager handles its own failures; a stray rejection is only logged.
  socket
    .then(({ imSocketManager }) => imSocketManager().startSocket())
    .catch((error: unknown) => {
      log(`startSocket failed: ${errorMessage(error)}`);
    });
}
