import { createServer } from "node:net";

/** What listens: an HTTP server of ours, the gateway's, or a probe. */
interface Listener {
  once(event: "error", listener: (error: Error) => void): unknown;
  off(event: "error", listener: (error: Error) => void): unknown;
  listen(port: number, host: string, done: () => void): unknown;
}

/**
 * A port that another process holds. Its message is the one line a person who ran `npm run dev`
 * needs: which port, and which variable chooses another.
 */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly variable: string,
    options?: ErrorOptions,
  ) {
    super(`port ${port} is in use; stop what listens there or set ${variable} to a free port`, options);
    this.name = "PortInUseError";
  }
}

export function isPortInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "EADDRINUSE";
}

/** Listens on `port`, failing with a PortInUseError that names `variable` when the port is taken. */
export function listenOn(server: Listener, port: number, host: string, variable: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) =>
      reject(isPortInUse(error) ? new PortInUseError(port, variable, { cause: error }) : error);
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

/** Fails with a PortInUseError when `port` is taken now; port 0 (any free one) always passes. */
export async function ensurePortFree(port: number, host: string, variable: string): Promise<void> {
  if (port === 0) return;
  const probe = createServer();
  await listenOn(probe, port, host, variable);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}
