// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BannerCarousel } from "../carousel/BannerCarousel";
import { holdFirstImages } from "./firstFrameImages";
import { LazyImage, NetImage } from "./NetImage";

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that component cleanups still run against the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The frame callback, then the task it queues: the page has been painted once. */
function paintOneFrame(): void {
  // `act` lets React render the released images before the assertions look for them.
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
  });
}

/**
 * Reads the attribute as written; the `src` property would give a resolved URL.
 */
const sources = (container: HTMLElement) =>
  [...container.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");

/**
 * The number is how many img elements are expected once the hold ends: a NetImage draws its
 * placeholder and its picture.
 */
const cases: [string, ReactElement, number][] = [
  [
    "a cover over its placeholder",
    <NetImage key="cover" src="https://x/c.jpg" placeholder="assets/p.png" />,
    2,
  ],
  [
    "an avatar",
    <NetImage key="avatar" round size={40} src="https://x/a.png" placeholder="assets/u.png" />,
    2,
  ],
  ["a plain image", <LazyImage key="plain" src="https://x/g.png" />, 1],
  // A strip of one banner rests on its first page and draws the neighbour after it, both from the one picture.
  ["a banner", <BannerCarousel key="banner" images={["https://x/b.svg"]} height={100} />, 2],
];

describe("images held for a start's first frame", () => {
  test.each(cases)("%s joins its box in the task after the first frame", (_, element, images) => {
    // The hold is module state shared by all tests here, so each one has to paint a frame with
    // images to end it.
    holdFirstImages();
    const { container } = render(element);
    expect(sources(container)).toEqual([]);
    // Only NetImage is checked for its empty box; a held LazyImage renders nothing at all.
    if (element.type === NetImage) expect(container.querySelector("span")).not.toBeNull();
    paintOneFrame();
    expect(sources(container)).toHaveLength(images);
    expect(sources(container).some((src) => src.startsWith("https://x/"))).toBe(true);
  });

  test("a start whose first frame has no images holds those of the first frame that has some", () => {
    holdFirstImages();
    const view = render(<div />);
    // No image component is mounted, so nothing asks for the release and the hold outlasts this
    // frame.
    paintOneFrame();
    view.rerender(<NetImage src="https://x/rooms.jpg" placeholder="assets/p.png" />);
    expect(sources(view.container)).toEqual([]);
    paintOneFrame();
    expect(sources(view.container)).toEqual(["assets/p.png", "https://x/rooms.jpg"]);
  });

  test("an image mounted after that frame comes at once", () => {
    holdFirstImages();
    render(<NetImage src="https://x/first.jpg" placeholder="assets/p.png" />);
    paintOneFrame();
    // The hold has ended, so the image is there on its first render, with no further frame
    // painted.
    const later = render(<LazyImage src="https://x/later.png" />);
    expect(sources(later.container)).toEqual(["https://x/later.png"]);
  });
});
