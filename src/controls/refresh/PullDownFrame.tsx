import { type ReactNode, useEffect, useRef, useState } from "react";
import { useRefreshStrings } from "../../l10n";
import styles from "./PullDownFrame.module.css";

/** How far the content must be pulled (after resistance) for a release to load. */
export const kPullTriggerPx = 60;
const kMaxPullPx = 120;
/** The content follows the finger at half its speed. */
const kResistance = 0.5;
/** How long the end state (completed or failed) stays before the header folds away. */
const kEndShownMs = 600;

export type PullStatus = "idle" | "pulling" | "armed" | "refreshing" | "completed" | "failed";

export interface PullDownFrameProps {
  /** Loads; resolves whether it worked, which decides the end state shown. */
  onRefresh: () => Promise<boolean>;
  /** The element that scrolls inside the frame; a pull starts only when it is at its top. */
  scroller: () => HTMLElement | null;
  children: ReactNode;
  className?: string;
}

/**
 * Pull-down-to-load around a list that scrolls on its own (the virtualized chat list). Touch and
 * mouse drags both pull; only a drag that starts with the list at its top belongs to the frame,
 * every other one scrolls the list natively.
 */
export function PullDownFrame({ onRefresh, scroller, children, className }: PullDownFrameProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<PullStatus>("idle");
  const [distance, setDistance] = useState(0);
  const latest = useRef({ onRefresh, scroller, status });
  latest.current = { onRefresh, scroller, status };

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    let startY: number | null = null;
    let pulled = 0;
    let foldTimer: ReturnType<typeof setTimeout> | undefined;
    let disposed = false;

    const show = (next: number) => {
      pulled = next;
      setDistance(next);
    };

    const begin = (y: number) => {
      const { status: current, scroller: find } = latest.current;
      const el = find();
      // A drag while loading, or with the list scrolled away from its top, is the list's own.
      startY = current === "idle" && (!el || el.scrollTop <= 0) ? y : null;
    };

    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0) {
        if (pulled > 0) {
          show(0);
          setStatus("idle");
        }
        return false;
      }
      const next = Math.min(dy * kResistance, kMaxPullPx);
      show(next);
      setStatus(next >= kPullTriggerPx ? "armed" : "pulling");
      return true;
    };

    const end = () => {
      if (startY === null) return;
      startY = null;
      if (pulled < kPullTriggerPx) {
        show(0);
        setStatus("idle");
        return;
      }
      show(kPullTriggerPx);
      setStatus("refreshing");
      latest.current
        .onRefresh()
        .catch(() => false)
        .then((ok) => {
          if (disposed) return;
          setStatus(ok ? "completed" : "failed");
          foldTimer = setTimeout(() => {
            show(0);
            setStatus("idle");
          }, kEndShownMs);
        });
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else startY = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === "mouse" && event.button === 0) begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === "mouse" && move(event.clientY)) event.preventDefault();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === "mouse") end();
    };

    frame.addEventListener("touchstart", onTouchStart, { passive: true });
    frame.addEventListener("touchmove", onTouchMove, { passive: false });
    frame.addEventListener("touchend", end);
    frame.addEventListener("touchcancel", end);
    frame.addEventListener("pointerdown", onPointerDown);
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerUp);
    return () => {
      disposed = true;
      clearTimeout(foldTimer);
      frame.removeEventListener("touchstart", onTouchStart);
      frame.removeEventListener("touchmove", onTouchMove);
      frame.removeEventListener("touchend", end);
      frame.removeEventListener("touchcancel", end);
      frame.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
    };
  }, []);

  const settling =
    status === "idle" || status === "refreshing" || status === "completed" || status === "failed";
  return (
    <div
      ref={frameRef}
      className={className ? `${styles.frame} ${className}` : styles.frame}
      data-pull-status={status}
    >
      <PullHeader status={status} distance={distance} />
      <div
        ref={contentRef}
        className={styles.content}
        style={{
          transform: distance > 0 ? `translateY(${distance}px)` : undefined,
          transition: settling ? "transform 200ms ease-out" : "none",
        }}
      >
        {children}
      </div>
    </div>
  );
}

function PullHeader({ status, distance }: { status: PullStatus; distance: number }) {
  const strings = useRefreshStrings();
  let body: ReactNode = null;
  switch (status) {
    case "pulling":
    case "armed":
      body = (
        <span className={styles.line}>
          <span
            className={styles.arrow}
            style={{ transform: `rotate(${status === "armed" ? 180 : 0}deg)` }}
            aria-hidden="true"
          >
            ↓
          </span>
          {status === "armed" ? strings.canRefreshText : strings.idleRefreshText}
        </span>
      );
      break;
    case "refreshing":
      body = (
        <span className={styles.line}>
          <span className={styles.spinner} role="progressbar" aria-label={strings.refreshingText} />
          {strings.refreshingText}
        </span>
      );
      break;
    case "completed":
    case "failed":
      body = (
        <span className={styles.line}>
          <span aria-hidden="true">{status === "completed" ? "✓" : "✕"}</span>
          {status === "completed" ? strings.refreshCompleteText : strings.refreshFailedText}
        </span>
      );
      break;
    default:
      break;
  }
  return (
    <div className={styles.header} style={{ height: distance }} data-testid="pull-header">
      {body}
    </div>
  );
}
