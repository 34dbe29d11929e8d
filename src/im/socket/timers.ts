// The periodic timers of the IM connection: the task timer, which keeps the login alive and checks
// the connection's quality, and the reconnect timer. Plain intervals, so fake timers drive them in
// tests; `start` cancels first, so a restart never leaves a second timer running.
import { errorText, log, nowMs } from "../../core";
import { kQualityIntervalMs, kQualityPendingLimit, kReconnectPeriodMs, kTaskPeriodMs } from "./constants";

import type { TimerPort } from "./ports";

export class ImTimers {
  private taskTimer: ReturnType<typeof setInterval> | undefined;
  private reconnectTimer: ReturnType<typeof setInterval> | undefined;
  /** The one-off wait that moves the reconnect timer to a new phase after a drop. */
  private reconnectShift: ReturnType<typeof setTimeout> | undefined;
  /** When the reconnect timer's current period began: its ticks fall a whole period after it. */
  private reconnectPhaseMs = 0;
  private lastQualityResetMs: number;

  /** `random` answers a fraction in [0, 1): where in the first period a reconnect after a drop falls. */
  constructor(
    private readonly port: TimerPort,
    private readonly random: () => number = Math.random,
  ) {
    this.lastQualityResetMs = nowMs();
  }

  start(): void {
    this.stop();
    this.taskTimer = setInterval(() => this.runTask(), kTaskPeriodMs);
    this.startReconnectTimer();
  }

  stop(): void {
    if (this.taskTimer !== undefined) clearInterval(this.taskTimer);
    if (this.reconnectTimer !== undefined) clearInterval(this.reconnectTimer);
    if (this.reconnectShift !== undefined) clearTimeout(this.reconnectShift);
    this.taskTimer = undefined;
    this.reconnectTimer = undefined;
    this.reconnectShift = undefined;
  }

  /**
   * A socket that was up went down. Its reconnect tick would come at the phase of its last connect,
   * and when a gateway restarts, every client connected at about the same moment: all of them would
   * come back in the same instant, and again on every period while the gateway is swamped. So the
   * reconnect timer is moved back by a random part of a period (wrapping round), which puts the
   * first attempt at a moment spread evenly over the coming period, whatever the phase was. The
   * period itself stays 5 s, and a shift of 0 leaves the timer as it was.
   */
  spreadReconnect(): void {
    if (this.reconnectTimer === undefined || this.reconnectShift !== undefined) return;
    const shiftMs = this.random() * kReconnectPeriodMs;
    if (!(shiftMs > 0 && shiftMs < kReconnectPeriodMs)) return;
    // Wrapped into [0, period) also when the wall clock was set back since the phase began.
    const sinceTickMs =
      (((nowMs() - this.reconnectPhaseMs) % kReconnectPeriodMs) + kReconnectPeriodMs) % kReconnectPeriodMs;
    let delayMs = kReconnectPeriodMs - sinceTickMs - shiftMs;
    if (delayMs <= 0) delayMs += kReconnectPeriodMs;
    clearInterval(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.reconnectShift = setTimeout(() => {
      this.reconnectShift = undefined;
      this.startReconnectTimer();
      this.runReconnect();
    }, delayMs);
  }

  private startReconnectTimer(): void {
    this.reconnectPhaseMs = nowMs();
    this.reconnectTimer = setInterval(() => this.runReconnect(), kReconnectPeriodMs);
  }

  private runTask(): void {
    try {
      this.port.keepAlive();
    } catch (error) {
      log(`_startTaskTimer call: task failed == ${errorText(error)}`);
    }
    this.checkQuality();
  }

  private runReconnect(): void {
    log("_startReconnectTimer call: begin");
    this.port.reconnect();
  }

  /**
   * Drops a connection on which requests pile up unanswered: a gateway that stopped answering
   * without closing would otherwise hold the chat silent for good. Only the current socket's
   * requests past their deadline count: those of sockets gone before it, and those still within
   * their time, say nothing about it.
   */
  private checkQuality(): void {
    if (this.port.overdue <= kQualityPendingLimit) return;
    const now = nowMs();
    if (now - this.lastQualityResetMs < kQualityIntervalMs) return;
    this.lastQualityResetMs = now;
    log(`_checkConnectQuality call: fail count ${kQualityPendingLimit}+`);
    this.port.dropStalled();
  }
}
