// Figure: a gateway restart under 1,000 clients. Each client is the module's own IM connection
// (ImSocketManager over `ws`, with a host of its own that answers at once); all of them log in to
// the reference gateway on loopback at about the same moment, as the clients of a region do after
// the last restart. The gateway then restarts, and the figure counts the connection attempts per
// 100 ms and the time until every client is logged in again: once with the reconnect spread over
// its period, once keeping the phase of the last connect (the timing before the spread), side by
// side in the same run.

import { performance } from "node:perf_hooks";
import { WebSocket as NodeWebSocket } from "ws";
import { type Gateway, type GatewayWorld, startGateway } from "../gateway/index";
import { Environment, KeyValueStore, MemoryBackend, PackageType, setConsoleLogging } from "../src/core";
import { ImSocketManager } from "../src/im/chunks/client";
import type { CommonMessage } from "../src/im/proto";
import type { AppConfig, HostUserInfo } from "../src/models";
import type { FigureRow } from "./report";

const kClients = 1_000;
const kBucketMs = 100;
/** Every wait of the figure ends by this; a storm that takes longer is reported as not settled. */
const kSettleLimitMs = 30_000;
const kPollMs = 10;

type Options = ConstructorParameters<typeof ImSocketManager>[0];
type WebSocketFactory = NonNullable<Options["createWebSocket"]>;

/** One phone's host: its user and configuration at once, hand-overs taken and forgotten. */
class BenchHost {
  private readonly config: AppConfig = {
    liveLiveDesc: "",
    deviceID: "bench-device",
    environment: Environment.release,
    packageType: PackageType.normal,
  };

  constructor(private readonly info: HostUserInfo) {}

  async getConfig(): Promise<AppConfig> {
    return this.config;
  }

  async userInfo(): Promise<HostUserInfo> {
    return this.info;
  }

  async handleMessage(_message: CommonMessage): Promise<boolean> {
    return true;
  }
}

interface StormResult {
  attempts: number;
  peakPer100Ms: number;
  /** From the restart to the moment the gateway had every client logged in again; null if never. */
  allLoggedInMs: number | null;
  /** Spread of the first attempts after the restart: the first and last, in ms after it. */
  firstAttemptMs: number;
  lastAttemptMs: number;
}

function world(): GatewayWorld {
  return {
    accounts: Array.from({ length: kClients }, (_, i) => ({
      mid: BigInt(i + 1),
      token: `tok-storm-${i + 1}`,
      nickName: `Client ${i + 1}`,
      avatar: "c.png",
    })),
    liveRooms: [],
    conversations: [],
  };
}

async function until(check: () => boolean, limitMs: number): Promise<boolean> {
  const deadline = performance.now() + limitMs;
  while (!check()) {
    if (performance.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, kPollMs));
  }
  return true;
}

const loggedInCount = (gateway: Gateway) =>
  gateway.connections.filter((connection) => connection.mid !== undefined).length;

async function storm(random: () => number): Promise<StormResult> {
  const gateway = await startGateway({ host: "127.0.0.1", port: 0, world: world() });
  globalThis.__LIVE_MODULE_SETTINGS__ = { "imHost.release.normal": `127.0.0.1:${gateway.port}` };
  const attemptsAt: number[] = [];
  const createWebSocket: WebSocketFactory = (url) => {
    attemptsAt.push(performance.now());
    const socket = new NodeWebSocket(url);
    socket.binaryType = "arraybuffer";
    return socket as unknown as ReturnType<WebSocketFactory>;
  };
  const managers: ImSocketManager[] = Array.from(
    { length: kClients },
    (_, i) =>
      new ImSocketManager({
        bridge: new BenchHost({
          isLogin: true,
          user: { mid: BigInt(i + 1), name: `Client ${i + 1}`, avatar: "c.png" },
          token: `tok-storm-${i + 1}`,
        }),
        createWebSocket,
        keyValueStore: new KeyValueStore(new MemoryBackend()),
        random,
      }),
  );
  try {
    await Promise.all(managers.map((manager) => manager.startSocket()));
    if (!(await until(() => loggedInCount(gateway) === kClients, kSettleLimitMs))) {
      throw new Error(`only ${loggedInCount(gateway)} of ${kClients} clients logged in before the restart`);
    }
    const restartAt = performance.now();
    await gateway.stop();
    // The old connections go as their sockets close; the ones counted next are the new logins.
    if (!(await until(() => gateway.connections.length === 0, kSettleLimitMs))) {
      throw new Error(`${gateway.connections.length} connections outlived the gateway's stop`);
    }
    await gateway.restart();
    const settled = await until(() => loggedInCount(gateway) === kClients, kSettleLimitMs);
    const allLoggedInMs = settled ? performance.now() - restartAt : null;
    const after = attemptsAt.filter((at) => at >= restartAt).map((at) => at - restartAt);
    const buckets = new Map<number, number>();
    for (const at of after) {
      const bucket = Math.floor(at / kBucketMs);
      buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
    }
    return {
      attempts: after.length,
      peakPer100Ms: Math.max(0, ...buckets.values()),
      allLoggedInMs,
      firstAttemptMs: after.length > 0 ? Math.min(...after) : 0,
      lastAttemptMs: after.length > 0 ? Math.max(...after) : 0,
    };
  } finally {
    await Promise.all(managers.map((manager) => manager.closeSocket(true)));
    await gateway.close();
    globalThis.__LIVE_MODULE_SETTINGS__ = undefined;
  }
}

export async function measureReconnectStorm(): Promise<FigureRow[]> {
  setConsoleLogging(false);
  try {
    // A source that answers 0 keeps each reconnect at the phase of its client's last connect.
    const phased = await storm(() => 0);
    const spread = await storm(Math.random);
    const details = (result: StormResult, label: string) => ({
      [`${label} attempts`]: result.attempts,
      [`${label} first attempt ms`]: Math.round(result.firstAttemptMs),
      [`${label} last attempt ms`]: Math.round(result.lastAttemptMs),
    });
    return [
      {
        figure: `reconnect storm, ${kClients} clients: peak connection attempts per ${kBucketMs} ms`,
        value: spread.peakPer100Ms,
        unit: "",
        reference: { label: "without the spread", value: phased.peakPer100Ms },
        details: { ...details(spread, "spread"), ...details(phased, "phased") },
      },
      {
        figure: `reconnect storm, ${kClients} clients: restart to all logged in again`,
        value: spread.allLoggedInMs,
        unit: "ms",
        reference: { label: "without the spread", value: phased.allLoggedInMs ?? Number.NaN },
        ...(spread.allLoggedInMs === null || phased.allLoggedInMs === null
          ? { note: `not every client was logged in again within ${kSettleLimitMs} ms` }
          : {}),
      },
    ];
  } finally {
    setConsoleLogging(true);
  }
}
