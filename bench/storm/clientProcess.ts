// A share of the reconnect storm's clients, in a process of its own: each client is the module's own
// IM connection (ImSocketManager over `ws`) with a host that answers at once. Started by
// `stormProcesses.ts` with the gateway's port, the first client's number, how many clients, and
// whether the reconnect is spread ("spread") or kept at the phase of the last connect ("phased").

import { WebSocket as NodeWebSocket } from "ws";
import { Environment, KeyValueStore, MemoryBackend, PackageType, setConsoleLogging } from "../../src/core";
import { ImSocketManager } from "../../src/im/chunks/client";
import type { AppConfig, HostUserInfo } from "../../src/models";
import type { CommonMessage } from "../../src/proto";
import { absoluteNowMs, type ChildAnswer, type ChildReady, type ClientCommand, stormToken } from "./protocol";

type Options = ConstructorParameters<typeof ImSocketManager>[0];
type WebSocketFactory = NonNullable<Options["createWebSocket"]>;

const kConfig: AppConfig = {
  liveLiveDesc: "",
  deviceID: "bench-device",
  environment: Environment.release,
  packageType: PackageType.normal,
};

/** One phone's host: its user and configuration at once, hand-overs taken and forgotten. */
class BenchHost {
  constructor(private readonly info: HostUserInfo) {}

  async getConfig(): Promise<AppConfig> {
    return kConfig;
  }

  async userInfo(): Promise<HostUserInfo> {
    return this.info;
  }

  async handleMessage(_message: CommonMessage): Promise<boolean> {
    return true;
  }
}

function main(): void {
  setConsoleLogging(false);
  const [port, first, count, mode] = process.argv.slice(2);
  globalThis.__LIVE_MODULE_SETTINGS__ = { "imHost.release.normal": `127.0.0.1:${port}` };
  const attemptsAt: number[] = [];
  const createWebSocket: WebSocketFactory = (url) => {
    attemptsAt.push(absoluteNowMs());
    const socket = new NodeWebSocket(url);
    socket.binaryType = "arraybuffer";
    return socket as unknown as ReturnType<WebSocketFactory>;
  };
  // A source that answers 0 keeps each reconnect at the phase of its client's last connect.
  const random = mode === "spread" ? Math.random : () => 0;
  const managers = Array.from({ length: Number(count) }, (_, i) => {
    const client = Number(first) + i;
    return new ImSocketManager({
      bridge: new BenchHost({
        isLogin: true,
        user: { mid: BigInt(client), name: `Client ${client}`, avatar: "c.png" },
        token: stormToken(client),
      }),
      createWebSocket,
      keyValueStore: new KeyValueStore(new MemoryBackend()),
      random,
    });
  });

  const run = async (command: ClientCommand): Promise<number | number[] | undefined> => {
    switch (command.kind) {
      case "start":
        await Promise.all(managers.map((manager) => manager.startSocket()));
        return undefined;
      case "attemptsSince":
        return attemptsAt.filter((at) => at >= command.sinceMs);
      case "close":
        await Promise.all(managers.map((manager) => manager.closeSocket(true)));
        setImmediate(() => process.exit(0));
        return undefined;
    }
  };
  process.on("message", (command: ClientCommand) => {
    run(command).then(
      (value) => process.send?.({ id: command.id, value } satisfies ChildAnswer),
      (error: unknown) => process.send?.({ id: command.id, error: String(error) } satisfies ChildAnswer),
    );
  });
  process.send?.({ kind: "ready" } satisfies ChildReady);
}

main();
