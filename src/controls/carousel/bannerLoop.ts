import { easeOutCurve, linearCurve, runAnimation } from "../animation";
import { prefersReducedMotion } from "../motion";
import {
  dragPosition,
  initialCarouselPage,
  kCarouselAdvanceAnimationMs,
  kCarouselAutoAdvanceMs,
  kCarouselRewindDelayMs,
  kCarouselSettleMs,
  pageAfterChange,
  settlePage,
} from "./carouselMath";

/**
 * The moving parts of the banner carousel, apart from drawing: the strip's position, the current
 * page, the auto-advance timer, the rewind at page 0 and the finger. `onPosition` hears every
 * position change so that the view can draw it.
 */
export class BannerLoop {
  private count: number;
  private active = true;
  private page: number;
  private stripPosition: number;
  private reportedPage: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private rewindTimer: ReturnType<typeof setTimeout> | null = null;
  private cancelMotion: (() => void) | null = null;
  private dragOrigin: number | null = null;

  constructor(
    count: number,
    private readonly onPosition: (position: number) => void,
    /** Whether the pages advance by themselves; not when the system asks for less motion. */
    private readonly autoAdvance: () => boolean = () => !prefersReducedMotion(),
  ) {
    this.count = count;
    this.page = initialCarouselPage(count, this.active);
    this.stripPosition = this.page;
    this.reportedPage = this.page;
  }

  /** The page the carousel is on (unbounded). */
  get currentPage(): number {
    return this.page;
  }

  /** The strip's position in pages; fractional while it moves. */
  get position(): number {
    return this.stripPosition;
  }

  get timerRunning(): boolean {
    return this.timer !== null;
  }

  /** Starts the auto-advance when it applies. Safe to call again after `dispose`. */
  start(): void {
    this.startTimer();
  }

  /** The app came to the foreground (true) or left it (false). */
  setActive(active: boolean): void {
    this.active = active;
    this.applyTimerRule();
  }

  /** A new image list keeps the current page; the timer follows the new count. */
  setCount(count: number): void {
    if (count === this.count) return;
    this.count = count;
    this.applyTimerRule();
  }

  /** A finger went down: the next advance comes a full period later, and the strip stops. */
  touchDown(): void {
    if (this.timer !== null) {
      this.stopTimer();
      this.startTimer();
    }
    this.stopMotion();
    this.dragOrigin = this.stripPosition;
  }

  /** The finger moved `dxPx` from where it went down (positive to the right). */
  dragBy(dxPx: number, pageWidthPx: number): void {
    if (this.dragOrigin === null) return;
    this.setPosition(dragPosition(this.dragOrigin, dxPx, pageWidthPx));
  }

  /** The finger left: settle on the nearest page, or the next one after a fling. */
  release(velocityPagesPerMs: number, pageWidthPx: number): void {
    this.dragOrigin = null;
    const target = settlePage(this.stripPosition, velocityPagesPerMs, pageWidthPx);
    this.animateTo(target, kCarouselSettleMs, easeOutCurve);
  }

  dispose(): void {
    this.stopTimer();
    this.stopMotion();
    if (this.rewindTimer !== null) clearTimeout(this.rewindTimer);
    this.rewindTimer = null;
    this.dragOrigin = null;
  }

  private applyTimerRule(): void {
    if (this.count > 1 && this.active) this.startTimer();
    else this.stopTimer();
  }

  private startTimer(): void {
    if (this.count <= 1 || !this.active || this.timer !== null || !this.autoAdvance()) return;
    this.timer = setInterval(() => this.tick(), kCarouselAutoAdvanceMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    // Never pull the strip from under a finger that holds it.
    if (this.dragOrigin !== null) return;
    this.page += 1;
    this.animateTo(this.page, kCarouselAdvanceAnimationMs, linearCurve);
  }

  private animateTo(target: number, durationMs: number, curve: (t: number) => number): void {
    this.stopMotion();
    const from = this.stripPosition;
    if (from === target) return;
    this.cancelMotion = runAnimation(
      durationMs,
      curve,
      (fraction) => this.setPosition(from + (target - from) * fraction),
      () => {
        this.cancelMotion = null;
      },
    );
  }

  private stopMotion(): void {
    this.cancelMotion?.();
    this.cancelMotion = null;
  }

  private jumpTo(target: number): void {
    this.stopMotion();
    // A finger still on the strip keeps its grip on the same image.
    if (this.dragOrigin !== null) this.dragOrigin += target - this.stripPosition;
    this.setPosition(target);
  }

  private setPosition(position: number): void {
    if (position === this.stripPosition) return;
    this.stripPosition = position;
    const page = Math.round(position);
    if (page !== this.reportedPage) {
      this.reportedPage = page;
      this.pageChanged(page);
    }
    this.onPosition(position);
  }

  private pageChanged(page: number): void {
    const { current, jumpTo } = pageAfterChange(page, this.count);
    this.page = current;
    if (jumpTo === null) return;
    if (this.rewindTimer !== null) clearTimeout(this.rewindTimer);
    this.rewindTimer = setTimeout(() => {
      this.rewindTimer = null;
      this.jumpTo(jumpTo);
    }, kCarouselRewindDelayMs);
  }
}
