// A gift's picture: the packaged copy of a built-in gift, else the public https address, else an icon.
import { Icon } from "@blueprintjs/core";
import { useState } from "react";
import { localGiftImage } from "../../../shared/gifts/builtInGifts.js";
import { toPublicHttpsUrl } from "../../../shared/utils/publicHttpsUrl.js";
import "./giftCatalog.css";

export function giftPictureSource(url: string): string | undefined {
  const address = toPublicHttpsUrl(url);
  if (address === undefined) return undefined;
  const file = localGiftImage(address);
  return file === undefined ? address : `./gift-images/${file}`;
}

export interface GiftCatalogImageProps {
  url: string;
  name: string;
  className?: string;
}

export function GiftCatalogImage({ url, name, className }: GiftCatalogImageProps) {
  const source = giftPictureSource(url);
  // Remembering which address failed lets a new address try again.
  const [failedSource, setFailedSource] = useState<string>();
  const failed = failedSource !== undefined && failedSource === source;
  const classes = ["gift-catalog-image", className].filter(Boolean).join(" ");
  if (source === undefined || failed) {
    return (
      <span className={`${classes} gift-catalog-image-fallback`} role="img" aria-label={name}>
        <Icon icon="gift-box" />
      </span>
    );
  }
  return (
    <img
      className={classes}
      src={source}
      alt={name}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailedSource(source)}
    />
  );
}
