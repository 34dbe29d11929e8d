// Where the browser tests' development hosts listen. E2E_PORT and E2E_GATEWAY_PORT place the host
// that playwright.config.ts starts after the build (it serves the gallery, which holds no state of
// the server's); each Playwright worker then runs a host and gateway of its own, two ports further on
// per worker, because the tests change their host's world: the phones' sessions, the conversations,
// the follows. A run of N workers takes E2E_PORT … E2E_PORT + 2N and E2E_GATEWAY_PORT … + 2N.

export interface HostPorts {
  port: number;
  gatewayPort: number;
}

export function basePorts(env: NodeJS.ProcessEnv = process.env): HostPorts {
  return { port: Number(env.E2E_PORT ?? 18080), gatewayPort: Number(env.E2E_GATEWAY_PORT ?? 18081) };
}

/**
 * The ports of the host of the worker in slot `parallelIndex` (0 … workers − 1). A slot, unlike a
 * worker's index, is reused by the worker that replaces a failed one, and Playwright lets the old
 * worker exit first, so the ports are free again by then.
 */
export function workerPorts(parallelIndex: number, env: NodeJS.ProcessEnv = process.env): HostPorts {
  const { port, gatewayPort } = basePorts(env);
  const offset = workerPortOffset(parallelIndex);
  return { port: port + offset, gatewayPort: gatewayPort + offset };
}

/** How far a worker's ports lie beyond E2E_PORT and E2E_GATEWAY_PORT. */
export function workerPortOffset(parallelIndex: number): number {
  return 2 * (parallelIndex + 1);
}
