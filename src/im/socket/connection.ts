// The connection: one object that lives as long as the manager, owns the connection's state and
// replaces the socket beneath it. It runs the connect sequence and the close, listens to the
// current socket, and is the one place that sets the state.
import { errorText, log } from "../../core";
import { kConnectDeadlineMs, kMaxReconnectCount } from "./constants";
import { detach } from "./errors";
import type { ConnectionPort, SocketState } from "./ports";
import { SocketLink, type WebSocketFactory } from "./socketLink";
import { SocketStatus, socketStatusName } from "./socketStatus";

export class Connection implements SocketState {
  private _link: SocketLink | undefined;
  private _status = SocketStatus.Unknown;
  private _reconnectCount = 0;
  /**
   * The connect sequence that runs, so that a tick during its waits starts no second one. A clean
   * close takes it away: that sequence gives up at its next step instead of reopening, and a login
   * right after the logout may start its own without waiting for the old one's host calls to end.
   */
  private running: object | undefined;
  /** Closes the current socket unless it opened and got its login answered in time. */
  private deadline: ReturnType<typeof setTimeout> | undefined;
  /** The current socket's login request is out: the deadline runs for its answer. */
  private loginOut = false;

  constructor(
    private readonly createWebSocket: WebSocketFactory,
    private readonly port: ConnectionPort,
  ) {}

  get link(): SocketLink | undefined {
    return this._link;
  }

  /** The current socket while it has not ended: the one a frame written now goes out on. */
  get liveLink(): SocketLink | undefined {
    const link = this._link;
    return link && !link.isEnded ? link : undefined;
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
      this.running !== undefined ||
      this._status === SocketStatus.Connecting ||
      this._status === SocketStatus.Connected ||
      this._status === SocketStatus.Closing
    ) {
      return;
    }
    const sequence = {};
    this.running = sequence;
    this.setStatus(SocketStatus.Connecting);
    try {
      await this.close();
      const url = await this.port.gatewayUrl();
      if (this.running !== sequence) {
        // Logged out while the old socket closed or the host answered: open nothing. A sequence
        // started since then owns the state; without one, nothing is connecting any more.
        if (this.running === undefined && this.status === SocketStatus.Connecting) {
          this.setStatus(SocketStatus.Closed);
        }
        return;
      }
      const link = new SocketLink(this.createWebSocket(url));
      this._link = link;
      log(`_connect try: ${url}`);
      this.setStatus(SocketStatus.Connected);
      this._reconnectCount = 0;
      this.listen(link);
      this.loginOut = false;
      this.startDeadline(link);
      this.port.opened();
    } catch (error) {
      if (this.running !== sequence) {
        // A logout ended this sequence while it waited; what it ran into changes nothing now.
        log(`_connect call: failed after a logout == ${errorText(error)}`);
        return;
      }
      log(`_connect catch error == ${errorText(error)}`);
      this.setStatus(SocketStatus.Failed);
    } finally {
      if (this.running === sequence) this.running = undefined;
    }
  }

  /** Closes the current socket; a clean close is a logout, which ends the session first. */
  async close(clean = false): Promise<void> {
    log("closeSocket call: begin");
    if (clean) {
      log("closeSocket call: clean");
      this.running = undefined;
      this.stopDeadline();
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

  /**
   * The login went out on the current socket. The host may have taken its time to name the user;
   * that wait is the host's, not the gateway's, so the gateway's time to answer starts now.
   */
  loginWritten(): void {
    const link = this.liveLink;
    if (!link || (this.deadline === undefined && this.loginOut)) return;
    this.loginOut = true;
    this.startDeadline(link);
  }

  /** The gateway answered the login on the current socket: it is through its handshake. */
  loginAnswered(): void {
    this.stopDeadline();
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
    // An error and the end of the stream often come together for one drop: it is told once. A socket
    // that never got through its handshake did not drop: its attempt failed, and the next one keeps
    // the period.
    let dropTold = false;
    const dropped = () => {
      if (dropTold || !link.hasOpened) return;
      dropTold = true;
      this.port.dropped();
    };
    link.listen({
      onMessage: (data) => {
        if (current()) this.port.received(data);
      },
      onError: (message) => {
        if (!current()) return;
        this.setStatus(SocketStatus.Failed);
        log(`_webSocket.stream.listen: webSocketOnError call => exception: ${message}`);
        dropped();
      },
      onDone: (code, reason) => {
        if (!current()) return;
        log("_webSocket.stream.listen: webSocketOnDone call");
        log(`webSocketOnDone call: closeCode = ${code} closeReason = ${reason}`);
        this.setStatus(SocketStatus.Closed);
        dropped();
      },
      onEnded: () => {
        if (current()) this.stopDeadline();
        this.port.socketEnded(link);
      },
    });
  }

  /**
   * A gateway may accept the socket and then never answer its handshake or its login. The socket
   * would count as up, nothing would reconnect, and what is written would wait on it: so it gets a
   * deadline, after which it is closed (not cleanly) and the reconnect timer tries again.
   */
  private startDeadline(link: SocketLink): void {
    this.stopDeadline();
    if (link !== this._link) return;
    this.deadline = setTimeout(() => {
      this.deadline = undefined;
      if (link !== this._link || link.isEnded) return;
      // Open, and its login still waits for the host's answer: the deadline starts again with it.
      if (link.hasOpened && !this.loginOut) return;
      log(
        `_connect call: ${link.hasOpened ? "login not answered" : "socket not open"} within ${kConnectDeadlineMs} ms, closed to try again`,
      );
      detach("closeSocket", this.close());
    }, kConnectDeadlineMs);
  }

  private stopDeadline(): void {
    if (this.deadline !== undefined) clearTimeout(this.deadline);
    this.deadline = undefined;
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
