// The play list of one media gift player: turns each finished combo's trigger into zero to five
// waiting videos and hands out the next one that is still fresh. Pages embed the source text of
// createMediaGiftQueue, so it refers to nothing outside its own body.
import type { MediaGiftConfig, MediaGiftItem } from "../shared/schemas/mediaGiftConfig.js";

/** "overlay:media:gift": one finished gift combo. */
export interface MediaGiftTrigger {
  id: string;
  at: number;
  giftId: string;
  count: number;
}

export type MediaGiftQueueSettings = Pick<MediaGiftConfig, "items" | "queueLimit" | "overflow">;

export interface MediaGiftQueue {
  /** Videos queued for the trigger; 0 when it was refused or named no enabled item. */
  push(trigger: unknown, config: MediaGiftQueueSettings, now: number): number;
  add(item: MediaGiftItem, config: MediaGiftQueueSettings, copies?: number, at?: number): number;
  next(now?: number): MediaGiftItem | undefined;
  size(): number;
  /** Empties the waiting videos; the seen trigger ids stay. */
  clear(): void;
}

export function createMediaGiftQueue(): MediaGiftQueue {
  const MAX_SEEN = 2000;
  const MAX_COPIES = 5;
  const MAX_AGE_MS = 120000;
  // A trigger from a hub whose clock is behind or a little ahead still plays; a replay does not.
  const PAST_MS = 30000;
  const FUTURE_MS = 5000;
  const TRIGGER_ID = /^[0-9a-f]{64}$/;
  /** Insertion order lets the oldest id go first. */
  const seen = new Set<string>();
  let waiting: Array<{ item: MediaGiftItem; at: number }> = [];

  const add = (item: MediaGiftItem, config: MediaGiftQueueSettings, copies = 1, at = Date.now()): number => {
    let added = 0;
    const rounds = Math.min(MAX_COPIES, copies);
    for (let round = 0; round < rounds; round += 1) {
      if (waiting.length >= config.queueLimit) {
        if (config.overflow !== "replace") break;
        waiting.shift();
      }
      waiting.push({ item, at });
      added += 1;
    }
    return added;
  };

  const push = (trigger: unknown, config: MediaGiftQueueSettings, now: number): number => {
    if (typeof trigger !== "object" || trigger === null) return 0;
    const { id, at, count, giftId } = trigger as Record<string, unknown>;
    if (typeof id !== "string" || !TRIGGER_ID.test(id) || seen.has(id)) return 0;
    if (typeof at !== "number" || !Number.isFinite(at) || at < now - PAST_MS || at > now + FUTURE_MS)
      return 0;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 9999) return 0;
    seen.add(id);
    if (seen.size > MAX_SEEN) seen.delete(seen.values().next().value as string);
    const item = config.items.find((candidate) => candidate.enabled && candidate.giftId === giftId);
    if (item === undefined) return 0;
    const copies = item.repeat === "count" ? Math.min(count, item.maxRepeats) : 1;
    return add(item, config, copies, now);
  };

  const next = (now = Date.now()): MediaGiftItem | undefined => {
    while (waiting.length > 0) {
      const entry = waiting.shift() as { item: MediaGiftItem; at: number };
      if (now - entry.at <= MAX_AGE_MS) return entry.item;
    }
    return undefined;
  };

  return {
    push,
    add,
    next,
    size: () => waiting.length,
    clear: () => {
      waiting = [];
    },
  };
}
