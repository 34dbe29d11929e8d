// `npm start`: the development host (host page, module pages, REST answers, images) and the IM gateway.
import { resolve } from "node:path";
import { readConfig } from "./config";
import { consoleLog } from "./consoleLog";
import { startDevhost } from "./start";

const root = resolve(import.meta.dirname, "../..");
const log = consoleLog();

try {
  const config = readConfig(process.env, resolve(root, "dist"));
  const devhost = await startDevhost(config, log);
  const gateway = devhost.gateway ? `IM gateway on ${devhost.gateway.url}` : "IM gateway not running";
  console.log(`Development host ready: open ${devhost.url}  (${gateway})`);
  const stop = () => {
    devhost.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  console.error(`The development host did not start: ${(error as Error).message}`);
  process.exit(1);
}
