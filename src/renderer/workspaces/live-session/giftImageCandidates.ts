// The pictures a gift row tries in turn: our local one for the gift's address, TikTok's own when it
// is public https, then our local one by name and coins.
import { attachOverlayMedia } from "../../../shared/gifts/builtInGifts.js";
import { toPublicHttpsUrl } from "../../../shared/utils/publicHttpsUrl.js";

const MAX_CANDIDATES = 3;

function localPicture(payload: Record<string, unknown>, pageBase: string): string | undefined {
  const media = attachOverlayMedia({ eventType: "tiktok.gift", payload });
  const file = "overlayMedia" in media ? media.overlayMedia.giftImageFile : "";
  if (file === "") return undefined;
  try {
    return new URL(`./gift-images/${encodeURIComponent(file)}`, pageBase).href;
  } catch {
    return undefined;
  }
}

export function giftImageCandidates(payload: Record<string, unknown>, pageBase: string): string[] {
  const found = [
    localPicture(payload, pageBase),
    toPublicHttpsUrl(payload.giftImageUrl),
    localPicture({ ...payload, giftImageUrl: "" }, pageBase),
  ];
  const unique: string[] = [];
  for (const url of found) if (url && !unique.includes(url)) unique.push(url);
  return unique.slice(0, MAX_CANDIDATES);
}
