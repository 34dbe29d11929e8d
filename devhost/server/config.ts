/** Where the development host listens and what it serves, from the environment. */
export interface DevhostConfig {
  host: string;
  port: number;
  gatewayPort: number;
  /** The origin the world's image addresses start with. */
  publicOrigin: string;
  distDir: string;
  /** The variables a person sets to move the ports, named when a port is taken; PORT and GATEWAY_PORT by default. */
  portVariables?: { port: string; gatewayPort: string };
}

function portFrom(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number between 0 and 65535, got ${JSON.stringify(value)}`);
  }
  return port;
}

/** A host name as it goes into a URL: IPv6 in brackets, "any address" as localhost. */
export function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return "localhost";
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

export function readConfig(env: NodeJS.ProcessEnv, distDir: string): DevhostConfig {
  const host = env.HOST || "localhost";
  const port = portFrom(env.PORT, 8080, "PORT");
  const gatewayPort = portFrom(env.GATEWAY_PORT, 8081, "GATEWAY_PORT");
  const publicOrigin = (env.PUBLIC_ORIGIN || `http://${urlHost(host)}:${port}`).replace(/\/+$/, "");
  // A runner that sets PORT and GATEWAY_PORT from variables of its own names those instead
  // ("E2E_PORT E2E_GATEWAY_PORT"), so that its user is told what to set.
  const [portName, gatewayPortName] = (env.DEVHOST_PORT_VARIABLES ?? "").split(/\s+/).filter(Boolean);
  const portVariables = { port: portName ?? "PORT", gatewayPort: gatewayPortName ?? "GATEWAY_PORT" };
  return { host, port, gatewayPort, publicOrigin, distDir, portVariables };
}
