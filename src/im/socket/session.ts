// The login on the link: the login request and its reply, the keep-alive of each task tick with
// its ping and pong, the logout, and the other link-layer replies, which only end their request.

import { log } from "../../core";
import { toUserId } from "../../models";
import {
  type CorvexCommonMessage,
  create,
  fromBinary,
  JoinGroupResSchema,
  LeaveGroupResSchema,
  LinkPingSchema,
  LinkPongSchema,
  LinkURI,
  LoginLinkReqSchema,
  LoginLinkResSchema,
  LogoutLinkReqSchema,
  LogoutLinkResSchema,
  toBinary,
} from "../../proto";

import { kSuccessCode } from "./constants";
import { detach } from "./errors";
import type { PendingRequests } from "./pending";
import type {
  FrameOut,
  HostContext,
  LinkReplies,
  LoginEvents,
  LoginGate,
  SessionFollowUps,
  SocketState,
} from "./ports";
import type { SocketLink } from "./socketLink";
import { SocketStatus } from "./socketStatus";

export class Session implements LoginGate, LinkReplies {
  private _isLogin = false;
  /**
   * The socket whose login the gateway accepted. `isLogin` stays true across a drop, which keeps
   * the task tick pinging and the link-layer writes going; the gateway refuses chat-layer requests
   * on a new socket before its own login, so those wait for this to be the current socket.
   */
  private loggedInOn: SocketLink | undefined;

  constructor(
    private readonly user: HostContext,
    private readonly frames: FrameOut,
    private readonly socket: Pick<SocketState, "status" | "link">,
    private readonly pending: Pick<PendingRequests, "add" | "complete">,
    private readonly followUps: SessionFollowUps & LoginEvents,
  ) {}

  get isLogin(): boolean {
    return this._isLogin;
  }

  get socketLoggedIn(): boolean {
    const link = this.loggedInOn;
    return this._isLogin && link !== undefined && link === this.socket.link && !link.isEnded;
  }

  startLogin(): void {
    if (this.socket.status === SocketStatus.Connected) detach("writeLoginReqMessage", this.writeLogin());
  }

  /** A task tick: a live login pings and refreshes what goes stale; any other logs in again. */
  keepAlive(): void {
    if (this._isLogin) {
      log("_startTaskTimer call: writePingMessage Task");
      detach("writePingMessage", this.ping());
      this.followUps.refresh();
    } else {
      log("_startTaskTimer call: _startLogin Task");
      this.startLogin();
    }
  }

  async writeLogin(): Promise<void> {
    if (!(await this.user.load())) return;
    const info = this.user.info;
    if (!info) return;
    const head = this.frames.head();
    const request = create(LoginLinkReqSchema, {
      head,
      token: info.token,
      deviceID: this.user.config?.deviceID ?? "",
    });
    // The token is a credential: it goes to the gateway and nowhere else, never into a log.
    log(`writeLoginReqMessage call: head.mid = ${head.mid} deviceID = ${request.deviceID}`);
    this.frames.write(LinkURI.LoginReqURI, toBinary(LoginLinkReqSchema, request));
    this.pending.add(head.seqID, "link");
    this.followUps.loginWritten();
  }

  readLoginReply(envelope: CorvexCommonMessage): void {
    const response = fromBinary(LoginLinkResSchema, envelope.innerMessage);
    const code = response.head?.errCode ?? 0;
    log(`readLoginResMessage call: errCode = ${code}`);
    this.followUps.loginAnswered();
    if (code === kSuccessCode) {
      this._isLogin = true;
      this.loggedInOn = this.socket.link;
      this.followUps.loggedIn();
    } else {
      this._isLogin = false;
      this.loggedInOn = undefined;
      this.handleException(code);
      this.followUps.loginRefused();
    }
    this.pending.complete(response.head?.seqID ?? 0n, this._isLogin);
  }

  async ping(): Promise<void> {
    if (!(await this.user.load())) return;
    const head = this.frames.head();
    log("writePingMessage call: _writeCommonMessage");
    this.frames.write(LinkURI.PingReqURI, toBinary(LinkPingSchema, create(LinkPingSchema, { head })));
    this.pending.add(head.seqID, "link");
  }

  readPong(envelope: CorvexCommonMessage): void {
    const pong = fromBinary(LinkPongSchema, envelope.innerMessage);
    const code = pong.head?.errCode ?? 0;
    let ok = false;
    if (code === kSuccessCode) {
      log(`readPongMessage errCode = ${code}`);
      ok = true;
    } else {
      this.handleException(code);
    }
    this.pending.complete(pong.head?.seqID ?? 0n, ok);
  }

  /** Sends the logout of the current login, if there is one, and ends the login; asks nothing of the host. */
  end(): void {
    this.writeLogout();
    this._isLogin = false;
    this.loggedInOn = undefined;
  }

  readLogoutReply(envelope: CorvexCommonMessage): void {
    const response = fromBinary(LogoutLinkResSchema, envelope.innerMessage);
    this.pending.complete(response.head?.seqID ?? 0n, true);
  }

  readJoinGroupReply(envelope: CorvexCommonMessage): void {
    const response = fromBinary(JoinGroupResSchema, envelope.innerMessage);
    const seqID = response.head?.seqID ?? 0n;
    log(`readJoinGroupResMessage seqID = ${seqID}`);
    this.pending.complete(seqID, true);
  }

  readLeaveGroupReply(envelope: CorvexCommonMessage): void {
    const response = fromBinary(LeaveGroupResSchema, envelope.innerMessage);
    const seqID = response.head?.seqID ?? 0n;
    log(`readLeaveGroupResMessage seqID = ${seqID}`);
    this.pending.complete(seqID, true);
  }

  private writeLogout(): void {
    const info = this.user.info;
    if (!info || toUserId(info.user?.mid) === 0n || !this._isLogin) return;
    // A logout ends the login of the socket it goes out on. A socket still in its handshake has
    // none yet (its login waits in the same queue), and the close that follows ends the handshake:
    // the logout would only be thrown away with it, so it is not written, and the log says so.
    if (this.socket.link?.isOpening) {
      log("writeLogoutReqMessage call: not sent, the socket is still in its handshake");
      return;
    }
    const head = this.frames.head();
    log("writeLogoutReqMessage call: _writeCommonMessage");
    this.frames.write(
      LinkURI.LogoutReqURI,
      toBinary(LogoutLinkReqSchema, create(LogoutLinkReqSchema, { head })),
    );
    this.pending.add(head.seqID, "link");
  }

  private handleException(errorCode: number): void {
    log(`handleException errorCode == ${errorCode}`);
  }
}
