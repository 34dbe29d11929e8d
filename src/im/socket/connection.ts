// The connection: one object that lives as long as the manager, owns the connection's state and
// replaces the socket beneath it. It runs the connect sequence and the close, listens to the
// current socket, and is the one place that sets the state.
import { errorText, log } from "../../core";
import { kMaxReconnectCount } from "./constants";
import { detach } from "./errors";
import type { ConnectionPort, SocketState } from "./ports";
import { SocketLink, type WebSocketFactory } from "./socketLink";
import { SocketStatus, socketStatusName } from "./socketStatus";

export class Connection implements SocketState {
  private _link: SocketLink | undefined;
  private _status = SocketStatus.Unknown;
  private _reconnectCount = 0;
  /** Set while a connect sequence runs, so a tick during its waits starts no second one. */
  private connectRunning = false;
  /** Counts clean closes: a connect sequence that sees it change gives up instead of reopening. */
  private cleanCloseCount = 0;

  constructor(
    private readonly createWebSocket: WebSocketFactory,
    private readonly port: ConnectionPort,
  ) {}

  get link(): SocketLink | undefined {
    return this._link;
  }

  get status(): SocketStatus {
    return this._status;
  }

  /** Reconnect attempts in a row since a socket was last created. */
  get reconnectCount(): number {
    return this._reconnectCount;
  }

  async connect(): Promise<void> {
    this.port.startTimers();
    if (
      this.connectRunning ||
      this._status === SocketStatus.Connecting ||
      this._status === SocketStatus.Connected ||
      this._status === SocketStatus.Closing
    ) {
      return;
    }
    this.connectRunning = true;
    const cleanCloses = this.cleanCloseCount;
    this.setStatus(SocketStatus.Connecting);
    try {
      await this.close();
      const url = await this.port.gatewayUrl();
      if (cleanCloses !== this.cleanCloseCount) {
        // Logged out while the old socket closed or the host answered: open nothing.
        if (this.status === SocketStatus.Connecting) this.setStatus(SocketStatus.Closed);
        return;
      }
      const link = new SocketLink(this.createWebSocket(url));
      this._link = link;
      log(`_connect try: ${url}`);
      this.setStatus(SocketStatus.Connected);
      this._reconnectCount = 0;
      this.listen(link);
      this.port.opened();
    } catch (error) {
      log(`_connect catch error == ${errorText(error)}`);
      this.setStatus(SocketStatus.Failed);
    } finally {
      this.connectRunning = false;
    }
  }

  /** Closes the current socket; a clean close is a logout, which ends the session first. */
  async close(clean = false): Promise<void> {
    log("closeSocket call: begin");
    if (clean) {
      log("closeSocket call: clean");
      this.cleanCloseCount++;
      this.port.endSession();
    }
    const socket = this._link;
    if (socket) {
      this.setStatus(SocketStatus.Closing);
      log("closeSocket call: _webSocket.sink.close() started");
      await socket.close();
      log("closeSocket call: _webSocket.sink.close() finished");
      this.setStatus(SocketStatus.Closed);
      log("closeSocket call: delayed set SocketStatus = Closed");
    }
  }

  /** A reconnect tick: a new connect sequence while no socket is up and attempts remain. */
  retry(): void {
    if (
      this._status !== SocketStatus.Connected &&
      this._status !== SocketStatus.Closing &&
      this._reconnectCount < kMaxReconnectCount
    ) {
      log("_startReconnectTimer call: retry _connect()");
      this._reconnectCount++;
      detach("_connect", this.connect());
    }
  }

  private listen(link: SocketLink): void {
    // Events of a socket that a later connect has replaced concern nobody any more.
    const current = () => link === this._link;
    link.listen({
      onMessage: (data) => {
        if (current()) this.port.received(data);
      },
      onError: (message) => {
        if (!current()) return;
        this.setStatus(SocketStatus.Failed);
        log(`_webSocket.stream.listen: webSocketOnError call => exception: ${message}`);
      },
      onDone: (code, reason) => {
        if (!current()) return;
        log("_webSocket.stream.listen: webSocketOnDone call");
        log(`webSocketOnDone call: closeCode = ${code} closeReason = ${reason}`);
        this.setStatus(SocketStatus.Closed);
      },
    });
  }

  /** Answers whether the state changed; only a change is logged. */
  private setStatus(next: SocketStatus): boolean {
    const previous = this._status;
    if (previous === next) return false;
    this._status = next;
    log(`_setStatus call: ${socketStatusName(previous)} => ${socketStatusName(next)}`);
    this.port.statusChanged(next);
    return true;
  }
}
