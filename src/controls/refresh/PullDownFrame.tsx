import { type ReactNode, useEffect, useRef, useState } from "react";
import { useRefreshStrings } from "../../l10n";
import { ActivityIndicator } from "../activity/ActivityIndicator";
import { prefersReducedMotion } from "../motion";
import styles from "./PullDownFrame.module.css";
import { usePullGesture } from "./usePullGesture";

/** How far the content must be pulled (after resistance) for a release to load. */
const kPullTriggerPx = 60;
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
  const [status, setStatus] = useState<PullStatus>("idle");
  const [distance, setDistance] = useState(0);
  // The release judges the distance of the last move, which may not have been drawn yet.
  const pulled = useRef(0);
  const foldTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(foldTimer.current);
    };
  }, []);

  const show = (next: number) => {
    pulled.current = next;
    setDistance(next);
  };

  usePullGesture(frameRef, {
    resistance: kResistance,
    maximum: kMaxPullPx,
    secondFingerAbandons: true,
    onBegin: () => {
      const el = scroller();
      // A drag while loading, or with the list scrolled away from its top, is the list's own.
      return status === "idle" && (!el || el.scrollTop <= 0);
    },
    onMove: (pullDistance) => {
      if (pullDistance <= 0) {
        if (pulled.current > 0) {
          show(0);
          setStatus("idle");
        }
        return false;
      }
      show(pullDistance);
      setStatus(pullDistance >= kPullTriggerPx ? "armed" : "pulling");
      return true;
    },
    onRelease: () => {
      if (pulled.current < kPullTriggerPx) {
        show(0);
        setStatus("idle");
        return;
      }
      show(kPullTriggerPx);
      setStatus("refreshing");
      onRefresh()
        .catch(() => false)
        .then((ok) => {
          if (!mounted.current) return;
          setStatus(ok ? "completed" : "failed");
          foldTimer.current = setTimeout(() => {
            show(0);
            setStatus("idle");
          }, kEndShownMs);
        });
    },
  });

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
        className={styles.content}
        style={{
          transform: distance > 0 ? `translateY(${distance}px)` : undefined,
          transition: settling && !prefersReducedMotion() ? "transform 200ms ease-out" : "none",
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
          <ActivityIndicator look="inline" label={strings.refreshingText} />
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
