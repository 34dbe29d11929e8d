import { nowMs } from "../../core";

/** How close to its end, in pixels, the list still counts as being at its end. */
const kAtEndSlackPx = 2;

/**
 * How long after its content or height changed a move of the list counts as the list's own: the
 * virtualized list corrects its scroll position in the frames after it measured new rows. Both
 * bounds must have passed: on a quiet phone the frames come fast and the time counts, on a busy
 * one a single frame can take longer than the whole time, and the frames count.
 */
const kSettleMs = 250;
const kSettleFrames = 8;

/** Keys that move a scrolled list towards its top. */
const kBackKeys: ReadonlySet<string> = new Set(["ArrowUp", "PageUp", "Home"]);

/**
 * Holds a chat list at its end, so that its newest message stays in view, until the user moves it
 * away. The list opens held; reaching the end again, by any means, holds it again.
 *
 * Why not trust the list's own idea of "at the bottom": the virtualized list draws its rows at an
 * estimated height, measures them, and then moves the scroll position itself, also when older
 * messages come in above (it keeps the top row in place). A list that opened at its end silently
 * stops being there, and nothing brings it back. So a move that comes while the list settles after
 * a change is undone here, unless the user's own input (a wheel or a drag upwards, a key, the scroll
 * bar) let go first. A move at any other time is the user's, or their tools' (a screen reader's
 * scrolling), and lets go.
 */
export class EndPin {
  private _held = true;
  private el: HTMLElement | undefined;
  private touchY: number | undefined;
  private draggingBar = false;
  private settleUntilMs = 0;
  private settleFramesLeft = 0;
  private frame = 0;

  get held(): boolean {
    return this._held;
  }

  /** Holds the list at its end again, as a new conversation or an explicit jump to the newest does. */
  hold(): void {
    this._held = true;
  }

  /** Follows the list's scrolling element; null detaches. */
  attach(el: HTMLElement | null): void {
    if (el === this.el) return;
    const previous = this.el;
    if (previous) {
      previous.removeEventListener("scroll", this.onScroll);
      previous.removeEventListener("wheel", this.onWheel);
      previous.removeEventListener("touchstart", this.onTouchStart);
      previous.removeEventListener("touchmove", this.onTouchMove);
      previous.removeEventListener("keydown", this.onKeyDown);
      previous.removeEventListener("pointerdown", this.onPointerDown);
      window.removeEventListener("pointerup", this.onPointerUp);
    }
    this.el = el ?? undefined;
    if (!el) return;
    el.addEventListener("scroll", this.onScroll, { passive: true });
    el.addEventListener("wheel", this.onWheel, { passive: true });
    el.addEventListener("touchstart", this.onTouchStart, { passive: true });
    el.addEventListener("touchmove", this.onTouchMove, { passive: true });
    el.addEventListener("keydown", this.onKeyDown);
    el.addEventListener("pointerdown", this.onPointerDown);
    window.addEventListener("pointerup", this.onPointerUp);
  }

  /**
   * The list's content or height changed: while held, it goes to its very end, and moves it makes
   * while it settles are undone.
   */
  keep(): void {
    if (!this._held) return;
    this.settleUntilMs = nowMs() + kSettleMs;
    this.settleFramesLeft = kSettleFrames;
    this.countFrames();
    this.toEnd();
  }

  private get settling(): boolean {
    return this.settleFramesLeft > 0 || nowMs() < this.settleUntilMs;
  }

  private countFrames(): void {
    if (typeof requestAnimationFrame === "undefined") {
      this.settleFramesLeft = 0;
      return;
    }
    if (this.frame !== 0) return;
    const tick = () => {
      this.frame = 0;
      this.settleFramesLeft -= 1;
      if (this.settleFramesLeft > 0) this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private toEnd(): void {
    const el = this.el;
    if (el && gapBelow(el) > kAtEndSlackPx) el.scrollTop = el.scrollHeight;
  }

  private readonly onScroll = (): void => {
    const el = this.el;
    if (!el) return;
    if (gapBelow(el) <= kAtEndSlackPx) {
      this._held = true;
    } else if (this._held && !this.draggingBar && this.settling) {
      this.toEnd();
    } else {
      this._held = false;
    }
  };

  private readonly onWheel = (event: WheelEvent): void => {
    if (event.deltaY < 0) this._held = false;
  };

  private readonly onTouchStart = (event: TouchEvent): void => {
    this.touchY = event.touches[0]?.clientY;
  };

  private readonly onTouchMove = (event: TouchEvent): void => {
    const y = event.touches[0]?.clientY;
    if (y === undefined) return;
    // A finger moving down pulls older messages into view.
    if (this.touchY !== undefined && y > this.touchY) this._held = false;
    this.touchY = y;
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (kBackKeys.has(event.key) || (event.key === " " && event.shiftKey)) this._held = false;
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    // Only a press on the scrolling element itself, not on a row: its scroll bar.
    if (event.target === this.el) this.draggingBar = true;
  };

  private readonly onPointerUp = (): void => {
    this.draggingBar = false;
  };
}

function gapBelow(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}
