import type { CSSProperties, SyntheticEvent } from "react";
import { assetUrl } from "../../../controls";

import styles from "./NetImage.module.css";

export interface NetImageProps {
  /** The image's URL; absent or empty shows the placeholder alone. */
  src: string | undefined;
  /** An asset path ("assets/images/..."), shown until the image has loaded and if it fails. */
  placeholder: string;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

// The flags live on the element rather than in React state, so a loaded image costs no render.
function shown(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.dataset.loaded = "true";
}

function failed(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.dataset.failed = "true";
}

/**
 * A network image faded in over an asset placeholder. Both decode off the first paint; an image
 * that cannot be loaded leaves the placeholder in place.
 */
export function NetImage({ src, placeholder, className, style, alt = "" }: NetImageProps) {
  return (
    <span className={className ? `${styles.box} ${className}` : styles.box} style={style}>
      <img
        className={styles.fill}
        src={assetUrl(placeholder)}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
      />
      {src ? (
        <img
          // A new element per URL: a reused card must not inherit the last image's loaded flag.
          key={src}
          className={`${styles.fill} ${styles.net}`}
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={shown}
          onError={failed}
        />
      ) : null}
    </span>
  );
}

/** A plain image (an asset or a URL) that decodes off the first paint and vanishes if it fails. */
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
