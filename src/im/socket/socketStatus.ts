export enum SocketStatus {
  /** No socket has been opened, or nothing is known. */
  Unknown = 0,
  /** A connect sequence is running. */
  Connecting = 1,
  /** A socket object exists; its handshake may still be under way. */
  Connected = 2,
  /** The connect sequence or the socket reported an error. */
  Failed = 3,
  Closing = 4,
  Closed = 5,
}

/** "SocketStatus.Connected", as log lines print it. */
export function socketStatusName(status: SocketStatus): string {
  return `SocketStatus.${SocketStatus[status]}`;
}
