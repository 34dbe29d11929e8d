import { HomeApp } from "../roots/HomeApp";
import { type StartOptions, startInstance } from "./start";

/**
 * Entry point of the live home list. The home shows no IM data, so the decoder of relayed IM data
 * (the protobuf runtime) is loaded after its first rooms are up rather than beside them.
 */
export function main(options?: StartOptions): void {
  startInstance(HomeApp, { relayDecoder: "later", ...options });
}
