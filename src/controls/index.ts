// The UI kit: the views, hooks and measures that the home and the messaging screens share. It
// knows nothing of either feature, so it imports only core and l10n.
export { type Curve, cubicBezier, easeCurve, linearCurve, runAnimation } from "./animation";
export { assetUrl } from "./assets";
export { BannerCarousel, type BannerCarouselProps } from "./carousel/BannerCarousel";
export { imageIndexForPage } from "./carousel/carouselMath";
export { type Argb, argbToCss, lerpArgb } from "./color";
export { LazyImage, NetImage, type NetImageProps } from "./image/NetImage";
export { BlankPane, kBodyHeightCss, LoadingPane } from "./panes/Panes";
export { PullDownFrame } from "./refresh/PullDownFrame";
export { PullToRefresh, useListScroller } from "./refresh/PullToRefresh";
export { FooterStatus, HeaderStatus, RefreshController } from "./refresh/RefreshController";
export {
  CustomTabBar,
  CustomTabBarIndicatorSize,
  type CustomTabBarProps,
  kSelectedTabLook,
  kTabIndicator,
  kTabOrange,
  kTabPink,
  kUnselectedTabLook,
  type TabIndicatorDecoration,
} from "./tabs/CustomTabBar";
export { TabPager, type TabPagerProps } from "./tabs/TabPager";
export type { LabelLook } from "./tabs/tabBarMath";
export { kTabScrollDurationMs, TabController } from "./tabs/tabController";
export { compactCount } from "./text/compactCount";
export { GradientText, type GradientTextProps } from "./text/GradientText";
export {
  type Alignment,
  Alignments,
  cssLinearGradient,
  horizontalGradient,
  type LinearGradient,
  solidGradient,
  verticalGradient,
} from "./text/gradient";
export { type LabelMeasureOptions, type LabelMeasurer, measureLabelWidth } from "./text/labelWidth";
export {
  canvasTextMeasurer,
  measureTextWidth,
  setTextMeasurer,
  type TextMeasurer,
  type TextMetricsContext,
} from "./text/measureText";
export {
  kDayMs,
  kRecentWindowMs,
  longTimeLabel,
  shortTimeLabel,
  startOfToday,
  startOfYesterday,
} from "./text/timeLabels";
export { sameTuple, useSelected } from "./useSelected";
export { KeyboardVisibility } from "./viewport/keyboardVisibility";
export { FixedScreen, type Screen, ScreenProvider, useScreen } from "./viewport/screen";
export { useScreenWidth } from "./viewport/useScreenWidth";
export { useViewportHeight } from "./viewport/useViewportHeight";
