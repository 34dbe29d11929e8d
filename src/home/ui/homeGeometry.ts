import type { CSSProperties } from "react";
import type { Screen } from "../../controls";

// The home page's frame: a top bar and a tab bar over a body that fills the rest of the screen.
// The CSS of the home reads the screen through the variables set here, so that sizes written in
// CSS use the same width and height as the ones the code measures.

const kTopBarHeightPx = 60;
const kTabBarHeightPx = 52;

/** The measured screen as the CSS variables the home's style sheets read. */
export function homeScreenStyle(screen: Screen): CSSProperties {
  return {
    "--home-screen-height": `${screen.height}px`,
    "--home-screen-width": `${screen.width}px`,
  } as CSSProperties;
}

/** The top bar and the tab bar over the body. */
export const kBarsHeightPx = kTopBarHeightPx + kTabBarHeightPx;

/** The height of the body under the top bar and the tab bar, between the safe-area insets. */
export const kBodyHeightCss = `calc(var(--home-screen-height, 100vh) - env(safe-area-inset-top, 0px) - ${kBarsHeightPx}px - env(safe-area-inset-bottom, 0px))`;

/** A tab's waiting view fills the body, but stays 200 tall on a screen too short for that. */
export const kLoadingHeightCss = `max(200px, ${kBodyHeightCss})`;
