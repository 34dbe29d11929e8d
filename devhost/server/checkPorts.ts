// Run before `npm run dev` and `npm start`: a taken PORT or GATEWAY_PORT ends them at once with one
// line, instead of a build that comes first, or a `tsx watch` that waits for an edit after its
// program failed.
import { readConfig } from "./config";
import { ensurePortFree } from "./ports";

try {
  const { host, port, gatewayPort, portVariables } = readConfig(process.env, "");
  await ensurePortFree(port, host, portVariables?.port ?? "PORT");
  await ensurePortFree(gatewayPort, host, portVariables?.gatewayPort ?? "GATEWAY_PORT");
} catch (error) {
  console.error(`The development host cannot start: ${(error as Error).message}`);
  process.exit(1);
}
