// `npm run dev`: the development host with the module served from its sources by Vite's dev server,
// so that an edited component reaches both phones at once (hot module replacement), and the IM gateway
// beside it. `tsx watch` restarts this process when the server, the world or the gateway change.
import { resolve } from "node:path";
import { readConfig } from "./config";
import { consoleLog } from "./consoleLog";
import { startDevhost } from "./start";
import { ViteModuleFiles } from "./viteFiles";

const root = resolve(import.meta.dirname, "../..");
const log = consoleLog();

try {
  const config = readConfig(process.env, resolve(root, "dist"));
  const devhost = await startDevhost(config, log, new ViteModuleFiles(root, { log }));
  const gateway = devhost.gateway ? `IM gateway on ${devhost.gateway.url}` : "IM gateway not running";
  console.log(`Development host (sources, hot updates) ready: open ${devhost.url}  (${gateway})`);
  console.log(`Screen gallery: ${devhost.url}gallery/`);
  const stop = () => {
    devhost.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  console.error(`The development host did not start: ${(error as Error).message}`);
  process.exit(1);
}
