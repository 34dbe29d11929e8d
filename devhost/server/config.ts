/** Where the development host listens and what it serves, from the environment. */
export interface DevhostConfig {
  host: string;
  port: number;
  gatewayPort: number;
  /** The origin the world's image addresses start with. */
  publicOrigin: string;
  distDir: string;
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
  return { host, port, gatewayPort, publicOrigin, distDir };
}
