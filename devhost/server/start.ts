import type { Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { type Gateway, startGateway } from "../../gateway";
import { buildWorld, type World } from "../world";
import type { DevhostConfig } from "./config";
import { urlHost } from "./config";
import { toGatewayWorld } from "./gatewayWorld";
import type { ModuleFiles } from "./moduleFiles";
import { isPortInUse, listenOn, PortInUseError } from "./ports";
import { createDevhostServer, type GatewayStatus } from "./server";

export interface RunningDevhost {
  world: World;
  server: Server;
  /** Undefined when the gateway could not start (the host page says so). */
  gateway: Gateway | undefined;
  url: string;
  close(): Promise<void>;
}

/** Starts the gateway with the world's members and conversations. */
export function startWorldGateway(
  world: World,
  host: string,
  port: number,
  log: (line: string) => void,
): Promise<Gateway> {
  return startGateway({ host, port, world: toGatewayWorld(world), log: (line) => log(`gateway: ${line}`) });
}

/**
 * Starts the gateway and the server. The pages come from the build in `config.distDir` unless
 * `files` names another source (the dev server of `npm run dev`).
 */
export async function startDevhost(
  config: DevhostConfig,
  log: (line: string) => void,
  files?: ModuleFiles,
): Promise<RunningDevhost> {
  const world = buildWorld({ origin: config.publicOrigin });
  const variables = { port: "PORT", gatewayPort: "GATEWAY_PORT", ...config.portVariables };
  let gateway: Gateway | undefined;
  let gatewayProblem: string | undefined;
  try {
    gateway = await startWorldGateway(world, config.host, config.gatewayPort, log);
  } catch (error) {
    // A taken port is a mistake of the setup, to be fixed before anything runs: a host without its
    // gateway would look like a bug of the module.
    if (isPortInUse(error))
      throw new PortInUseError(config.gatewayPort, variables.gatewayPort, { cause: error });
    gatewayProblem = (error as Error).message;
    log(`the IM gateway did not start: ${gatewayProblem}`);
  }
  const gatewayStatus = (): GatewayStatus => ({
    running: gateway?.listening ?? false,
    port: gateway?.port ?? config.gatewayPort,
    ...(gatewayProblem ? { problem: gatewayProblem } : {}),
  });
  const server = createDevhostServer({
    world,
    distDir: config.distDir,
    gatewayPort: gateway?.port ?? config.gatewayPort,
    gatewayStatus,
    log,
    ...(files ? { files } : {}),
  });
  try {
    await files?.attach?.(server);
    await listenOn(server, config.port, config.host, variables.port);
  } catch (error) {
    await files?.close?.();
    await gateway?.close();
    throw error;
  }
  // Every socket, the upgraded ones included: the dev server's update socket and any other upgrade
  // leave the HTTP server's books, and `server.close()` would wait for them until the browser lets go.
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  const port = (server.address() as AddressInfo).port;
  return {
    world,
    server,
    gateway,
    url: `http://${urlHost(config.host)}:${port}/`,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await Promise.all([closed, files?.close?.(), gateway?.close()]);
    },
  };
}
