import type { WebSocket } from "ws";

interface Outgoing {
  dueMs: number;
  data: Uint8Array | string;
}

/**
 * One client socket on "/wc-im". Outgoing frames pass through a queue so that added latency delays them
 * without reordering them: a frame is never sent before one queued earlier, even when the latency is
 * lowered in between.
 */
export class GatewayConnection {
  /** The member this socket is logged in as; undefined until a login succeeds and after a logout. */
  mid: bigint | undefined;
  /** Where this connection's current run of offline pages began (see `GatewayState.offlinePage`). */
  offlineBase: number | undefined;
  private readonly queue: Outgoing[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly id: number,
    readonly socket: WebSocket,
    readonly remoteAddress: string,
    private readonly latencyMs: () => number,
  ) {}

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(data: Uint8Array | string): void {
    const latencyMs = this.latencyMs();
    if (latencyMs <= 0 && this.queue.length === 0) {
      this.write(data);
      return;
    }
    // Frames leave in queue order, so one sent after a latency cut still waits for those queued before it.
    this.queue.push({ dueMs: Date.now() + latencyMs, data });
    this.schedule();
  }

  /** Forgets queued frames; the socket is going away. */
  discard(): void {
    this.queue.length = 0;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    const head = this.queue[0];
    if (head === undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        const now = Date.now();
        while (this.queue.length > 0 && (this.queue[0]?.dueMs ?? 0) <= now) {
          const next = this.queue.shift();
          if (next !== undefined) this.write(next.data);
        }
        this.schedule();
      },
      Math.max(0, head.dueMs - Date.now()),
    );
  }

  private write(data: Uint8Array | string): void {
    if (!this.isOpen) return;
    this.socket.send(data, { binary: typeof data !== "string" });
  }
}
