import { assetUrl } from "../../src/controls";
import { setLiveIconAnimation } from "../../src/message/ui/LiveIcon";
import { kGalleryNowMs } from "./fixtures";

// The gallery shows still pictures, the same on every load: its clock starts at the moment its world
// was built, the live icon stands at one frame, and the banner strip does not turn by itself.

/** A frame in the middle of the live icon's loop, where its bars stand at different heights. */
const kLiveIconFrame = 15;

/** Animated pictures the screens draw; the gallery shows each at its first frame. */
const kAnimatedPictures = ["assets/images/live_pk_ani.webp"];

export function holdStill(): Promise<void> {
  // The module reads the time through Date.now (core/clock). It runs on from the world's moment, so
  // that animations play out. A time label changes only when a message crosses the edge of its
  // window (ten minutes for "Tadi", midnight for "Kemarin"); the world's newest messages sit more
  // than a minute from the first, and noon is far from the second, while a state settles in seconds.
  const startedAt = Date.now();
  const realNow = Date.now.bind(Date);
  Date.now = () => kGalleryNowMs + (realNow() - startedAt);

  // The carousel turns only while the app is in the foreground, which the page's visibility stands
  // for: to the gallery's screens the page reads as hidden, so the strip stays on its first banner.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });

  setLiveIconAnimation(async (container) => {
    const [lottie, animationData] = await Promise.all([
      import("lottie-web/build/player/lottie_light").then((module) => module.default),
      fetch(assetUrl("assets/resource/live_icon.json")).then(
        (response) => response.json() as Promise<unknown>,
      ),
    ]);
    const animation = lottie.loadAnimation({
      container,
      renderer: "svg",
      loop: false,
      autoplay: false,
      animationData,
      rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
    });
    const stand = () => animation.goToAndStop(kLiveIconFrame, true);
    if (animation.isLoaded) stand();
    else animation.addEventListener("DOMLoaded", stand);
    return animation;
  });

  return Promise.all(kAnimatedPictures.map((path) => showFirstFrame(assetUrl(path)))).then(() => {});
}

/**
 * An animated WebP plays on whatever CSS says, so a screenshot would catch whichever frame it had
 * reached. Every image of `url` is shown a still copy of its first frame instead (the one a bitmap
 * of an animated picture holds); resolves once that copy is ready, before any screen is drawn.
 */
async function showFirstFrame(url: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  const frame = await createImageBitmap(await response.blob());
  const canvas = document.createElement("canvas");
  canvas.width = frame.width;
  canvas.height = frame.height;
  canvas.getContext("2d")?.drawImage(frame, 0, 0);
  const still = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!still) throw new Error(`${url}: its first frame could not be drawn`);
  const stillUrl = URL.createObjectURL(still);
  const swap = (node: Node) => {
    if (node instanceof HTMLImageElement && node.getAttribute("src") === url) node.src = stillUrl;
    if (node instanceof Element) for (const image of node.querySelectorAll("img")) swap(image);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === "attributes") swap(change.target);
      else for (const node of change.addedNodes) swap(node);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["src"] });
}
