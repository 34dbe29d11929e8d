import type { CSSProperties, SyntheticEvent } from "react";
import { assetUrl } from "../assets";
import { useImagesShown } from "./firstFrameImages";

import styles from "./NetImage.module.css";

export interface NetImageProps {
  /** The image's URL; absent or empty shows the placeholder alone. */
  src: string | undefined;
  /** An asset path ("assets/images/..."), shown until the image has loaded and if it fails. */
  placeholder: string;
  /** A round picture of `size` × `size` pixels: an avatar. */
  round?: boolean;
  size?: number;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

// The flags live on the element rather than in React state, so a loaded image costs no render.
function shown(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.dataset.loaded = "true";
}

/**
 * An image the page already holds is complete as soon as its element has its address: it is drawn
 * at once rather than faded in again, so a row drawn anew over the same picture does not flicker.
 */
function shownIfHeld(element: HTMLImageElement | null): void {
  if (element?.complete && element.naturalWidth > 0) element.dataset.loaded = "true";
}

function failed(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.dataset.failed = "true";
}

/**
 * A network image faded in over an asset placeholder; an image that cannot be loaded leaves the
 * placeholder in place. Covers and banners decode off the first paint. An avatar (`round`) draws its
 * placeholder at once, because a row without its round picture reads as unfinished. While a start
 * holds images for its first frame, the box is drawn empty and its pictures join it after.
 */
export function NetImage({ src, placeholder, round, size, className, style, alt = "" }: NetImageProps) {
  const imagesShown = useImagesShown();
  const look = round ? `${styles.box} ${styles.round}` : styles.box;
  const sized = size === undefined ? style : { ...style, width: size, height: size };
  return (
    <span
      className={className ? `${look} ${className}` : look}
      style={sized}
      data-testid={round ? "avatar" : undefined}
    >
      {imagesShown ? (
        <img
          className={styles.fill}
          src={assetUrl(placeholder)}
          alt=""
          loading={round ? undefined : "lazy"}
          decoding="async"
          draggable={false}
        />
      ) : null}
      {imagesShown && src ? (
        <img
          // A new element per URL: a reused card must not inherit the last image's loaded flag.
          key={src}
          className={`${styles.fill} ${styles.net}`}
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          ref={shownIfHeld}
          onLoad={shown}
          onError={failed}
        />
      ) : null}
    </span>
  );
}

/**
 * A plain image (an asset or a URL) that decodes off the first paint and vanishes if it fails; held
 * back, like NetImage's, while a start holds images for its first frame.
 */
export function LazyImage({
  src,
  className,
  style,
  alt = "",
}: {
  src: string;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}) {
  if (!useImagesShown()) return null;
  return (
    <img
      key={src}
      className={className ? `${styles.plain} ${className}` : styles.plain}
      style={style}
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={failed}
    />
  );
}
