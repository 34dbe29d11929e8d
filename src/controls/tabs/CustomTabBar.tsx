import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useSyncExternalStore } from "react";
import { easeCurve, runAnimation } from "../animation";
import { GradientText } from "../text/GradientText";
import {
  cssLinearGradient,
  horizontalGradient,
  type LinearGradient,
  solidGradient,
  verticalGradient,
} from "../text/gradient";
import { type LabelMeasurer, measureLabelWidth } from "../text/labelWidth";
import styles from "./CustomTabBar.module.css";
import {
  centredScrollOffset,
  dragScrollOffset,
  indicatorWidth,
  type LabelLook,
  lookForTab,
  paintedIndicatorSpan,
  type Span,
  type TabMotion,
  tabIndicatorSpan,
} from "./tabBarMath";
import { kTabScrollDurationMs, type TabController } from "./tabController";

/** Whether the indicator spans the whole tab or the label's indicator width. */
export const CustomTabBarIndicatorSize = { tab: "tab", label: "label" } as const;
export type CustomTabBarIndicatorSize =
  (typeof CustomTabBarIndicatorSize)[keyof typeof CustomTabBarIndicatorSize];

export interface TabIndicatorDecoration {
  readonly borderRadius: number;
  readonly gradient: LinearGradient;
}

const kTabPink = 0xffff2db7;
const kTabOrange = 0xffff844e;

export const kSelectedTabLook: LabelLook = {
  fontSize: 20,
  fontWeight: 700,
  gradient: horizontalGradient(kTabPink, kTabOrange),
};

export const kUnselectedTabLook: LabelLook = {
  fontSize: 16,
  fontWeight: 700,
  gradient: solidGradient(0xff333333),
};

export const kTabIndicator: TabIndicatorDecoration = {
  borderRadius: 2,
  gradient: verticalGradient(kTabPink, kTabOrange),
};

/** The label box is 60 high; the indicator weight adds the space below it. */
const kLabelHeight = 60;

export interface CustomTabBarProps {
  tabs: readonly string[];
  controller: TabController;
  /** Called with the tapped index after the controller was asked to move there. */
  onTap?: (index: number) => void;
  indicatorWeight?: number;
  indicatorSize?: CustomTabBarIndicatorSize;
  indicator?: TabIndicatorDecoration;
  selectedLook?: LabelLook;
  unselectedLook?: LabelLook;
  /** Measures the labels for the indicator widths; the canvas measurer by default. */
  measureText?: LabelMeasurer;
  className?: string;
  /**
   * Names the tabs' ids (`<idBase>-tab-<i>`) and the panels they control (`<idBase>-panel-<i>`),
   * as the `TabPager` with the same base names its panels.
   */
  idBase?: string;
}

