import { Children, type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import styles from "./TabPager.module.css";
import type { TabController } from "./tabController";

export interface TabPagerProps {
  controller: TabController;
  /** One page per tab, in tab order. */
  children: ReactNode;
  className?: string;
  /** Names the panels' ids (`<idBase>-panel-<i>`) and the tabs that label them, as `CustomTabBar` does. */
  idBase?: string;
}

// Without a "scrollend" event, the pager counts as at rest this long after its last scroll event.
const kScrollSettleMs = 120;

/**
 * The swipeable pages of a tab controller: a horizontal scroll-snap strip, one page per tab. The
 * native scroll gives the swipe its physics; the scroll position, in pages, drives the controller's
 * animation value. A tapped change runs the other way: the controller animates and the strip follows.
 */
export function TabPager({ controller, children, className, idBase }: TabPagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Index changes only: the pages are not rendered again on every animation tick.
  const index = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.index,
    () => controller.index,
  );

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const pageWidth = () => el.clientWidth;
    const pageOf = () => (pageWidth() > 0 ? el.scrollLeft / pageWidth() : controller.index);
    let reporting = false;
    let following = false;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;

    const place = (page: number) => {
      el.scrollLeft = page * pageWidth();
    };
    const settle = () => {
      reporting = true;
      controller.settleAt(pageOf());
      reporting = false;
    };
    const onScroll = () => {
      if (controller.indexIsChanging) return;
      reporting = true;
      controller.dragTo(pageOf());
      reporting = false;
      if (!("onscrollend" in window)) {
        clearTimeout(settleTimer);
        settleTimer = setTimeout(settle, kScrollSettleMs);
      }
    };
    const onScrollEnd = () => {
      if (!controller.indexIsChanging) settle();
    };

    // While a tapped change animates, snapping is off so that the strip can stand between pages.
    const removeAnimation = controller.addAnimationListener(() => {
      if (!controller.indexIsChanging) return;
      if (!following) {
        following = true;
        el.style.scrollSnapType = "none";
      }
      place(controller.animationValue);
    });
    const removeIndex = controller.addListener(() => {
      if (controller.indexIsChanging || reporting) return;
      place(controller.index);
      if (following) {
        following = false;
        el.style.scrollSnapType = "";
      }
    });

    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", onScrollEnd);
    place(controller.index);

    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver(() =>
        place(controller.indexIsChanging ? controller.animationValue : controller.index),
      );
      observer.observe(el);
    }

    return () => {
      removeAnimation();
      removeIndex();
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", onScrollEnd);
      clearTimeout(settleTimer);
      observer?.disconnect();
      el.style.scrollSnapType = "";
    };
  }, [controller]);

  return (
    <div ref={ref} className={className ? `${styles.pager} ${className}` : styles.pager}>
      {Children.map(children, (child, i) => (
        <div
          className={styles.page}
          role="tabpanel"
          id={idBase ? `${idBase}-panel-${i}` : undefined}
          aria-labelledby={idBase ? `${idBase}-tab-${i}` : undefined}
          // Inert as well as hidden: a page beside the selected one is scrolled out of view, and
          // its buttons must not take the focus on the way from the tab to the selected page (a
          // focused element there would also scroll its page into view and select its tab).
          // aria-hidden stays for WebViews that do not know inert yet.
          aria-hidden={i !== index}
          inert={i !== index}
        >
          {child}
        </div>
      ))}
    </div>
  );
}
