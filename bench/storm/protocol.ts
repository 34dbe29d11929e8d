// The messages between the reconnect-storm figure and its child processes (over Node's IPC channel).
// Times are absolute (`performance.timeOrigin + performance.now()`), so attempts counted in several
// processes can be put on one axis.

/** The parent to the gateway process. */
export type GatewayCommand =
  | { kind: "loggedIn"; id: number }
  | { kind: "connections"; id: number }
  | { kind: "stop"; id: number }
  | { kind: "restart"; id: number }
  | { kind: "close"; id: number };

/** The parent to a client process. */
export type ClientCommand =
  | { kind: "start"; id: number }
  | { kind: "attemptsSince"; id: number; sinceMs: number }
  | { kind: "close"; id: number };

/** Every answer of a child: the command's id and what it asked for. */
export interface ChildAnswer {
  id: number;
  value?: number | number[];
  error?: string;
}

/** The first message of a child once it is ready; the gateway's names its port. */
export interface ChildReady {
  kind: "ready";
  port?: number;
}

/** Accounts of the storm world: client `i` (from 1) logs in as mid `i` with this token. */
export const stormToken = (client: number) => `tok-storm-${client}`;

export const absoluteNowMs = () => performance.timeOrigin + performance.now();
