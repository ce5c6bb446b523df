// The alerts that the hub raises by itself (gifts, follows) and the stand-in stream events that go
// with an alert raised by hand. Texts are English on purpose: they are the overlay's own.
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { OverlayAlert } from "../../shared/schemas/overlayAlert.js";
import type { StudioEventOf } from "../../shared/schemas/studioEvent.js";

/** The tier follows the value of one gift, not the combo's total. */
function giftAlertTier(coinsPerGift: number): number {
  if (coinsPerGift >= 500) return 5;
  if (coinsPerGift >= 100) return 4;
  if (coinsPerGift >= 20) return 3;
  if (coinsPerGift >= 5) return 2;
  return 1;
}

const firstText = (...values: unknown[]) =>
  values.find((value): value is string => typeof value === "string" && value !== "");

interface GiftAlertPayload {
  username?: unknown;
  displayName?: unknown;
  giftName?: unknown;
  diamondCount?: unknown;
  repeatCount?: unknown;
}

function buildGiftAlert(
  payload: GiftAlertPayload,
  alertId: string,
  timestamp: number,
  target: string,
): OverlayAlert {
  const coins = typeof payload.diamondCount === "number" ? payload.diamondCount : 1;
  const count = typeof payload.repeatCount === "number" ? payload.repeatCount : 1;
  const sender = firstText(
    (payload as { senderUsername?: unknown }).senderUsername,
    payload.username,
    payload.displayName,
  );
  const tier = giftAlertTier(coins);
  return {
    alertId,
    sceneId: target,
    type: "gift",
    title: `${sender ?? "Viewer"} sent ${count}x ${firstText(payload.giftName) ?? "Gift"}!`,
    message: `${coins * count} Coins`,
    diamondCount: coins * count,
    tier,
    animationType: tier >= 4 ? "lottie_confetti" : "fade_zoom",
    durationMs: tier >= 4 ? 6000 : 4500,
    timestamp,
  };
}

/** One alert per finished combo, with its final count. */
export function buildFinalGiftAlert(gift: FinalGift, target: string): OverlayAlert {
  return buildGiftAlert(gift.payload, `alert_${gift.id}`, gift.timestamp, target);
}

/** The alert of a gift event that has no final record behind it. */
export function buildLiveGiftAlert(event: StudioEventOf<"tiktok.gift">, target: string): OverlayAlert {
  return buildGiftAlert(event.payload, `alert_${event.eventId}`, event.timestamp, target);
}

export function buildFollowAlert(event: StudioEventOf<"tiktok.follow">, target: string): OverlayAlert {
  const payload = event.payload as { username?: unknown };
  return {
    alertId: `alert_${event.eventId}`,
    sceneId: target,
    type: "follow",
    title: "New Follower!",
    message: `${firstText(payload.username) ?? "Viewer"} just followed the stream!`,
    tier: 1,
    animationType: "fade_zoom",
    durationMs: 4000,
    timestamp: event.timestamp,
  };
}

export interface SyntheticStreamEvent {
  eventId: string;
  eventType: "tiktok.comment" | "tiktok.gift";
  timestamp: number;
  payload: Record<string, unknown>;
}

/** "@name: text" becomes "text", so a chat widget shows what was said, not who it was meant for. */
export function commentOfAlertMessage(message: string): string {
  if (!message.startsWith("@")) return message;
  const lineEnd = message.indexOf("\n");
  const colon = (lineEnd < 0 ? message : message.slice(0, lineEnd)).lastIndexOf(":");
  if (colon < 0) return message;
  const rest = message.slice(colon + 1).replace(/^[ \t]+/, "");
  return rest === "" ? message : rest;
}

/** The stream event that lets the full-scene page's counters follow an alert raised by hand. */
export function syntheticAlertEvent(alert: OverlayAlert, now: number): SyntheticStreamEvent | undefined {
  switch (alert.type) {
    case "comment":
      return {
        eventId: `sim_comment_${now}`,
        eventType: "tiktok.comment",
        timestamp: now,
        payload: { username: "TikTokViewer", comment: commentOfAlertMessage(alert.message) },
      };
    case "like_burst":
      return {
        eventId: `sim_like_${now}`,
        eventType: "tiktok.gift",
        timestamp: now,
        payload: { diamondCount: alert.diamondCount ?? 50, giftName: "LikeGoalIncrement" },
      };
    case "gift":
      return {
        eventId: `sim_gift_${now}`,
        eventType: "tiktok.gift",
        timestamp: now,
        payload: { diamondCount: alert.diamondCount ?? 100, giftName: alert.title },
      };
    default:
      return undefined;
  }
}
