// The on-page alerts that gifts and follows of the LIVE room raise.

import { DEFAULT_OVERLAY_SCENE_ID } from "../../shared/overlayScenes/defaultScenes.js";
import type { OverlayAlert } from "../../shared/schemas/overlayAlert.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import { eventTime, payloadFlag, payloadNumber, payloadText } from "./eventPayloadFields.js";

/**
 * Bounds are inclusive and tried from the top down, so 100 gives 3 and 99 gives 2. Anything below
 * 10 gives 1, zero and negatives included.
 */
export function alertTier(diamonds: number): number {
  if (diamonds >= 1000) return 5;
  if (diamonds >= 500) return 4;
  if (diamonds >= 100) return 3;
  if (diamonds >= 10) return 2;
  return 1;
}

/** Diamonds of a gift event: its diamondCount, at least 1. */
export function giftDiamonds(event: StudioEvent): number {
  return Math.max(1, payloadNumber(event, "diamondCount") ?? 1);
}

/**
 * Prefers the display name over the username; a name is skipped only when it reads as null or
 * undefined.
 */
function viewerName(event: StudioEvent, fallback: string): string {
  return payloadText(event, "displayName") ?? payloadText(event, "username") ?? fallback;
}

/**
 * Only the empty id is replaced. Any other text passes through, whether or not such a scene
 * exists.
 */
function alertScene(sceneId: string): string {
  return sceneId === "" ? DEFAULT_OVERLAY_SCENE_ID : sceneId;
}

/**
 * The tier comes from diamondCount alone and is not multiplied by the streak: 10 diamonds repeated
 * 50 times is tier 2 and reads "10 Coins | Streak x50". The id is built from the event's id, so
 * the same event gives the same alert id.
 */
export function giftAlert(event: StudioEvent, sceneId: string, now: number): OverlayAlert {
  const diamonds = giftDiamonds(event);
  const repeat = Math.max(1, payloadNumber(event, "repeatCount") ?? 1);
  const tier = alertTier(diamonds);
  return {
    alertId: `live_gift_${event.eventId}`,
    sceneId: alertScene(sceneId),
    type: "gift",
    title: `${viewerName(event, "Penonton")} sent ${payloadText(event, "giftName") ?? "Gift"}!`,
    message: `${diamonds} Coins | Streak x${repeat}`,
    diamondCount: diamonds,
    tier,
    priority: tier,
    animationType: "fade_zoom",
    durationMs: 4500,
    soundPreset: "fanfare",
    isSimulated: false,
    timestamp: eventTime(event, now),
    streakCount: repeat,
    isStreakOngoing: !payloadFlag(event, "isStreakEnd"),
  };
}

/**
 * Priority is set apart from the tier here: a follow is tier 1 but ranks at 2, level with a gift
 * of 10 to 99 diamonds.
 */
export function followAlert(event: StudioEvent, sceneId: string, now: number): OverlayAlert {
  return {
    alertId: `live_follow_${event.eventId}`,
    sceneId: alertScene(sceneId),
    type: "follow",
    title: `${viewerName(event, "Pengikut Baru")} mengikuti live!`,
    message: "Selamat datang di live stream!",
    tier: 1,
    priority: 2,
    animationType: "fade_zoom",
    durationMs: 4000,
    soundPreset: "chime",
    isSimulated: false,
    timestamp: eventTime(event, now),
  };
}
