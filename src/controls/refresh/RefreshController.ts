import { Observable } from "../../core";

export enum HeaderStatus {
  idle = "idle",
  /** The user pulls, not far enough yet. */
  pulling = "pulling",
  /** Pulled past the trigger height: releasing refreshes. */
  canRefresh = "canRefresh",
  refreshing = "refreshing",
  completed = "completed",
  failed = "failed",
}

export enum FooterStatus {
  idle = "idle",
  loading = "loading",
  failed = "failed",
  canLoading = "canLoading",
  noMore = "noMore",
}

/** How long the header shows "completed" or "failed" before it folds away. */
export const kHeaderEndMs = 600;

/**
 * The state of one pull-to-refresh list: its header (pull down) and footer (pull up). The page's
 * pull handlers end a refresh or a load through it; the list view draws what it says.
 */
export class RefreshController extends Observable {
  private header = HeaderStatus.idle;
  private footer = FooterStatus.idle;
  private headerTimer: ReturnType<typeof setTimeout> | undefined;

  get headerStatus(): HeaderStatus {
    return this.header;
  }

  get footerStatus(): FooterStatus {
    return this.footer;
  }

  // --- driven by the gestures of the list view ---------------------------------------------

  setHeader(status: HeaderStatus): void {
    if (status === this.header) return;
    this.header = status;
    this.notify();
  }

  setFooter(status: FooterStatus): void {
    if (status === this.footer) return;
    this.footer = status;
    this.notify();
  }

  // --- driven by the page's pull handlers ----------------------------------------------------

  /**
   * The header shows its completed end, then folds. A refresh that the page started by itself
   * (start-up, login, tab change) never showed a header, so there is nothing to end.
   */
  refreshCompleted(): void {
    this.endRefresh(HeaderStatus.completed);
  }

  refreshFailed(): void {
    this.endRefresh(HeaderStatus.failed);
  }

  /** The footer back to idle after a page arrived and more exist. */
  loadComplete(): void {
    this.setFooter(FooterStatus.idle);
  }

  loadFailed(): void {
    this.setFooter(FooterStatus.failed);
  }

  loadNoData(): void {
    this.setFooter(FooterStatus.noMore);
  }

  /** Undoes a no-more state (a refresh brought a list with more pages); other states stay. */
  resetNoData(): void {
    if (this.footer === FooterStatus.noMore) this.setFooter(FooterStatus.idle);
  }

  dispose(): void {
    clearTimeout(this.headerTimer);
  }

  private endRefresh(end: HeaderStatus): void {
    if (this.header !== HeaderStatus.refreshing) return;
    this.setHeader(end);
    clearTimeout(this.headerTimer);
    this.headerTimer = setTimeout(() => this.setHeader(HeaderStatus.idle), kHeaderEndMs);
  }
}
