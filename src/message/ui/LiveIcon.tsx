import { useEffect, useRef } from "react";
import { assetUrl, prefersReducedMotion } from "../../controls";
import { errorMessage, log } from "../../core";

const kAnimationPath = "assets/resource/live_icon.json";

interface LoadedAnimation {
  destroy(): void;
}

/** `still`: the system asks for less motion, so the icon holds one frame instead of looping. */
type StartAnimation = (container: HTMLElement, options: { still: boolean }) => Promise<LoadedAnimation>;

let shared: Promise<{ start: (container: HTMLElement, still: boolean) => LoadedAnimation }> | undefined;

/**
 * The player and the animation are fetched on first use and shared by every icon: the player is a
 * separate chunk, so the first paint of a screen never waits for it.
 */
function loadShared() {
  shared ??= Promise.all([
    import("lottie-web/build/player/lottie_light").then((module) => module.default),
    fetch(assetUrl(kAnimationPath)).then((response) => {
      if (!response.ok) throw new Error(`${kAnimationPath}: HTTP ${response.status}`);
      return response.json() as Promise<unknown>;
    }),
  ]).then(([lottie, animationData]) => ({
    start: (container: HTMLElement, still: boolean) => {
      // A still icon holds one frame from the middle of its loop.
      const animation = lottie.loadAnimation({
        container,
        renderer: "svg",
        loop: !still,
        autoplay: !still,
        // Each icon gets its own copy: the player writes into the data it is given.
        animationData: structuredClone(animationData),
        rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
      });
      if (still) animation.goToAndStop(Math.floor(animation.totalFrames / 2), true);
      return animation;
    },
  }));
  shared.catch((error: unknown) => {
    log(`live icon not loaded: ${errorMessage(error)}`);
    shared = undefined;
  });
  return shared;
}

const lottieStart: StartAnimation = async (container, { still }) =>
  (await loadShared()).start(container, still);
let startAnimation: StartAnimation = lottieStart;

/** Tests without a player or a network replace the animation (undefined restores the real one). */
export function setLiveIconAnimation(start: StartAnimation | undefined): void {
  startAnimation = start ?? lottieStart;
}

/** The looping live animation in a square of `size` logical pixels. */
export function LiveIcon({ size, className }: { size: number; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    let animation: LoadedAnimation | undefined;
    let live = true;
    startAnimation(container, { still: prefersReducedMotion() }).then(
      (started) => {
        if (live) animation = started;
        else started.destroy();
      },
      () => {
        // Logged where it was loaded; the badge keeps its text without the icon.
      },
    );
    return () => {
      live = false;
      animation?.destroy();
    };
  }, []);
  return (
    <span
      ref={ref}
      className={className}
      aria-hidden="true"
      data-testid="live-icon"
      style={{ display: "block", width: size, height: size }}
    />
  );
}
