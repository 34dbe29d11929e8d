import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { nowMs } from "../../core";
import { useImagesShown } from "../image/firstFrameImages";
import styles from "./BannerCarousel.module.css";
import { BannerLoop } from "./bannerLoop";
import {
  imageIndexForPage,
  initialCarouselPage,
  kCarouselViewportFraction,
  visiblePages,
} from "./carouselMath";

export interface BannerCarouselProps {
  /** Image URLs, in order. */
  images: readonly string[];
  height: number;
  /** Called with the tapped page's unbounded index; reduce it modulo the image count. */
  onTap?: (page: number) => void;
  className?: string;
}

// A finger must move this far sideways before the strip follows it; less is a tap.
const kTouchSlopPx = 8;

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  velocityPxPerMs: number;
  dragging: boolean;
  /** Set once the finger moved past the slop in any direction: the gesture is no tap any more. */
  moved: boolean;
  page: number | null;
}

function pageOfTarget(target: EventTarget | null): number | null {
  const el = target instanceof Element ? target.closest("[data-page]") : null;
  const page = el ? Number(el.getAttribute("data-page")) : Number.NaN;
  return Number.isInteger(page) ? page : null;
}

/**
 * The banner strip: swipeable pages with unbounded indices, each showing image (page mod count),
 * advancing by itself every 3 seconds while the page is visible. The neighbours show a sliver on
 * both sides.
 */
export function BannerCarousel({ images, height, onTap, className }: BannerCarouselProps) {
  const count = images.length;
  // Banner pictures are SVGs as often as not, and each one the browser already holds is parsed as a
  // document of its own before the frame that shows it: a kept start draws the boxes first.
  const imagesShown = useImagesShown();
  const [position, setPosition] = useState(() => initialCarouselPage(count, true));
  const [loop] = useState(() => new BannerLoop(count, setPosition));
  const viewportRef = useRef<HTMLElement>(null);
  const gesture = useRef<Gesture | null>(null);

  useEffect(() => {
    loop.start();
    // The page visibility stands for the app's lifecycle: visible is the foreground.
    const onVisibility = () => loop.setActive(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", onVisibility);
    if (document.visibilityState === "hidden") loop.setActive(false);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      loop.dispose();
    };
  }, [loop]);

  useEffect(() => {
    loop.setCount(count);
  }, [loop, count]);

  const pageWidth = () =>
    (viewportRef.current?.getBoundingClientRect().width ?? 0) * kCarouselViewportFraction;

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (gesture.current) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: nowMs(),
      velocityPxPerMs: 0,
      dragging: false,
      moved: false,
      page: pageOfTarget(event.target),
    };
    loop.touchDown();
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (Math.hypot(dx, dy) >= kTouchSlopPx) g.moved = true;
    if (!g.dragging) {
      // A vertical move belongs to the list around us (a pull to refresh, a scroll).
      if (Math.abs(dx) < kTouchSlopPx || Math.abs(dx) < Math.abs(dy)) return;
      g.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const time = nowMs();
    if (time > g.lastTime) {
      g.velocityPxPerMs = (event.clientX - g.lastX) / (time - g.lastTime);
      g.lastTime = time;
      g.lastX = event.clientX;
    }
    loop.dragBy(dx, pageWidth());
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    const width = pageWidth();
    if (!g.dragging) {
      loop.release(0, width);
      if (g.page !== null && !g.moved) onTap?.(g.page);
      return;
    }
    // The strip moves against the finger: a finger moving right brings lower pages.
    loop.release(width > 0 ? -g.velocityPxPerMs / width : 0, width);
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    loop.release(0, pageWidth());
  };

  const centred = Math.round(position);
  return (
    <section
      ref={viewportRef}
      className={className ? `${styles.carousel} ${className}` : styles.carousel}
      style={{ height }}
      aria-roledescription="carousel"
      aria-label="Banner"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {count > 0 &&
        visiblePages(position).map((page) => {
          const image = imageIndexForPage(page, count);
          return (
            <button
              key={page}
              type="button"
              className={styles.page}
              data-page={page}
              tabIndex={page === centred ? 0 : -1}
              aria-label={`Banner ${image + 1} / ${count}`}
              style={{ transform: `translateX(${(page - position) * 100}%)` }}
              onClick={(event) => {
                // Pointer taps are handled with the gesture; this is the keyboard's activation.
                if (event.detail === 0) onTap?.(page);
              }}
            >
              <span className={styles.box}>
                {/* A banner without a picture keeps its empty box; an empty src would load the page itself. */}
                {imagesShown && images[image] ? (
                  <img className={styles.image} src={images[image]} alt="" draggable={false} />
                ) : null}
              </span>
            </button>
          );
        })}
    </section>
  );
}
