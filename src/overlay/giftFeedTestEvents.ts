// Sample gifts for a gift feed test, made from the built-in gift list. Runs in the main process and
// the application's page only: it reads the clock and the gift list, so no served page embeds it.
import { attachOverlayMedia, builtInGifts } from "../shared/gifts/builtInGifts.js";

const PREFERRED_SAMPLES = ["Rose", "Doughnut", "Finger Heart", "GG"];
const MAX_SAMPLES = 4;

export interface GiftFeedTestEvent {
  eventId: string;
  eventType: "tiktok.gift";
  payload: {
    userId: string;
    username: string;
    giftId: string;
    giftName: string;
    diamondCount: number;
    repeatCount: number;
    isStreakEnd: true;
  };
  overlayMedia: { giftImageFile: string };
}

export function giftFeedTestEvents(minCoins = 1, now: () => number = Date.now): GiftFeedTestEvent[] {
  const candidates = builtInGifts.filter((gift) => gift.coins >= minCoins);
  const preferred = PREFERRED_SAMPLES.flatMap((name) => candidates.find((gift) => gift.name === name) ?? []);
  const chosen = [...preferred, ...candidates.filter((gift) => !preferred.includes(gift))].slice(
    0,
    MAX_SAMPLES,
  );
  const at = now();
  return chosen.map((gift, index) => {
    const event = attachOverlayMedia({
      eventId: `test-${at}-${index}`,
      eventType: "tiktok.gift" as const,
      payload: {
        userId: "preview",
        username: "PreviewUser",
        giftId: `demo-${index}`,
        giftName: gift.name,
        diamondCount: gift.coins,
        repeatCount: index === 0 ? 3 : 1,
        isStreakEnd: true as const,
      },
    });
    // attachOverlayMedia always adds the picture to a gift event.
    return event as GiftFeedTestEvent;
  });
}
