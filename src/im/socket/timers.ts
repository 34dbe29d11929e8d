// The periodic timers of the IM connection: the task timer, which keeps the login alive and checks
// the connection's quality, and the reconnect timer. Plain intervals, so fake timers drive them in
// tests; `start` cancels first, so a restart never leaves a second timer running.
import { errorText, log, nowMs } from "../../core";
import { kQualityIntervalMs, kQualityPendingLimit, kReconnectPeriodMs, kTaskPeriodMs } from "./constants";

import type { TimerPort } from "./ports";

export class ImTimers {
  private taskTimer: ReturnType<typeof setInterval> | undefined;
  private reconnectTimer: ReturnType<typeof setInterval> | undefined;
  private lastQualityResetMs: number;

  constructor(private readonly port: TimerPort) {
    this.lastQualityResetMs = nowMs();
  }

  start(): void {
    this.stop();
    this.taskTimer = setInterval(() => this.runTask(), kTaskPeriodMs);
    this.reconnectTimer = setInterval(() => this.runReconnect(), kReconnectPeriodMs);
  }

  stop(): void {
    if (this.taskTimer !== undefined) clearInterval(this.taskTimer);
    if (this.reconnectTimer !== undefined) clearInterval(this.reconnectTimer);
    this.taskTimer = undefined;
    this.reconnectTimer = undefined;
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
   * without closing would otherwise hold the chat silent for good.
   */
  private checkQuality(): void {
    if (this.port.waiting <= kQualityPendingLimit) return;
    const now = nowMs();
    if (now - this.lastQualityResetMs < kQualityIntervalMs) return;
    this.lastQualityResetMs = now;
    log(`_checkConnectQuality call: fail count ${kQualityPendingLimit}+`);
    this.port.dropStalled();
  }
}
