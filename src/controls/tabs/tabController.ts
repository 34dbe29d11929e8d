import { Emitter, type Listener } from "../../core";
import { type Curve, easeCurve, runAnimation } from "../animation";

/** How long a tapped tab change animates, in the tab bar and in the pager. */
export const kTabScrollDurationMs = 300;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The selected tab and the motion between tabs, shared by a tab bar and its pager.
 *
 * `animationValue` runs from 0 to the last index: it follows the pager while the user drags and
 * animates on its own after `animateTo` (a tapped change, `indexIsChanging` true). Index listeners
 * hear every change of `index` and, for a tapped change, its end as well; animation listeners hear
 * every change of `animationValue`.
 */
export class TabController {
  private currentIndex: number;
  private lastIndex: number;
  private value: number;
  private changing = 0;
  private cancelChange: (() => void) | null = null;
  private readonly indexChanges = new Emitter();
  private readonly animationChanges = new Emitter();
  private revisionCount = 0;

  constructor(
    readonly length: number,
    initialIndex = 0,
    private readonly curve: Curve = easeCurve,
  ) {
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`bad tab count: ${length}`);
    const first = length === 0 ? 0 : clamp(Math.trunc(initialIndex), 0, length - 1);
    this.currentIndex = first;
    this.lastIndex = first;
    this.value = first;
  }

  get index(): number {
    return this.currentIndex;
  }

  /** Selects a tab at once, without animation. */
  set index(index: number) {
    this.changeIndex(index, 0);
  }

  get previousIndex(): number {
    return this.lastIndex;
  }

  get indexIsChanging(): boolean {
    return this.changing > 0;
  }

  get animationValue(): number {
    return this.value;
  }

  /** The pager's distance from the selected tab, in pages (−1 to 1). */
  get offset(): number {
    return this.value - this.currentIndex;
  }

  /** Grows on every change; a snapshot for `useSyncExternalStore`. */
  get revision(): number {
    return this.revisionCount;
  }

  /** Selects a tab with an animation of the value (a tap on the tab bar). */
  animateTo(index: number, durationMs = kTabScrollDurationMs): void {
    this.changeIndex(index, durationMs);
  }

  /** The pager's scroll position, in pages, while the user moves it. Ignored during a tapped change. */
  dragTo(page: number): void {
    if (this.indexIsChanging || this.length === 0) return;
    const position = clamp(page, 0, this.length - 1);
    // Passing a whole page beyond the selected tab selects the tab at hand.
    if (Math.abs(position - this.currentIndex) > 1) this.changeIndex(Math.round(position), 0);
    this.setValue(this.currentIndex + clamp(position - this.currentIndex, -1, 1));
  }

  /** The pager came to rest at `page`: the nearest tab becomes the selected one. */
  settleAt(page: number): void {
    if (this.length === 0) return;
    const position = clamp(page, 0, this.length - 1);
    this.changeIndex(Math.round(position), 0);
    if (!this.indexIsChanging) this.setValue(this.currentIndex + clamp(position - this.currentIndex, -1, 1));
  }

  /** Hears index changes; returns the removal. */
  addListener(listener: Listener): () => void {
    return this.indexChanges.subscribe(listener);
  }

  /** Hears every animation value change; returns the removal. */
  addAnimationListener(listener: Listener): () => void {
    return this.animationChanges.subscribe(listener);
  }

  /** Hears both kinds of change (for `useSyncExternalStore`). */
  subscribe = (listener: Listener): (() => void) => {
    const removeIndex = this.addListener(listener);
    const removeAnimation = this.addAnimationListener(listener);
    return () => {
      removeIndex();
      removeAnimation();
    };
  };

  dispose(): void {
    this.cancelChange?.();
    this.cancelChange = null;
    this.indexChanges.clear();
    this.animationChanges.clear();
  }

  private changeIndex(requested: number, durationMs: number): void {
    if (this.length < 2) return;
    const index = clamp(Math.round(requested), 0, this.length - 1);
    if (index === this.currentIndex) return;
    // A change that interrupts a running one starts from where the value is now.
    if (this.cancelChange) {
      this.cancelChange();
      this.cancelChange = null;
      this.changing--;
    }
    this.lastIndex = this.currentIndex;
    this.currentIndex = index;
    if (durationMs <= 0) {
      this.setValue(index, false);
      this.notifyIndex();
      this.notifyAnimation();
      return;
    }
    this.changing++;
    this.notifyIndex();
    const from = this.value;
    this.cancelChange = runAnimation(
      durationMs,
      this.curve,
      (fraction) => this.setValue(from + (index - from) * fraction),
      () => {
        this.cancelChange = null;
        this.changing--;
        this.notifyIndex();
      },
    );
  }

  private setValue(value: number, notify = true): void {
    if (value === this.value) return;
    this.value = value;
    if (notify) this.notifyAnimation();
  }

  private notifyIndex(): void {
    this.revisionCount++;
    this.indexChanges.emit();
  }

  private notifyAnimation(): void {
    this.revisionCount++;
    this.animationChanges.emit();
  }
}
