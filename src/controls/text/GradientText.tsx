import type { CSSProperties } from "react";
import styles from "./GradientText.module.css";
import { cssLinearGradient, type LinearGradient } from "./gradient";

export interface GradientTextProps {
  text: string;
  /** The fill of the glyphs, spread over the text's own box. */
  gradient: LinearGradient;
  /** Font size, weight and the like; a colour in it is ignored. */
  style?: CSSProperties;
  textAlign?: CSSProperties["textAlign"];
  className?: string;
}

/** One text whose glyphs are filled with a linear gradient; the background stays untouched. */
export function GradientText({ text, gradient, style, textAlign, className }: GradientTextProps) {
  const fill: CSSProperties = {
    ...style,
    textAlign,
    backgroundImage: cssLinearGradient(gradient),
    color: "transparent",
    WebkitTextFillColor: "transparent",
  };
  return (
    <span className={className ? `${styles.text} ${className}` : styles.text} style={fill}>
      {text}
    </span>
  );
}
