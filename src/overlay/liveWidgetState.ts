// What a LIVE widget knows of the running LIVE. The hub, the served pages and the in-app previews
// each fold events with this one reducer, so they agree; the pages embed its source text, which is
// why these functions refer to nothing outside their own bodies.
import type {
  LiveWidgetEntry,
  LiveWidgetLeader,
  LiveWidgetState,
} from "../shared/overlayWidgets/widgetMessages.js";
import type { PreparedWidgetConfig, PreparedWidgetKind } from "../shared/schemas/preparedWidgetConfig.js";

export type { LiveWidgetEntry, LiveWidgetLeader, LiveWidgetState };

export type LiveWidgetSettings = Pick<
  PreparedWidgetConfig,
  "eventTypes" | "followMessage" | "minCoins" | "alertMode" | "hideAfterSeconds" | "queueLimit" | "maxItems"
>;

/**
 * What a widget remembers of the events it took, so a repeated event or a repeated combo count
 * counts once. Each list holds its keys oldest first from its start index on, beside the set or map
 * that answers look-ups; the reducer drops the oldest beyond 2000. Anyone may add a seen id by
 * adding it to `seen` and pushing it onto `seenOrder`; the reducer keeps the bound.
 */
export interface LiveWidgetMemory {
  seen: Set<string>;
  seenOrder: string[];
  seenFrom: number;
  /** Highest count taken per gift combo key. */
  combos: Map<string, number>;
  comboOrder: string[];
  comboFrom: number;
}

export function emptyLiveWidgetState(): LiveWidgetState {
  return { entries: [], leaders: [], likes: 0 };
}

export function emptyLiveWidgetMemory(): LiveWidgetMemory {
  return { seen: new Set(), seenOrder: [], seenFrom: 0, combos: new Map(), comboOrder: [], comboFrom: 0 };
}

/**
 * The part of a held state that its page draws: the entries (already within the widget's limits),
 * the leaderboard rows the widget shows, and the like total.
 */
export function liveWidgetView(
  state: LiveWidgetState,
  kind: PreparedWidgetKind,
  config: Pick<PreparedWidgetConfig, "maxItems">,
): LiveWidgetState {
  const listsEntries =
    kind === "alert_box" || kind === "follow_alert" || kind === "live_chat" || kind === "event_ticker";
  return {
    entries: listsEntries ? state.entries : [],
    leaders: kind === "top_supporters" ? state.leaders.slice(0, config.maxItems) : [],
    likes: state.likes,
  };
}

/**
 * Folds one event into a widget's state and its memory. An event that changes nothing the state
 * holds gives back the very state passed in, so callers tell a change by identity. No clock, no
 * throw; only the memory is changed in place.
 */
