import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { MsgContent } from "../src/proto";
import { GatewayConnection } from "./connection";
import { FrameRecord } from "./frameRecord";
import { decodeUpFrame, type ReceivedFrame } from "./frames";
import { type ChatInjection, ImService } from "./service";
import type { LiveStatus } from "./state";
import { type GatewayWorld, validateWorld } from "./world";

const kImPath = "/wc-im";
const kEchoPath = "/ws";
/** Large enough for any chat text; a client sending more is misbehaving. */
const kMaxFrameBytes = 1 << 20;
/** Bounds the record of a long-running development gateway; tests never come near it. */
const kDefaultMaxRecordedFrames = 100_000;

export interface GatewayOptions {
  /** Interface to listen on; loopback unless told otherwise. */
  host?: string;
  /** 0 picks a free port; the port chosen is kept across `stop()` and `restart()`. */
  port: number;
  world: GatewayWorld;
  /** Delay added to every frame the gateway sends. */
  latencyMs?: number;
  /** First message id handed out; later ids count up from it. Defaults to 2^60 + 1. */
  firstMessageId?: bigint;
  /** Receives the gateway's log lines. Tokens never appear in them. */
  log?: (line: string) => void;
  /** How many received frames `received` keeps; the oldest go first. Defaults to 100,000. */
  maxRecordedFrames?: number;
}

interface ConnectionInfo {
  id: number;
  /** The member the connection is logged in as, if any. */
  mid: bigint | undefined;
  remoteAddress: string;
}

/** What a receive hook may answer: "handled" makes the gateway skip its own handling of that frame. */
type ReceiveHook = (frame: ReceivedFrame) => "handled" | undefined;

export interface Gateway {
  readonly host: string;
  readonly port: number;
  /** "ws://host:port/wc-im" */
  readonly url: string;
  /** "ws://host:port/ws", the echo endpoint. */
  readonly echoUrl: string;
  /** Frames received on "/wc-im", oldest first, decoded as far as they go (the newest `maxRecordedFrames`). */
  readonly received: ReceivedFrame[];
  readonly connections: ConnectionInfo[];
  /** False between `stop()` and `restart()`, and after `close()`. */
  readonly listening: boolean;
  /** Shuts the gateway down for good: every connection is dropped and the port released. */
  close(): Promise<void>;

  // Fault switches.
  /**
   * Drops every open connection on "/wc-im" and "/ws". Without a close code the sockets are cut without a
   * closing handshake, as a lost network would (the client sees 1006); with one they are closed with it.
   */
  dropConnections(close?: { code: number; reason?: string }): void;
  /** Drops every connection and stops listening; state in memory is kept. */
  stop(): Promise<void>;
  /** Listens again on the same port after `stop()`. */
  restart(): Promise<void>;
  /** While set, every login is answered with this `errCode` instead of being checked; null restores logins. */
  refuseLogins(errCode: number | null): void;
  /** While false, frames are recorded but neither handled nor answered, as by a hung server. */
  setAnswering(answering: boolean): void;
  /**
   * While true, frames are recorded and held, neither handled nor answered, as by a server that
   * hangs with its connections open. Back to false, the held frames are handled in the order they
   * came, as by a server that resumes and works off what it was sent; those of connections closed
   * meanwhile are dropped.
   */
  holdFrames(holding: boolean): void;
  /** Sends bytes as one binary frame to the connections of `toMid` (every connection when absent). */
  sendRaw(data: Uint8Array, toMid?: bigint): number;
  /** Sends a text frame to the connections of `toMid` (every connection when absent). */
  sendText(text: string, toMid?: bigint): number;
  setLatency(latencyMs: number): void;

  // Hooks.
  /** Called for each received frame after it is recorded; returns its own removal. */
  onReceive(hook: ReceiveHook): () => void;
  /** Resolves with the first received frame, already recorded or yet to come, that matches. */
  waitForReceived(match: (frame: ReceivedFrame) => boolean, timeoutMs?: number): Promise<ReceivedFrame>;
  clearReceived(): void;