/** The tab a key moves to, as the WAI-ARIA tabs pattern has it; none for other keys. */
function tabForKey(key: string, current: number, count: number): number | undefined {
  switch (key) {
    case "ArrowRight":
      return (current + 1) % count;
    case "ArrowLeft":
      return (current - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

function motionOf(controller: TabController): TabMotion {
  return {
    index: controller.index,
    previousIndex: controller.previousIndex,
    indexIsChanging: controller.indexIsChanging,
    animationValue: controller.animationValue,
    length: controller.length,
  };
}

interface Geometry {
  edges: number[];
  /** What the edges were read for: the tabs, the layout count and the motion that sizes the labels. */
  measuredFor: string;
  lastSpan: Span | null;
  centredOnce: boolean;
  currentIndex: number;
}

/**
 * A scrollable tab bar whose labels are gradient texts gliding between an unselected and a selected
 * look with the controller's animation value, with a short gradient bar under the selected label.
 */
export function CustomTabBar({
  tabs,
  controller,
  onTap,
  indicatorWeight = 4,
  indicatorSize = CustomTabBarIndicatorSize.label,
  indicator = kTabIndicator,
  selectedLook = kSelectedTabLook,
  unselectedLook = kUnselectedTabLook,
  idBase,
  measureText = measureLabelWidth,
  className,
}: CustomTabBarProps) {
  useSyncExternalStore(
    controller.subscribe,
    () => controller.revision,
    () => controller.revision,
  );
  const motion = motionOf(controller);
  const [layouts, relayout] = useReducer((n: number) => n + 1, 0);

  const scrollerRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const geometry = useRef<Geometry>({
    edges: [],
    measuredFor: "",
    lastSpan: null,
    centredOnce: false,
    currentIndex: controller.index,
  });
  const cancelScroll = useRef<(() => void) | null>(null);

  const tabsKey = tabs.join("\u0000");
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured once per list of texts, not per array object
  const indicatorWidths = useMemo(
    () =>
      tabs.map((text) => indicatorWidth(measureText(text, { fontSize: 20, fontWeight: 700, maxWidth: 200 }))),
    [tabsKey, measureText],
  );

  const barHeight = kLabelHeight + indicatorWeight;

  // A new controller: forget the old one's index and painted indicator, keep the tab offsets.
  useEffect(() => {
    const g = geometry.current;
    g.currentIndex = controller.index;
    g.lastSpan = null;

    const scroller = () => scrollerRef.current;
    const maxScroll = (el: HTMLElement) => el.scrollWidth - el.clientWidth;
    const jumpTo = (offset: number) => {
      cancelScroll.current?.();
      cancelScroll.current = null;
      const el = scroller();
      if (el) el.scrollLeft = offset;
    };

    const removeIndex = controller.addListener(() => {
      if (controller.index === g.currentIndex) return;
      g.currentIndex = controller.index;
      const el = scroller();
      if (!el || g.edges.length === 0) return;
      const from = el.scrollLeft;
      const to = centredScrollOffset(g.edges, g.currentIndex, el.clientWidth, maxScroll(el));
      cancelScroll.current?.();
      cancelScroll.current = runAnimation(kTabScrollDurationMs, easeCurve, (f) => {
        el.scrollLeft = from + (to - from) * f;
      });
    });

    const removeAnimation = controller.addAnimationListener(() => {
      if (controller.indexIsChanging) return;
      g.currentIndex = controller.index;
      const el = scroller();
      if (!el || g.edges.length === 0) return;
      jumpTo(dragScrollOffset(g.edges, motionOf(controller), el.clientWidth, maxScroll(el)));
    });

    return () => {
      removeIndex();
      removeAnimation();
      cancelScroll.current?.();
      cancelScroll.current = null;
    };
  }, [controller]);

  // Labels can change size after layout (fonts arriving, a rotation): measure again then.
  useEffect(() => {
    const row = rowRef.current;
    const scrollerEl = scrollerRef.current;
    if (!row || !scrollerEl || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => relayout());
    observer.observe(row);
    observer.observe(scrollerEl);
    return () => observer.disconnect();
  }, []);

  // The tab edges, read from the layout only when what sizes the tabs changed: the texts, a resize,
  // or the motion (the labels grow and shrink with it). A render for anything else (the page
  // around the bar drawn again) reads nothing, so it forces no layout before its frame.
  const measuredFor = `${tabsKey}|${layouts}|${motion.index}|${motion.previousIndex}|${motion.indexIsChanging}|${motion.animationValue}`;
  // After every layout and on every tick: tab edges, the first centring, the indicator.
  useLayoutEffect(() => {
    const g = geometry.current;
    if (g.measuredFor !== measuredFor) {
      g.measuredFor = measuredFor;
      const buttons = tabRefs.current.slice(0, tabs.length);
      const read: number[] = [];
      for (const button of buttons) read.push(button ? button.offsetLeft : (read[read.length - 1] ?? 0));
      const last = buttons[buttons.length - 1];
      read.push(last ? last.offsetLeft + last.offsetWidth : (read[read.length - 1] ?? 0));
      g.edges = read;
    }
    const edges = g.edges;

    const scrollerEl = scrollerRef.current;
    if (scrollerEl && !g.centredOnce && scrollerEl.clientWidth > 0) {
      g.centredOnce = true;
      scrollerEl.scrollLeft = centredScrollOffset(
        edges,
        controller.index,
        scrollerEl.clientWidth,
        scrollerEl.scrollWidth - scrollerEl.clientWidth,
      );
    }

    const el = indicatorRef.current;
    if (!el || tabs.length === 0) return;
    const span = paintedIndicatorSpan(
      motionOf(controller),
      (i) => tabIndicatorSpan(edges, i, indicatorSize, indicatorWidths),
      g.lastSpan,
    );
    g.lastSpan = span;
    el.style.transform = `translateX(${span.left}px)`;
    el.style.width = `${Math.max(0, span.right - span.left)}px`;
  });

  if (tabs.length === 0 || controller.length === 0) {
    return <div className={styles.empty} />;
  }

  const tap = (index: number) => {
    controller.animateTo(index);
    onTap?.(index);
  };

  // The arrows, Home and End move the selection, and the focus with it (automatic activation).
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const next = tabForKey(event.key, motion.index, tabs.length);
    if (next === undefined) return;
    event.preventDefault();
    tabRefs.current[next]?.focus();
    if (next !== motion.index) tap(next);
  };

  return (
    <div ref={scrollerRef} className={className ? `${styles.scroller} ${className}` : styles.scroller}>
      <div
        ref={rowRef}
        className={styles.row}
        role="tablist"
        style={{ height: barHeight }}
        onKeyDown={onKeyDown}
      >
        {tabs.map((text, j) => {
          const look = lookForTab(j, motion, selectedLook, unselectedLook);
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its place in the row
              key={`${j}:${text}`}
              ref={(el) => {
                tabRefs.current[j] = el;
              }}
              type="button"
              role="tab"
              id={idBase ? `${idBase}-tab-${j}` : undefined}
              aria-controls={idBase ? `${idBase}-panel-${j}` : undefined}
              tabIndex={j === motion.index ? 0 : -1}
              className={styles.tab}
              aria-selected={j === motion.index}
              aria-posinset={j + 1}
              aria-setsize={tabs.length}
              onClick={() => tap(j)}
            >
              <span className={styles.label}>
                <GradientText
                  text={text}
                  gradient={look.gradient}
                  textAlign="center"
                  style={{ fontSize: look.fontSize, fontWeight: look.fontWeight }}
                />
              </span>
              <span aria-hidden="true" style={{ height: indicatorWeight }} />
            </button>
          );
        })}
        <div
          ref={indicatorRef}
          aria-hidden="true"
          data-testid="tab-indicator"
          className={styles.indicator}
          style={{
            top: barHeight - 2 * indicatorWeight,
            height: indicatorWeight,
            borderRadius: indicator.borderRadius,
            backgroundImage: cssLinearGradient(indicator.gradient),
          }}
        />
      </div>
    </div>
  );
}
