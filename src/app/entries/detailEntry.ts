import { preloadRelayDecoder } from "../../bridge";
import { errorMessage, log } from "../../core";
import { afterKeptRows, holdWorkForKeptRows } from "../../message";
import { DetailApp } from "../roots/DetailApp";
import { type StartOptions, startInstance } from "./start";

/**
 * Entry point of one conversation; the only instance that holds the IM connection. The socket
 * code is loaded from here, at once and beside the page, and the socket starts as soon as it is in.
 * A start that kept a conversation draws it first: the socket code and the decoder of relayed IM
 * data, with the protobuf runtime under both, come once its rows are on screen (bounded).
 */
export function detailEntry(options?: StartOptions): void {
  const kept = holdWorkForKeptRows();
  const socket = kept
    ? afterKeptRows().then(() => {
        preloadRelayDecoder();
        return import("../../message/chunks/imClient");
      })
    : import("../../message/chunks/imClient");
  startInstance(DetailApp, { relayDecoder: kept ? "later" : "now", ...options });
  // Not awaited: the socket manager handles its own failures; a stray rejection is only logged.
  socket
    .then(({ imSocketManager }) => imSocketManager().startSocket())
    .catch((error: unknown) => {
      log(`startSocket failed: ${errorMessage(error)}`);
    });
}