  // The world while running.
  /** Delivers a chat message as if `fromMid` had sent it, and returns its id. */
  deliverChat(message: ChatInjection): bigint;
  /** Puts an anchor on air, or takes them off with null. */
  setLiveStatus(anchorMid: bigint, status: LiveStatus | null): void;
  /** The stored conversation of two members, newest first. */
  historyOf(a: bigint, b: bigint): MsgContent[];
  /** A member's offline messages not yet handed out, oldest first. */
  pendingOffline(mid: bigint): MsgContent[];
}

class GatewayServer implements Gateway {
  private readonly record: FrameRecord<ReceivedFrame>;
  private readonly service: ImService;
  private readonly http: Server;
  private readonly imServer = new WebSocketServer({ noServer: true, maxPayload: kMaxFrameBytes });
  private readonly echoServer = new WebSocketServer({ noServer: true, maxPayload: kMaxFrameBytes });
  private readonly imConnections = new Set<GatewayConnection>();
  private readonly echoSockets = new Set<WebSocket>();
  private readonly hooks = new Set<ReceiveHook>();
  private readonly waiters = new Set<(frame: ReceivedFrame) => void>();
  private nextConnectionId = 1;
  private latencyMs: number;
  private answering = true;
  /** Frames received while holding, with their connection; undefined while not holding. */
  private held: { connection: GatewayConnection; frame: ReceivedFrame }[] | undefined;
  private boundPort = 0;
  private isListening = false;
  private closed = false;
  private readonly log: (line: string) => void;

