import { log } from "../../core";
import { kCloseWaitMs, kMaxQueuedFrames } from "./constants";

/** The part of the platform `WebSocket` the IM connection uses; `ws` offers the same in Node. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "message" | "error" | "close", listener: (event: Event) => void): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const kConnecting = 0;
const kOpen = 1;

/** The platform `WebSocket`, reading binary frames as `ArrayBuffer`s. */
export const platformWebSocketFactory: WebSocketFactory = (url) => {
  if (typeof WebSocket === "undefined") throw new Error("this platform has no WebSocket");
  const socket = new WebSocket(url);
  socket.binaryType = "arraybuffer";
  return socket;
};

export interface SocketLinkHandlers {
  onMessage(data: unknown): void;
  onError(message: string): void;
  /** The stream ended; code 0 and reason "unknown" when the socket gave none. */
  onDone(code: number, reason: string): void;
  /** The link is over, by a close of either side or given up: called once, before `onDone` if any. */
  onEnded?(): void;
}

function errorMessage(event: { message?: unknown; error?: unknown }): string {
  if (typeof event.message === "string" && event.message !== "") return event.message;
  if (event.error instanceof Error) return event.error.message;
  return "WebSocket error";
}

/**
 * One WebSocket and its write side. A socket is created before its handshake completes, and the
 * login is written at once: frames written during the handshake wait here and go out in order
 * when it opens, as they would on a buffered sink, up to `kMaxQueuedFrames` of them: a gateway that
 * accepts the socket and never answers its handshake must not make the queue grow for good.
 * `close` resolves when the socket has closed.
 */
export class SocketLink {
  private queued: Uint8Array[] = [];
  private opened = false;
  private ended = false;
  private closeWaiters: (() => void)[] = [];
  private endedHandler: (() => void) | undefined;

  constructor(readonly socket: WebSocketLike) {}

  get isEnded(): boolean {
    return this.ended;
  }

  /** The handshake ended and the socket was up, whatever became of it since. */
  get hasOpened(): boolean {
    return this.opened;
  }

  /** The socket exists but its handshake has not ended: what is written now waits for it. */
  get isOpening(): boolean {
    return !this.ended && this.socket.readyState === kConnecting;
  }

  /** Attaches the handlers; a handler that throws is logged and the socket stays as it is. */
  listen(handlers: SocketLinkHandlers): void {
    const guard = (name: string, run: () => void) => {
      try {
        run();
      } catch (error) {
        log(`SocketLink ${name} handler failed == ${String(error)}`);
      }
    };
    this.endedHandler = handlers.onEnded && (() => guard("ended", () => handlers.onEnded?.()));
    this.socket.addEventListener("open", () => {
      this.opened = true;
      this.flush();
    });
    // A socket given up by `close` is over for its owner: whatever it still reports is ignored.
    this.socket.addEventListener("message", (event) => {
      if (!this.ended) guard("message", () => handlers.onMessage((event as MessageEvent).data));
    });
    this.socket.addEventListener("error", (event) => {
      if (!this.ended) guard("error", () => handlers.onError(errorMessage(event as { message?: unknown })));
    });
    this.socket.addEventListener("close", (closeEvent) => {
      if (this.ended) return;
      const event = closeEvent as { code?: unknown; reason?: unknown };
      const code = typeof event.code === "number" ? event.code : 0;
      const reason = typeof event.reason === "string" && event.reason !== "" ? event.reason : "unknown";
      this.end();
      guard("close", () => handlers.onDone(code, reason));
    });
  }

  /** Answers whether the frame went out (or waits for the handshake); false when it was dropped. */
  send(frame: Uint8Array): boolean {
    if (this.ended) return false;
    switch (this.socket.readyState) {
      case kOpen:
        try {
          this.socket.send(frame);
          return true;
        } catch (error) {
          log(`SocketLink send failed == ${String(error)}`);
          return false;
        }
      case kConnecting:
        if (this.queued.length >= kMaxQueuedFrames) {
          log(`SocketLink still in its handshake: ${kMaxQueuedFrames} frames wait, frame dropped`);
          return false;
        }
        this.queued.push(frame);
        return true;
      default:
        return false;
    }
  }

  /** Closes the socket and waits for it to close, at most `kCloseWaitMs`. */
  close(): Promise<void> {
    if (this.ended) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        log("SocketLink close: no close event in time, socket given up");
        this.end();
      }, kCloseWaitMs);
      this.closeWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      try {
        this.socket.close();
      } catch (error) {
        log(`SocketLink close failed == ${String(error)}`);
        this.end();
      }
    });
  }

  private flush(): void {
    const frames = this.queued;
    this.queued = [];
    for (const frame of frames) {
      try {
        this.socket.send(frame);
      } catch (error) {
        log(`SocketLink send failed == ${String(error)}`);
      }
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    // Frames written during a handshake that never ended were logged as sent; say they were not.
    if (this.queued.length > 0)
      log(`SocketLink closed during its handshake: ${this.queued.length} frames not sent`);
    this.queued = [];
    const waiters = this.closeWaiters;
    this.closeWaiters = [];
    for (const waiter of waiters) waiter();
    this.endedHandler?.();
  }
}
