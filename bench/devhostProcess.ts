// The development host and gateway for the bench, in a process of their own: the bench's own
// process is busy driving Chromium, and the gateway must not wait on it. Arguments: the build
// directory, the host's port and the gateway's port. Prints one JSON line once it listens.
import { startDevhost } from "../devhost/server/start";

const [distDir, port, gatewayPort] = process.argv.slice(2);
if (!distDir || !port || !gatewayPort) {
  console.error("usage: devhostProcess <distDir> <port> <gatewayPort>");
  process.exit(2);
}
const host = "127.0.0.1";
const lines: string[] = [];
try {
  const devhost = await startDevhost(
    {
      host,
      port: Number(port),
      gatewayPort: Number(gatewayPort),
      publicOrigin: `http://${host}:${port}`,
      distDir,
    },
    (line) => {
      lines.push(line);
      if (lines.length > 50) lines.shift();
    },
  );
  if (!devhost.gateway) throw new Error(`the IM gateway did not start: ${lines.slice(-3).join(" | ")}`);
  process.stdout.write(`${JSON.stringify({ url: devhost.url, gatewayUrl: devhost.gateway.url })}\n`);
  const stop = () => {
    devhost.close().finally(() => process.exit(0));
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  // The bench closes our stdin when it ends, even when it ends without a chance to signal us.
  process.stdin.on("end", stop);
  process.stdin.resume();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
