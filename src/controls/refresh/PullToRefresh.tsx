import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { Observable } from "../../core";
import { useRefreshStrings } from "../../l10n";
import { ActivityIndicator } from "../activity/ActivityIndicator";
import { prefersReducedMotion } from "../motion";
import { useSelected } from "../useSelected";
import styles from "./PullToRefresh.module.css";
import { FooterStatus, HeaderStatus, type RefreshController } from "./RefreshController";
import { usePullGesture } from "./usePullGesture";
import { WaterDrop } from "./WaterDrop";

/** Header height: the distance to pull for a refresh, and where the header rests while refreshing. */
const kHeaderHeight = 60;
const kFooterHeight = 60;
/** How far a pull up past the end must go before releasing loads the next page. */
const kLoadDragPx = 40;
/** The list moves half as far as the finger. */
const kDragResistance = 0.5;
const kMaxPullPx = 150;

/** The scroll container of one list, for views that follow its scrolling (the windowed grid). */
export interface ListScroller {
  readonly element: HTMLElement | null;
  /** Hears scrolls and size changes of the container; returns the removal. */
  subscribe(listener: () => void): () => void;
}

const ScrollerContext = createContext<ListScroller | null>(null);

export function useListScroller(): ListScroller | null {
  return useContext(ScrollerContext);
}

/** The pull distance, shared with the header without re-rendering the list. */
class PullDistance extends Observable {
  value = 0;
  set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    this.notify();
  }
}

export interface PullToRefreshProps {
  controller: RefreshController;
  /** The user pulled down far enough and let go. */
  onRefresh: () => void;
  /** The user reached the end of the list, or pulled up past it. */
  onLoading: () => void;
  children: ReactNode;
  className?: string;
  testId?: string;
}

const kFooterTexts: Record<FooterStatus, string | null> = {
  [FooterStatus.idle]: "Geser ke atas utk loading.",
  [FooterStatus.loading]: null,
  [FooterStatus.failed]: "Gagal loading.",
  [FooterStatus.canLoading]: "Loading lebih banyak.",
  [FooterStatus.noMore]: " ",
};

/**
 * A vertically scrolling list with a pull-down header and a load-more footer. Touch drags and
 * mouse drags both pull; the list itself scrolls natively.
 */
export function PullToRefresh({
  controller,
  onRefresh,
  onLoading,
  children,
  className,
  testId,
}: PullToRefreshProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const pull = useMemo(() => new PullDistance(), []);
  const handlers = useRef({ onRefresh, onLoading });
  handlers.current = { onRefresh, onLoading };
  const [header] = useSelected(controller, headerOf);

  const scroller = useMemo<ListScroller>(
    () => ({
      get element() {
        return scrollerRef.current;
      },
      subscribe(listener) {
        const el = scrollerRef.current;
        if (!el) return () => {};
        el.addEventListener("scroll", listener, { passive: true });
        let observer: ResizeObserver | undefined;
        if (typeof ResizeObserver !== "undefined") {
          observer = new ResizeObserver(() => listener());
          observer.observe(el);
        }
        return () => {
          el.removeEventListener("scroll", listener);
          observer?.disconnect();
        };
      },
    }),
    [],
  );

  // The header folds away once a refresh has ended and its end state has been shown.
  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    if (
      header === HeaderStatus.refreshing ||
      header === HeaderStatus.completed ||
      header === HeaderStatus.failed
    ) {
      place(content, pull, kHeaderHeight, true);
    } else if (header === HeaderStatus.idle) {
      place(content, pull, 0, true);
    }
  }, [header, pull]);

  // Where the drag started decides what it may pull: the header from the top, the footer from
  // the end.
  const drag = useRef({ fromTop: false, fromBottom: false, pulling: false });

  usePullGesture(scrollerRef, {
    resistance: kDragResistance,
    maximum: kMaxPullPx,
    onBegin: () => {
      const el = scrollerRef.current;
      drag.current = { fromTop: !!el && atTop(el), fromBottom: !!el && remaining(el) <= 1, pulling: false };
      return true;
    },
    onMove: (pullDistance) => {
      const { fromTop, fromBottom } = drag.current;
      if (fromTop && pullDistance > 0 && !headerBusy(controller)) {
        drag.current.pulling = true;
        place(contentRef.current, pull, pullDistance, false);
        controller.setHeader(pullDistance >= kHeaderHeight ? HeaderStatus.canRefresh : HeaderStatus.pulling);
        return true;
      }
      if (fromBottom && pullDistance < 0 && canStartLoading(controller)) {
        const distance = -pullDistance;
        controller.setFooter(distance >= kLoadDragPx / 2 ? FooterStatus.canLoading : controller.footerStatus);
        return distance > 2;
      }
      if (fromBottom && pullDistance < 0 && controller.footerStatus === FooterStatus.canLoading) return true;
      return false;
    },
    onRelease: () => {
      if (drag.current.pulling) {
        drag.current.pulling = false;
        if (controller.headerStatus === HeaderStatus.canRefresh) {
          controller.setHeader(HeaderStatus.refreshing);
          place(contentRef.current, pull, kHeaderHeight, true);
          handlers.current.onRefresh();
        } else {
          controller.setHeader(HeaderStatus.idle);
          place(contentRef.current, pull, 0, true);
        }
      }
      if (controller.footerStatus === FooterStatus.canLoading) {
        controller.setFooter(FooterStatus.idle);
        startLoading(controller, handlers);
      }
    },
  });

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    let inLoadZone = false;
    const onScroll = () => {
      const near = remaining(el) <= kFooterHeight;
      if (near && (!inLoadZone || controller.footerStatus === FooterStatus.idle)) {
        startLoading(controller, handlers);
      }
      inLoadZone = near;
    };
    const onWheel = (event: WheelEvent) => {
      // A list too short to scroll still loads more when the wheel pushes past its end.
      if (event.deltaY > 0 && remaining(el) <= 1) startLoading(controller, handlers);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("wheel", onWheel, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("wheel", onWheel);
    };
  }, [controller]);

  return (
    <div className={className ? `${styles.frame} ${className}` : styles.frame} data-testid={testId}>
      <RefreshHeader controller={controller} pull={pull} />
      <div ref={scrollerRef} className={styles.scroller}>
        <div ref={contentRef} className={styles.content}>
          <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
          <RefreshFooter controller={controller} />
        </div>
      </div>
    </div>
  );
}

