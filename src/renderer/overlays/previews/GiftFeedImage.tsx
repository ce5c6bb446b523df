// A gift feed picture with two sources: the built-in picture beside the page first, then its
// public address, then the fallback.
import { type ReactNode, useState } from "react";

export interface GiftFeedImageProps {
  url: string;
  file: string;
  css: string;
  fallback: ReactNode;
}

export function GiftFeedImage({ url, file, css, fallback }: GiftFeedImageProps) {
  const local =
    file !== "" ? new URL(`./gift-images/${encodeURIComponent(file)}`, document.baseURI).href : "";
  // The flags belong to one pair of sources; new sources start over.
  const sources = `${local} ${url}`;
  const [flags, setFlags] = useState({ sources, failed: false, localFailed: false });
  const current = flags.sources === sources ? flags : { sources, failed: false, localFailed: false };
  const source = local !== "" && !current.localFailed ? local : url;
  if (source === "" || current.failed) return <span className={css}>{fallback}</span>;
  return (
    <img
      className={css}
      src={source}
      referrerPolicy="no-referrer"
      alt={typeof fallback === "string" ? fallback : "Gambar gift"}
      onError={() => {
        if (local !== "" && !current.localFailed && url !== "") setFlags({ ...current, localFailed: true });
        else setFlags({ ...current, failed: true });
      }}
    />
  );
}
