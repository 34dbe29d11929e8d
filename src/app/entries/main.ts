import { HomeApp } from "../roots/HomeApp";
import { type StartOptions, startInstance } from "./start";

/** Entry point of the live home list. */
export function main(options?: StartOptions): void {
  startInstance(HomeApp, options);
}
