export { type Curve, cubicBezier, easeCurve, linearCurve, runAnimation } from "./animation";
export { assetUrl } from "./assets";
export { BannerCarousel, type BannerCarouselProps } from "./BannerCarousel";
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
} from "./CustomTabBar";
export { imageIndexForPage } from "./carouselMath";
export { type Argb, argbToCss, lerpArgb } from "./color";
export { GradientText, type GradientTextProps } from "./GradientText";
export {
  type Alignment,
  Alignments,
  cssLinearGradient,
  horizontalGradient,
  type LinearGradient,
  solidGradient,
  verticalGradient,
} from "./gradient";
export { measureLabelWidth, type TextMeasureOptions, type TextMeasurer } from "./measureText";
export { TabPager, type TabPagerProps } from "./TabPager";
export type { LabelLook } from "./tabBarMath";
export { kTabScrollDurationMs, TabController } from "./tabController";
export { sameTuple, useSelected } from "./useSelected";
