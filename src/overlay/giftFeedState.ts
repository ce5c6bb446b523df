// The gift feed's whole state and its one reducer. The served page embeds the reducer's source
// text, so it refers to nothing outside its own body.
import type { GiftFeedConfig } from "../shared/schemas/giftFeedConfig.js";

export interface GiftFeedEntry {
  /**
   * The id of the event that opened the row. It stays the same while the combo grows, which lets
   * the widget find the row's element again.
   */
  id: string;
  /**
   * User, gift and streak joined by colons. It is not unique among rows, because a finished combo
   * may be followed by a new one with the same key.
   */
  key: string;
  username: string;
  giftName: string;
  count: number;
  avatarUrl: string;
  giftImageUrl: string;
  giftImageFile: string;
  /**
   * True unless the event says isStreakEnd is exactly false; an ended row takes no further events.
   */
  ended: boolean;
  updatedAt: number;
}

export interface GiftFeedState {
  entries: GiftFeedEntry[];
  /**
   * Handled event ids, oldest first, including those of gifts that were refused.
   */
  seen: string[];
}

export type GiftFeedSettings = Pick<GiftFeedConfig, "hideAfterSeconds" | "maxEntries" | "minCoins">;

export function emptyGiftFeedState(): GiftFeedState {
  return { entries: [], seen: [] };
}

/** Prunes the rows, then takes one gift event; without an event (a tick, new settings) it only prunes. */
export function reduceGiftFeed(
  state: GiftFeedState,
  event: unknown,
  config: GiftFeedSettings,
  now: number,
): GiftFeedState {
  const MAX_SEEN = 2000;
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  const text = (value: unknown, limit: number): string =>
    typeof value === "string" ? value.replace(/[\u0000-\u001f\u007f]/g, "").slice(0, limit) : "";
  // Answers an empty string for anything but an https address without credentials on a named,
  // non-local host.
  const url = (value: unknown): string => {
    if (typeof value !== "string" || value.length > 2048) return "";
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      return "";
    }
    if (parsed.protocol !== "https:" || parsed.username !== "" || parsed.password !== "") return "";
    const host = parsed.hostname.toLowerCase();
    if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local")) return "";
    // Refuses every literal IP address, public ones too: a bracket opens an IPv6 host, and four
    // dotted numbers are IPv4.
    if (host.startsWith("[") || /^\d+\.\d+\.\d+\.\d+$/.test(host)) return "";
    return parsed.href;
  };
  const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

  const hideMs = config.hideAfterSeconds * 1000;
  // Expiry is measured from a row's last update, so a growing combo keeps renewing its time.
  const entries = state.entries
    .filter((entry) => config.hideAfterSeconds === 0 || now - entry.updatedAt < hideMs)
    .slice(-config.maxEntries);
  const pruned = { entries, seen: state.seen };
  if (!isRecord(event) || event.eventType !== "tiktok.gift" || typeof event.eventId !== "string")
    return pruned;
  const id = event.eventId.slice(0, 128);
  if (state.seen.includes(id)) return pruned;
  // Keeps the last 1999 ids, so the push below makes at most 2000. The slice is also a copy, which
  // leaves the caller's state unchanged.
  const seen = state.seen.slice(1 - MAX_SEEN);
  // Recorded before the payload is checked, so a gift refused now cannot appear later when
  // minCoins is lowered.
  seen.push(id);
  const payload = event.payload;
  if (!isRecord(payload)) return { entries, seen };
  const { diamondCount, repeatCount } = payload;
  if (!finite(diamondCount) || diamondCount < config.minCoins || !finite(repeatCount) || repeatCount < 1)
    return { entries, seen };

  const username = text(payload.username, 32) || "Viewer";
  // Without a user id the cleaned name identifies the sender, as in Viewer:5655: for a gift with
  // no streak.
  const key = `${text(payload.userId, 64) || username}:${text(payload.giftId, 64)}:${text(payload.streakId, 128)}`;
  const openIndex = entries.findIndex((entry) => entry.key === key && !entry.ended);
  const open = openIndex >= 0 ? entries[openIndex] : undefined;
  const media = event.overlayMedia;
  const mediaFile = isRecord(media) ? media.giftImageFile : undefined;
  const file =
    typeof mediaFile === "string" && /^[0-9a-f]{20}\.(?:webp|png|gif)$/.test(mediaFile) ? mediaFile : "";
  const giftImageUrl = url(payload.giftImageUrl);
  // An update keeps the open row's id and never lowers its count; empty picture addresses fall
  // back to the ones already held.
  const entry: GiftFeedEntry = {
    id: open ? open.id : id,
    key,
    username,
    giftName: text(payload.giftName, 80) || "Gift",
    count: Math.max(open ? open.count : 0, Math.min(9999, Math.trunc(repeatCount))),
    avatarUrl: url(payload.avatarUrl) || open?.avatarUrl || "",
    giftImageUrl: giftImageUrl || open?.giftImageUrl || "",
    // A newer picture address replaces an older local picture.
    giftImageFile: file || (giftImageUrl ? "" : open?.giftImageFile || ""),
    ended: payload.isStreakEnd !== false,
    updatedAt: now,
  };
  if (open) return { entries: entries.map((row, index) => (index === openIndex ? entry : row)), seen };
  return { entries: [...entries, entry].slice(-config.maxEntries), seen };
}
