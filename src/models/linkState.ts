/**
 * Where the chat instance's IM connection stands, as its screens and the other instances show it.
 * Only two of the socket's states matter to a user: logged in at the gateway, or not (yet) while a
 * user is signed in, the connection on its way back.
 */
export enum ImLinkState {
  /** No user is signed in: nothing is meant to be connected. */
  Offline = "offline",
  /** A user is signed in and the connection is not logged in: connecting, or waiting to try again. */
  Connecting = "connecting",
  /** Logged in at the gateway on the current socket. */
  Online = "online",
}

/**
 * How often the chat instance confirms a connection that stays on its way back. Changes are
 * handed to the host at once; this repeat only keeps the other instances' copy alive.
 */
export const kLinkStateConfirmMs = 60_000;

/**
 * How long another instance keeps a relayed state that nobody confirms: two confirmations and a
 * margin. Past it the chat instance is taken to be gone, and the state to be unknown.
 */
export const kLinkStateMaxAgeMs = 150_000;

const kStates: ReadonlySet<string> = new Set(Object.values(ImLinkState));

/** The link state a host call names, or none when the value is not one. */
export function readLinkState(value: unknown): ImLinkState | undefined {
  return typeof value === "string" && kStates.has(value) ? (value as ImLinkState) : undefined;
}