export function reduceLiveWidgetState(
  state: LiveWidgetState,
  event: unknown,
  kind: PreparedWidgetKind,
  config: LiveWidgetSettings,
  now: number,
  memory: LiveWidgetMemory,
): LiveWidgetState {
  const MAX_SEEN = 2000;
  const MAX_COMBOS = 2000;
  const MAX_LEADERS = 2000;
  const MAX_LIKES = 9007199254740991;
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  const clean = (value: unknown, limit = 80): string =>
    typeof value === "string" ? value.replace(/[\u0000-\u001f\u007f]/g, "").slice(0, limit) : "";
  const publicUrl = (value: unknown): string => {
    if (typeof value !== "string" || value.length > 2048) return "";
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return "";
    }
    if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return "";
    const host = url.hostname.toLowerCase();
    if (host.startsWith("localhost") || host.startsWith("[") || /^\d+\.\d+\.\d+\.\d+$/.test(host)) return "";
    if (host.endsWith(".local") || host.endsWith(".localhost")) return "";
    return url.href;
  };
  const isNumberAtLeast = (value: unknown, min: number): value is number =>
    typeof value === "number" && Number.isFinite(value) && value >= min;

  if (!isRecord(event) || event.source !== "TIKTOK_LIVE") return state;
  if (isRecord(event.metadata) && event.metadata.isSimulated === true) return state;
  if (typeof event.eventId !== "string") return state;
  const id = event.eventId.slice(0, 128);
  if (memory.seen.has(id)) return state;
  const payload = event.payload;
  if (!isRecord(payload)) return state;

  memory.seen.add(id);
  memory.seenOrder.push(id);
  while (memory.seen.size > MAX_SEEN) {
    memory.seen.delete(memory.seenOrder[memory.seenFrom]);
    memory.seenFrom += 1;
  }
  // Dropped ids leave the list's head in one cut per 2000 of them, so a drop stays cheap on average.
  if (memory.seenFrom >= MAX_SEEN) {
    memory.seenOrder.splice(0, memory.seenFrom);
    memory.seenFrom = 0;
  }
  const next: LiveWidgetState = { ...state };
  // What only the memory took leaves the state as it was.
  const settled = () =>
    next.entries !== state.entries || next.leaders !== state.leaders || next.likes !== state.likes
      ? next
      : state;
  const username = clean(payload.username, 32) || clean(payload.displayName, 32) || "Viewer";
  const avatarUrl = publicUrl(payload.avatarUrl);
  const eventType = event.eventType;
  if (
    kind === "event_ticker" &&
    !(Array.isArray(config.eventTypes) && config.eventTypes.includes(eventType as never))
  )
    return state;

  let message = "";
  let imageUrl = "";
  let imageFile = "";
  let comboKey = "";
  if (eventType === "tiktok.like") {
    const likeCount = payload.likeCount;
    if (!isNumberAtLeast(likeCount, 0)) return state;
    next.likes = Math.min(MAX_LIKES, state.likes + likeCount);
    if (kind === "event_ticker") message = `menyukai LIVE \u00d7${likeCount}`;
  } else if (eventType === "tiktok.follow" && (kind === "follow_alert" || kind === "event_ticker")) {
    message = typeof config.followMessage === "string" ? config.followMessage : "mulai mengikuti LIVE";
  } else if (eventType === "tiktok.comment" && (kind === "live_chat" || kind === "event_ticker")) {
    message = clean(payload.comment, 300);
  } else if (
    eventType === "tiktok.gift" &&
    (kind === "alert_box" || kind === "event_ticker" || kind === "top_supporters")
  ) {
    const repeatCount = payload.repeatCount;
    const diamondCount = payload.diamondCount;
    const minCoins = typeof config.minCoins === "number" ? config.minCoins : 0;
    if (!isNumberAtLeast(repeatCount, 1) || !isNumberAtLeast(diamondCount, 0) || diamondCount < minCoins)
      return state;
    const userId = clean(payload.userId, 64);
    const streakId = clean(payload.streakId, 128);
    const key = `${userId || username}:${clean(payload.giftId, 64)}:${streakId}`;
    const combos = memory.combos;
    const counted = combos.get(key) ?? 0;
    const added = Math.max(0, repeatCount - counted);
    const value = streakId !== "" || payload.isStreakEnd === false ? Math.max(counted, repeatCount) : 0;
    // The last 1999 keys stay; a kept key keeps its place.
    while (combos.size > MAX_COMBOS - 1) {
      combos.delete(memory.comboOrder[memory.comboFrom]);
      memory.comboFrom += 1;
    }
    if (memory.comboFrom >= MAX_COMBOS) {
      memory.comboOrder.splice(0, memory.comboFrom);
      memory.comboFrom = 0;
    }
    if (!combos.has(key)) memory.comboOrder.push(key);
    combos.set(key, value);
    if (added === 0) return state;

    const leaderId = clean(payload.userId) || username;
    const previousAt = state.leaders.findIndex((leader) => leader.id === leaderId);
    const previous = previousAt >= 0 ? state.leaders[previousAt] : undefined;
    const leader: LiveWidgetLeader = {
      id: leaderId,
      username,
      avatarUrl: avatarUrl || previous?.avatarUrl || "",
      coins: (previous?.coins ?? 0) + diamondCount * added,
    };
    // The list is kept sorted, so the record only needs its place found: the first leader that ranks
    // after it, by a binary search.
    const leaders = state.leaders.slice();
    if (previousAt >= 0) leaders.splice(previousAt, 1);
    let low = 0;
    let high = leaders.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const other = leaders[middle];
      const after =
        other.coins < leader.coins || (other.coins === leader.coins && leader.id.localeCompare(other.id) < 0);
      if (after) high = middle;
      else low = middle + 1;
    }
    leaders.splice(low, 0, leader);
    if (leaders.length > MAX_LEADERS) leaders.length = MAX_LEADERS;
    next.leaders = leaders;
    message = `mengirim ${clean(payload.giftName) || "Gift"} \u00d7${repeatCount}`;
    if (streakId !== "") comboKey = key;
    imageUrl = publicUrl(payload.giftImageUrl);
    const media = event.overlayMedia;
    const file = isRecord(media) ? media.giftImageFile : undefined;
    if (typeof file === "string" && /^[0-9a-f]{20}\.(?:webp|png|gif)$/.test(file)) imageFile = file;
  }
  if (message === "") return settled();

  const hideMs = config.hideAfterSeconds * 1000;
  const queued = config.alertMode === "queue" && (kind === "alert_box" || kind === "follow_alert");
  const showsUntil = (entry: LiveWidgetEntry) => (entry.displayAt ?? entry.at) + hideMs;
  if (comboKey !== "") {
    const index = next.entries.findIndex(
      (entry) =>
        entry.comboKey === comboKey && (!(queued && kind === "alert_box") || showsUntil(entry) > now),
    );
    if (index >= 0) {
      const old = next.entries[index];
      const grown: LiveWidgetEntry = {
        ...old,
        message,
        imageUrl: imageUrl || old.imageUrl,
        imageFile: imageFile || old.imageFile,
      };
      if (kind === "alert_box" && !queued) grown.at = now;
      next.entries = next.entries.map((entry, position) => (position === index ? grown : entry));
      return next;
    }
  }

  const entry: LiveWidgetEntry = { id, username, avatarUrl, message, imageUrl, imageFile, at: now };
  if (queued) {
    const pending = next.entries.filter((waiting) => showsUntil(waiting) > now);
    if (pending.length >= config.queueLimit) return settled();
    const last = pending[pending.length - 1];
    entry.displayAt = last ? Math.max(now, showsUntil(last)) : now;
    if (comboKey !== "") entry.comboKey = comboKey;
    next.entries = [...pending, entry];
    return next;
  }
  if (comboKey !== "") entry.comboKey = comboKey;
  next.entries = [...next.entries, entry].slice(-config.maxItems);
  return next;
}
