import { resolve } from "node:path";
import { readConfig } from "../../devhost/server/config";
import { type RunningDevhost, startDevhost } from "../../devhost/server/start";
import { workerPortOffset, workerPorts } from "./hostPorts";

const kDist = resolve(import.meta.dirname, "../../dist");

/**
 * Starts the development host and gateway of one Playwright worker, in the worker's own process, on
 * the build that playwright.config.ts made before any worker started. A taken port fails the start
 * with a message that names E2E_PORT or E2E_GATEWAY_PORT, the variables that move every port of the
 * run, and says which of the worker's two ports it was.
 */
export async function startWorkerHost(parallelIndex: number): Promise<RunningDevhost> {
  const { port, gatewayPort } = workerPorts(parallelIndex);
  const config = readConfig(
    {
      HOST: "127.0.0.1",
      PORT: String(port),
      GATEWAY_PORT: String(gatewayPort),
      DEVHOST_PORT_VARIABLES: "E2E_PORT E2E_GATEWAY_PORT",
    },
    kDist,
  );
  try {
    // The host's log stays quiet as the config's own host does: a failing test shows the page's.
    return await startDevhost(config, () => {});
  } catch (error) {
    const offset = workerPortOffset(parallelIndex);
    throw new Error(
      `the host of browser-test worker ${parallelIndex + 1} (E2E_PORT + ${offset}, E2E_GATEWAY_PORT + ${offset}) did not start: ${(error as Error).message}`,
      { cause: error },
    );
  }
}
