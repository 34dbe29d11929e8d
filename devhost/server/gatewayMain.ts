// `npm run gateway`: the IM gateway alone, with the generated world's members and conversations.
import { resolve } from "node:path";
import { buildWorld } from "../world";
import { readConfig } from "./config";
import { startWorldGateway } from "./start";

try {
  const config = readConfig(process.env, resolve(import.meta.dirname, "../../dist"));
  const world = buildWorld({ origin: config.publicOrigin });
  const gateway = await startWorldGateway(world, config.host, config.gatewayPort, (line) => {
    if (process.env.DEVHOST_VERBOSE === "1") console.log(line);
  });
  console.log(`IM gateway ready on ${gateway.url} (echo on ${gateway.echoUrl})`);
  const stop = () => {
    gateway.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  console.error(`The IM gateway did not start: ${(error as Error).message}`);
  process.exit(1);
}
