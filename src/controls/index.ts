// The UI kit: the views, hooks and measures that the home and the messaging screens share. It
// knows nothing of either feature, so it imports only core and l10n.

/** @public the one spinner: a feature's own waiting marks are drawn with it, not with their own rings. */
export { ActivityIndicator } from "./activity/ActivityIndicator";
export { assetUrl } from "./assets";
export { BannerCarousel } from "./carousel/BannerCarousel";

export { holdFirstImages } from "./image/firstFrameImages";
export { LazyImage, NetImage } from "./image/NetImage";
export { prefersReducedMotion } from "./motion";
export { BlankPane, ErrorPane, LoadingPane } from "./panes/Panes";
export { PullDownFrame } from "./refresh/PullDownFrame";
export { PullToRefresh, useListScroller } from "./refresh/PullToRefresh";
export { FooterStatus, HeaderStatus, RefreshController } from "./refresh/RefreshController";
export {
  CustomTabBar,
  CustomTabBarIndicatorSize,
  kTabIndicator,
} from "./tabs/CustomTabBar";
export { TabPager } from "./tabs/TabPager";
export { TabController } from "./tabs/tabController";
export { compactCount } from "./text/compactCount";
export { GradientText } from "./text/GradientText";
export { horizontalGradient } from "./text/gradient";
export {
  canvasTextMeasurer,
  measureTextWidth,
  setTextMeasurer,
  type TextMetricsContext,
} from "./text/measureText";
export {
  longTimeLabel,
  shortTimeLabel,
  startOfToday,
  startOfYesterday,
} from "./text/timeLabels";
export { usePainted } from "./usePainted";
export { useSelected } from "./useSelected";
export { KeyboardVisibility } from "./viewport/keyboardVisibility";
export { FixedScreen, ScreenProvider, useScreen } from "./viewport/screen";
export { useDocumentTitle } from "./viewport/useDocumentTitle";
export { useScreenWidth } from "./viewport/useScreenWidth";
export { useViewportHeight } from "./viewport/useViewportHeight";
export type { Screen } from "./viewport/windowSize";
