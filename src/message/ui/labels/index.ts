export { compactCount } from "./compactCount";
export {
  canvasTextMeasurer,
  measureTextWidth,
  setTextMeasurer,
  type TextMeasurer,
  type TextMetricsContext,
} from "./measureTextWidth";
export {
  kDayMs,
  kRecentWindowMs,
  longTimeLabel,
  shortTimeLabel,
  startOfToday,
  startOfYesterday,
} from "./timeLabels";
