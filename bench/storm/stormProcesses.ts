// The child processes of the reconnect storm: one gateway and a few processes of clients, each run
// under tsx and driven over Node's IPC channel with the commands of protocol.ts.

import { type ChildProcess, fork } from "node:child_process";
import { join } from "node:path";
import type { ChildAnswer, ChildReady, ClientCommand, GatewayCommand } from "./protocol";

/** A child spends this long starting at most (tsx compiling the module's sources included). */
const kStartLimitMs = 60_000;

type Command = { kind: string };
/** A command without its id, for each member of a union of commands. */
type Unsent<C> = C extends unknown ? Omit<C, "id"> : never;

/** One child process and its commands: each is answered by the message with its id. */
class StormChild<C extends Command> {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number | undefined,
  ) {
    child.on("message", (message: ChildAnswer) => {
      const waiter = this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id);
      if (message.error !== undefined) waiter.reject(new Error(message.error));
      else waiter.resolve(message.value);
    });
    child.on("exit", (code) => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error(`child exited with ${code}`));
      this.waiting.clear();
    });
  }

  static start<C extends Command>(file: string, args: readonly string[]): Promise<StormChild<C>> {
    const child = fork(join(import.meta.dirname, file), args, {
      execArgv: ["--import", "tsx", "--max-old-space-size=4096"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill();
        reject(new Error(`${file} did not start within ${kStartLimitMs} ms`));
      }, kStartLimitMs);
      child.once("error", reject);
      child.once("exit", (code) => reject(new Error(`${file} exited with ${code} before it was ready`)));
      child.once("message", (message: ChildReady) => {
        clearTimeout(timer);
        resolve(new StormChild<C>(child, message.port));
      });
    });
  }

  ask<T = undefined>(command: Unsent<C>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.child.send({ ...command, id });
    });
  }

  /** Asks the child to close, and kills it if it has not gone in time. */
  async close(): Promise<void> {
    const gone = new Promise<void>((resolve) => {
      if (this.child.exitCode !== null) resolve();
      else this.child.once("exit", () => resolve());
    });
    this.ask({ kind: "close" } as Unsent<C>).catch(() => {});
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 10_000);
    await gone;
    clearTimeout(timer);
  }
}

export type GatewayChild = StormChild<GatewayCommand>;
export type ClientChild = StormChild<ClientCommand>;

export const startGatewayChild = (clients: number): Promise<GatewayChild> =>
  StormChild.start<GatewayCommand>("gatewayProcess.ts", [String(clients)]);

/** `clients` split evenly over `processes` client processes, numbered from 1. */
export function startClientChildren(
  port: number,
  clients: number,
  processes: number,
  mode: "spread" | "phased",
): Promise<ClientChild[]> {
  const share = Math.ceil(clients / processes);
  const starts: Promise<ClientChild>[] = [];
  for (let first = 1; first <= clients; first += share) {
    const count = Math.min(share, clients - first + 1);
    starts.push(
      StormChild.start<ClientCommand>("clientProcess.ts", [String(port), String(first), String(count), mode]),
    );
  }
  return Promise.all(starts);
}