  constructor(
    readonly host: string,
    private readonly requestedPort: number,
    world: GatewayWorld,
    options: GatewayOptions,
  ) {
    this.latencyMs = Math.max(0, options.latencyMs ?? 0);
    this.log = options.log ?? (() => {});
    this.record = new FrameRecord(options.maxRecordedFrames ?? kDefaultMaxRecordedFrames);
    this.service = new ImService(world, { log: this.log, firstMessageId: options.firstMessageId });
    this.http = createServer((_request, response) => {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      response.end(`WebSocket endpoints: ${kImPath} and ${kEchoPath}\n`);
    });
    this.http.on("upgrade", (request, socket, head) => this.upgrade(request, socket, head));
    this.imServer.on("connection", (socket, request) => this.acceptIm(socket, request));
    this.echoServer.on("connection", (socket) => this.acceptEcho(socket));
  }

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    return `ws://${hostForUrl(this.host)}:${this.boundPort}${kImPath}`;
  }

  get echoUrl(): string {
    return `ws://${hostForUrl(this.host)}:${this.boundPort}${kEchoPath}`;
  }

  get listening(): boolean {
    return this.isListening;
  }

  get connections(): ConnectionInfo[] {
    return [...this.imConnections].map((c) => ({ id: c.id, mid: c.mid, remoteAddress: c.remoteAddress }));
  }

  async listen(): Promise<void> {
    if (this.closed) throw new Error("the gateway was closed");
    if (this.isListening) return;
    const port = this.boundPort || this.requestedPort;
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.http.once("error", onError);
      this.http.listen(port, this.host, () => {
        this.http.off("error", onError);
        resolve();
      });
    });
    this.boundPort = (this.http.address() as AddressInfo).port;
    this.isListening = true;
  }

  async stop(): Promise<void> {
    if (!this.isListening) return;
    this.isListening = false;
    const closing = new Promise<void>((resolve) => this.http.close(() => resolve()));
    this.dropConnections();
    this.http.closeAllConnections();
    await closing;
  }

  async restart(): Promise<void> {
    await this.listen();
  }

  async close(): Promise<void> {
    await this.stop();
    this.closed = true;
    this.imServer.close();
    this.echoServer.close();
  }

  dropConnections(close?: { code: number; reason?: string }): void {
    for (const connection of this.imConnections) {
      connection.discard();
      if (close) connection.socket.close(close.code, close.reason);
      else connection.socket.terminate();
    }
    for (const socket of this.echoSockets) {
      if (close) socket.close(close.code, close.reason);
      else socket.terminate();
    }
  }

  refuseLogins(errCode: number | null): void {
    this.service.refuseLoginsWith = errCode;
  }

  setAnswering(answering: boolean): void {
    this.answering = answering;
  }

  holdFrames(holding: boolean): void {
    if (holding) {
      this.held ??= [];
      return;
    }
    const held = this.held ?? [];
    this.held = undefined;
    for (const { connection, frame } of held) {
      if (this.imConnections.has(connection)) this.handle(connection, frame);
    }
  }

  sendRaw(data: Uint8Array, toMid?: bigint): number {
    return this.sendTo(data, toMid);
  }

  sendText(text: string, toMid?: bigint): number {
    return this.sendTo(text, toMid);
  }

  setLatency(latencyMs: number): void {
    this.latencyMs = Math.max(0, latencyMs);
  }

  get received(): ReceivedFrame[] {
    return this.record.toArray();
  }

  onReceive(hook: ReceiveHook): () => void {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }

  waitForReceived(match: (frame: ReceivedFrame) => boolean, timeoutMs = 5000): Promise<ReceivedFrame> {
    const found = this.received.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = (frame: ReceivedFrame) => {
        if (!match(frame)) return;
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve(frame);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`no matching frame within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  clearReceived(): void {
    this.record.clear();
  }

  deliverChat(message: ChatInjection): bigint {
    return this.service.injectChat(message);
  }

  setLiveStatus(anchorMid: bigint, status: LiveStatus | null): void {
    this.service.setLiveStatus(anchorMid, status);
  }

  historyOf(a: bigint, b: bigint): MsgContent[] {
    return this.service.state.history(a, b);
  }

  pendingOffline(mid: bigint): MsgContent[] {
    return this.service.state.pendingOffline(mid);
  }

  private sendTo(data: Uint8Array | string, toMid: bigint | undefined): number {
    let sent = 0;
    for (const connection of this.imConnections) {
      if (toMid !== undefined && connection.mid !== toMid) continue;
      connection.send(data);
      sent += 1;
    }
    return sent;
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(request.url ?? "/", "http://gateway").pathname;
    const server = path === kImPath ? this.imServer : path === kEchoPath ? this.echoServer : undefined;
    if (!server || !this.isListening) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    server.handleUpgrade(request, socket, head, (ws) => server.emit("connection", ws, request));
  }

  private acceptEcho(socket: WebSocket): void {
    this.echoSockets.add(socket);
    socket.on("message", (data, isBinary) => {
      socket.send(isBinary ? rawBytes(data) : rawBytes(data).toString("utf8"), { binary: isBinary });
    });
    socket.on("close", () => this.echoSockets.delete(socket));
    socket.on("error", () => this.echoSockets.delete(socket));
  }

  private acceptIm(socket: WebSocket, request: IncomingMessage): void {
    const connection = new GatewayConnection(
      this.nextConnectionId++,
      socket,
      request.socket.remoteAddress ?? "",
      () => this.latencyMs,
    );
    this.imConnections.add(connection);
    this.service.connected(connection);
    socket.on("message", (data, isBinary) => this.receive(connection, data, isBinary));
    socket.on("close", () => {
      connection.discard();
      this.imConnections.delete(connection);
      this.service.disconnected(connection);
    });
    // A socket error is followed by "close"; without a listener it would be thrown.
    socket.on("error", () => {});
  }

  private receive(connection: GatewayConnection, data: RawData, isBinary: boolean): void {
    const bytes = rawBytes(data);
    const frame = decodeUpFrame(
      connection.id,
      connection.mid,
      isBinary ? new Uint8Array(bytes) : bytes.toString("utf8"),
    );
    this.record.push(frame);
    for (const waiter of [...this.waiters]) waiter(frame);
    let handled = false;
    for (const hook of [...this.hooks]) {
      try {
        if (hook(frame) === "handled") handled = true;
      } catch (error) {
        this.log(`connection ${connection.id}: a receive hook threw: ${errorText(error)}`);
      }
    }
    if (handled || !this.answering) return;
    if (this.held) {
      this.held.push({ connection, frame });
      return;
    }
    this.handle(connection, frame);
  }

  private handle(connection: GatewayConnection, frame: ReceivedFrame): void {
    try {
      this.service.handle(connection, frame);
    } catch (error) {
      // A fault of ours must not cost the client its connection; say so and carry on with the next frame.
      this.log(`connection ${connection.id}: handling a frame failed: ${errorText(error)}`);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  validateWorld(options.world);
  const gateway = new GatewayServer(options.host ?? "127.0.0.1", options.port, options.world, options);
  await gateway.listen();
  return gateway;
}
