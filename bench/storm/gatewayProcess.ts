// The reference gateway of the reconnect storm, in a process of its own: at 10,000 clients the
// gateway's work and the clients' must not share one event loop, or the figure would measure their
// contention rather than the clients' timing. Started by `stormProcesses.ts` with the number of
// accounts as its argument; answers the commands of protocol.ts.

import { type Gateway, type GatewayWorld, startGateway } from "../../gateway/index";
import { setConsoleLogging } from "../../src/core";
import { type ChildAnswer, type ChildReady, type GatewayCommand, stormToken } from "./protocol";

function world(clients: number): GatewayWorld {
  return {
    accounts: Array.from({ length: clients }, (_, i) => ({
      mid: BigInt(i + 1),
      token: stormToken(i + 1),
      nickName: `Client ${i + 1}`,
      avatar: "c.png",
    })),
    liveRooms: [],
    conversations: [],
  };
}

const loggedInCount = (gateway: Gateway) =>
  gateway.connections.filter((connection) => connection.mid !== undefined).length;

async function answer(gateway: Gateway, command: GatewayCommand): Promise<number | undefined> {
  switch (command.kind) {
    case "loggedIn":
      return loggedInCount(gateway);
    case "connections":
      return gateway.connections.length;
    case "stop":
      await gateway.stop();
      return undefined;
    case "restart":
      await gateway.restart();
      return undefined;
    case "close":
      await gateway.close();
      setImmediate(() => process.exit(0));
      return undefined;
  }
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const clients = Number(process.argv[2] ?? "0");
  const gateway = await startGateway({ host: "127.0.0.1", port: 0, world: world(clients) });
  process.on("message", (command: GatewayCommand) => {
    answer(gateway, command).then(
      (value) => process.send?.({ id: command.id, value } satisfies ChildAnswer),
      (error: unknown) => process.send?.({ id: command.id, error: String(error) } satisfies ChildAnswer),
    );
  });
  process.send?.({ kind: "ready", port: gateway.port } satisfies ChildReady);
}

await main();
