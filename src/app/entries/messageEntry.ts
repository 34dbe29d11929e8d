import { MessageApp } from "../roots/MessageApp";
import { type StartOptions, startInstance } from "./start";

/** Entry point of the conversation list. */
export function messageEntry(options?: StartOptions): void {
  startInstance(MessageApp, options);
}