function headerOf(controller: RefreshController) {
  return [controller.headerStatus] as const;
}

function footerOf(controller: RefreshController) {
  return [controller.footerStatus] as const;
}

function isPulling(status: HeaderStatus): boolean {
  return status === HeaderStatus.pulling || status === HeaderStatus.canRefresh;
}

/** A refresh runs or shows its end: a pull down now belongs to the list. */
function headerBusy(controller: RefreshController): boolean {
  return controller.headerStatus !== HeaderStatus.idle && !isPulling(controller.headerStatus);
}

function canStartLoading(controller: RefreshController): boolean {
  return controller.footerStatus === FooterStatus.idle || controller.footerStatus === FooterStatus.failed;
}

function startLoading(controller: RefreshController, handlers: RefObject<{ onLoading: () => void }>): void {
  if (!canStartLoading(controller)) return;
  controller.setFooter(FooterStatus.loading);
  handlers.current.onLoading();
}

function atTop(el: HTMLElement): boolean {
  return el.scrollTop <= 0;
}

/** How far the list can still scroll down. */
function remaining(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

function place(content: HTMLElement | null, pull: PullDistance, distance: number, animate: boolean): void {
  if (content) {
    content.style.transition = animate && !prefersReducedMotion() ? "transform 250ms ease-out" : "none";
    content.style.transform = distance > 0 ? `translateY(${distance}px)` : "";
  }
  pull.set(distance);
}

function RefreshHeader({ controller, pull }: { controller: RefreshController; pull: PullDistance }) {
  const [status] = useSelected(controller, headerOf);
  const distance = useSyncExternalStore(pull.subscribe, () => pull.value);
  const strings = useRefreshStrings();
  const ended = status === HeaderStatus.completed || status === HeaderStatus.failed;
  const height = status === HeaderStatus.refreshing || ended ? kHeaderHeight : Math.max(distance, 0);
  let body: ReactNode = null;
  if (status === HeaderStatus.refreshing) body = <ActivityIndicator />;
  else if (ended) {
    const done = status === HeaderStatus.completed;
    body = (
      <span className={styles.headerEnd}>
        <span className={styles.headerIcon} aria-hidden="true">
          {done ? "✓" : "✕"}
        </span>
        {done ? strings.refreshCompleteText : strings.refreshFailedText}
      </span>
    );
  } else if (distance > 0) body = <WaterDrop pull={distance} />;
  return (
    <div className={styles.header} data-status={status} style={{ height }}>
      {body}
    </div>
  );
}

function RefreshFooter({ controller }: { controller: RefreshController }) {
  const [status] = useSelected(controller, footerOf);
  const text = kFooterTexts[status] ?? "";
  return (
    <div className={styles.footer} data-testid="refresh-footer" data-status={status}>
      <div className={styles.footerBox}>
        {status === FooterStatus.loading ? (
          <ActivityIndicator />
        ) : (
          <span className={styles.footerText}>{text}</span>
        )}
      </div>
    </div>
  );
}
