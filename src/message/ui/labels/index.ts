export {
  canvasTextMeasurer,
  compactCount,
  kDayMs,
  kRecentWindowMs,
  longTimeLabel,
  measureTextWidth,
  setTextMeasurer,
  shortTimeLabel,
  startOfToday,
  startOfYesterday,
  type TextMeasurer,
  type TextMetricsContext,
} from "../../../controls";
