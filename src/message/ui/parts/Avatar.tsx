import type { SyntheticEvent } from "react";
import { assetUrl } from "../../../controls";

import styles from "./Avatar.module.css";

// The loaded flag lives on the element, so an image arriving costs no render.
function loaded(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.dataset.loaded = "true";
}

function failed(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.dataset.failed = "true";
}

export interface AvatarProps {
  /** The picture's address; empty shows the placeholder alone. */
  src: string | undefined;
  /** Asset path of the placeholder, shown until the picture has loaded and when it fails. */
  placeholder: string;
  size: number;
  className?: string;
}

/** A round avatar: the placeholder asset, with the network picture faded in over it once loaded. */
export function Avatar({ src, placeholder, size, className }: AvatarProps) {
  return (
    <span
      className={className ? `${styles.avatar} ${className}` : styles.avatar}
      style={{ width: size, height: size }}
      data-testid="avatar"
    >
      <img className={styles.fill} src={assetUrl(placeholder)} alt="" draggable={false} decoding="async" />
      {src ? (
        <img
          key={src}
          className={`${styles.fill} ${styles.net}`}
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          loading="lazy"
          onLoad={loaded}
          onError={failed}
        />
      ) : null}
    </span>
  );
}
