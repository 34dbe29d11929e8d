import { mkdtempSync, rmSync } from "node:fs";
import { type AddressInfo, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type DevhostConfig, readConfig } from "./config";
import { ensurePortFree, PortInUseError } from "./ports";
import { startDevhost } from "./start";
import { ViteModuleFiles } from "./viteFiles";

const root = resolve(import.meta.dirname, "../..");
const held: Server[] = [];

/** A port that another listener holds for the rest of the test. */
async function takenPort(): Promise<number> {
  const holder = createServer();
  held.push(holder);
  await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
  return (holder.address() as AddressInfo).port;
}

function config(port: number, gatewayPort: number, more: Partial<DevhostConfig> = {}): DevhostConfig {
  return {
    host: "127.0.0.1",
    port,
    gatewayPort,
    publicOrigin: `http://127.0.0.1:${port}`,
    distDir: resolve(root, "no-such-dist"),
    ...more,
  };
}

afterEach(async () => {
  for (const holder of held.splice(0)) await new Promise((done) => holder.close(done));
});

describe("a taken port", () => {
  it.each([
    ["PORT", "port", undefined],
    ["GATEWAY_PORT", "gatewayPort", undefined],
    ["E2E_PORT", "port", { port: "E2E_PORT", gatewayPort: "E2E_GATEWAY_PORT" }],
    ["E2E_GATEWAY_PORT", "gatewayPort", { port: "E2E_PORT", gatewayPort: "E2E_GATEWAY_PORT" }],
  ] as const)("ends the start with one line that names it and %s", async (variable, which, portVariables) => {
    const busy = await takenPort();
    const setup = which === "port" ? config(busy, 0, { portVariables }) : config(0, busy, { portVariables });
    const start = startDevhost(setup, () => {});
    await expect(start).rejects.toThrow(PortInUseError);
    await expect(start).rejects.toThrow(
      `port ${busy} is in use; stop what listens there or set ${variable} `,
    );
  });

  it.each([
    [{}, { port: "PORT", gatewayPort: "GATEWAY_PORT" }],
    [
      { DEVHOST_PORT_VARIABLES: "E2E_PORT E2E_GATEWAY_PORT" },
      { port: "E2E_PORT", gatewayPort: "E2E_GATEWAY_PORT" },
    ],
  ])("is named by the variables the environment %j says chose the ports", (env, expected) => {
    expect(readConfig(env, "dist").portVariables).toEqual(expected);
  });

  it("is found before anything starts, and a free one passes", async () => {
    const busy = await takenPort();
    await expect(ensurePortFree(busy, "127.0.0.1", "PORT")).rejects.toThrow(`port ${busy} is in use`);
    const free = await takenPort();
    await new Promise((done) => held.pop()?.close(done));
    await expect(ensurePortFree(free, "127.0.0.1", "PORT")).resolves.toBeUndefined();
    // The probe let go of it again.
    await expect(ensurePortFree(free, "127.0.0.1", "PORT")).resolves.toBeUndefined();
  });
});

describe("close", () => {
  // `tsx watch` restarts the process on an edit of the server: its SIGTERM handler waits for this.
  it("ends while a page still holds the dev server's update socket", async () => {
    const cacheDir = mkdtempSync(join(tmpdir(), "devhost-vite-"));
    const files = new ViteModuleFiles(root, { configLoader: "bundle", cacheDir, logLevel: "silent" });
    try {
      const devhost = await startDevhost(config(0, 0), () => {}, files);
      const client = await (await fetch(`${devhost.url}@vite/client`)).text();
      const token = /const wsToken = "([^"]+)"/.exec(client)?.[1];
      const socket = new WebSocket(`${devhost.url.replace("http", "ws")}?token=${token}`, "vite-hmr");
      const closed = new Promise((done) => socket.once("close", done));
      await new Promise((done, fail) => {
        socket.once("open", done);
        socket.once("error", fail);
      });
      await devhost.close();
      await closed;
      expect(socket.readyState).toBe(WebSocket.CLOSED);
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  }, 30_000);
});
