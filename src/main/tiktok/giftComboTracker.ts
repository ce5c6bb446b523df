// Gift frames of one TikTok connection: running streak counts for the live feed, and exactly one
// final record per finished combo for the consumers that must act once.
import { createHash, randomUUID } from "node:crypto";
import { type FinalGift, type FinalGiftPayload, FinalGiftSchema } from "../../shared/schemas/finalGift.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import type { GiftPayload } from "../../shared/schemas/studioEvent.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { ListenerSet } from "../../shared/utils/listenerSet.js";
import { backgroundTimers, type IntervalPort } from "../../shared/utils/timers.js";
import { recordOf } from "./webcastNormalization.js";

export const STREAK_IDLE_MS = 25_000;
export const MAX_FEED_STREAKS = 1000;
export const COMBO_IDLE_MS = 12_000;
export const COMBO_SWEEP_MS = 2000;
export const FINAL_GIFT_TTL_MS = 600_000;
export const MAX_DELIVERED_FINALS = 4096;

/** A gift frame as the message normalizer reads it; picture URLs are empty when absent. */
export interface ParsedGift {
  userId: string;
  username: string;
  displayName: string;
  giftId: string;
  giftName: string;
  diamondCount: number;
  repeatCount: number;
  isStreakEnd: boolean;
  avatarUrl: string;
  giftImageUrl: string;
}

export interface GiftStreakStep {
  userId: string;
  username: string;
  giftId: string;
  giftName: string;
  diamondCount: number;
  repeatCount: number;
  isStreakEnd: boolean;
  timestamp?: number;
  /** TikTok's combo group; a different group is a new combo even while the old one looks open. */
  group?: string;
}

export interface GiftStreakResult {
  userId: string;
  username: string;
  giftId: string;
  giftName: string;
  unitDiamondValue: number;
  incrementalGifts: number;
  incrementalDiamonds: number;
  cumulativeRepeatCount: number;
  isStreakEnd: boolean;
  isDuplicate: boolean;
  streakKey: string;
}

interface GiftStreak {
  userId: string;
  username: string;
  giftId: string;
  giftName: string;
  unitDiamondValue: number;
  lastRepeatCount: number;
  totalGiftsAwarded: number;
  lastUpdatedAt: number;
  isCompleted: boolean;
  group?: string;
}

// Plain literals rather than spreads: these run for every gift frame, and spreads cost microseconds.
function streakResult(
  step: GiftStreakStep,
  streakKey: string,
  unit: number,
  increment: number,
  cumulative: number,
  isDuplicate: boolean,
): GiftStreakResult {
  return {
    userId: step.userId,
    username: step.username,
    giftId: step.giftId,
    giftName: step.giftName,
    unitDiamondValue: unit,
    incrementalGifts: increment,
    incrementalDiamonds: increment * unit,
    cumulativeRepeatCount: cumulative,
    isStreakEnd: step.isStreakEnd,
    isDuplicate,
    streakKey,
  };
}

/** Turns TikTok's cumulative repeat counts into increments, so a resent frame counts nothing. */
export class GiftStreakTracker {
  private readonly streaks = new Map<string, GiftStreak>();

  constructor(private readonly idleLimitMs = STREAK_IDLE_MS) {}

  processGiftEvent(step: GiftStreakStep): GiftStreakResult {
    const now = step.timestamp ?? Date.now();
    const repeat = Math.max(1, Math.trunc(step.repeatCount) || 0);
    const unit = Math.max(1, Math.trunc(step.diamondCount) || 0);
    const streakKey = `${step.userId}_${step.giftId}`;
    for (const [key, streak] of this.streaks) {
      if (streak.isCompleted || now - streak.lastUpdatedAt > this.idleLimitMs) this.streaks.delete(key);
    }
    const streak = this.streaks.get(streakKey);
    const groupChanged =
      streak?.group !== undefined && step.group !== undefined && streak.group !== step.group;
    if (!streak || groupChanged) {
      if (step.isStreakEnd) this.streaks.delete(streakKey);
      else {
        this.streaks.set(streakKey, {
          userId: step.userId,
          username: step.username,
          giftId: step.giftId,
          giftName: step.giftName,
          unitDiamondValue: unit,
          lastRepeatCount: repeat,
          totalGiftsAwarded: repeat,
          lastUpdatedAt: now,
          isCompleted: false,
          group: step.group,
        });
      }
      return streakResult(step, streakKey, unit, repeat, repeat, false);
    }
    streak.lastUpdatedAt = now;
    streak.group ??= step.group;
    if (repeat <= streak.lastRepeatCount) {
      if (step.isStreakEnd) this.streaks.delete(streakKey);
      return streakResult(step, streakKey, unit, 0, streak.lastRepeatCount, true);
    }
    const increment = repeat - streak.lastRepeatCount;
    streak.lastRepeatCount = repeat;
    streak.totalGiftsAwarded += increment;
    if (step.isStreakEnd) this.streaks.delete(streakKey);
    return streakResult(step, streakKey, unit, increment, repeat, false);
  }

  reset(): void {
    this.streaks.clear();
  }
}

/** Which final ids went out recently, so a late or resent end frame never acts twice. */
export class DeliveredFinalGifts {
  // A ring in insertion order beside the lookup set: pruning and eviction stay O(1) when full.
  private readonly ids: string[];
  private readonly expiries: number[];
  private readonly held = new Set<string>();
  private head = 0;

  constructor(
    private readonly capacity = MAX_DELIVERED_FINALS,
    private readonly ttlMs = FINAL_GIFT_TTL_MS,
  ) {
    this.ids = new Array<string>(capacity);
    this.expiries = new Array<number>(capacity).fill(0);
  }

  get size(): number {
    return this.held.size;
  }

  has(id: string): boolean {
    return this.held.has(id);
  }

  /** Answers true for a known id; otherwise remembers it and answers false. */
  alreadyDelivered(id: string, now: number): boolean {
    while (this.held.size > 0 && this.expiries[this.head] <= now) this.dropOldest();
    if (this.held.has(id)) return true;
    if (this.held.size >= this.capacity) this.dropOldest();
    const slot = (this.head + this.held.size) % this.capacity;
    this.ids[slot] = id;
    this.expiries[slot] = now + this.ttlMs;
    this.held.add(id);
    return false;
  }

  clear(): void {
    this.held.clear();
    this.head = 0;
  }

  private dropOldest(): void {
    this.held.delete(this.ids[this.head]);
    this.head = (this.head + 1) % this.capacity;
  }
}

export interface ComboIdentities {
  group?: string;
  messageId?: string;
}

function identityText(value: unknown): string | undefined {
  let text: string;
  if (typeof value === "string") text = value;
  else if (typeof value === "bigint") text = value.toString();
  else if (typeof value === "number" && Number.isSafeInteger(value)) text = String(value);
  else return undefined;
  return /^\d{1,64}$/.test(text) && text !== "0" ? text : undefined;
}

/** Unlike the message fields, a null identity counts as given: it is not replaced by a later name. */
function firstGiven(candidates: unknown[]): unknown {
  return candidates.find((value) => value !== undefined);
}

/** TikTok's own identity of a combo: its group id, and the frame's message id. */
export function readComboIdentities(message: unknown): ComboIdentities {
  const record = recordOf(message);
  const common = recordOf(record.common);
  const group = identityText(firstGiven([record.groupId, record.group_id]));
  const messageId = identityText(firstGiven([record.msgId, record.msg_id, common.msgId, common.msg_id]));
  const identities: ComboIdentities = {};
  if (group) identities.group = group;
  if (messageId) identities.messageId = messageId;
  return identities;
}

/** The tiktok.gift payload of a frame; the increments are for in-process listeners only. */
export type GiftFramePayload = GiftPayload & {
  streakId: string;
  incrementalGifts: number;
  incrementalDiamonds: number;
};

interface FeedStreak {
  id: string;
  updatedAt: number;
  startedAt: number;
  group?: string;
}

interface OpenCombo {
  gift: ParsedGift;
  repeatCount: number;
  group: string;
  startedAt: number;
  lastAt: number;
}

export interface GiftComboTrackerOptions {
  /** The room's handle as the operator gave it; final ids depend on it in lower case. */
  channelHandle: () => string;
  /** True while the state is CONNECTED and the operator has not closed the session. */
  isConnected: () => boolean;
  now?: () => number;
  newStreakId?: () => string;
  timers?: IntervalPort;
  logger: Logger;
}

function sha256Json(value: readonly string[]): string {
  return createHash("sha256").update(JSON.stringify(value)).digest("hex");
}

function addPictures(record: { avatarUrl?: string; giftImageUrl?: string }, gift: ParsedGift): void {
  if (gift.avatarUrl) record.avatarUrl = gift.avatarUrl;
  if (gift.giftImageUrl) record.giftImageUrl = gift.giftImageUrl;
}

/**
 * The gift state of one provider: streak counts, feed streak ids, the open combos with their idle
 * close, and the delivered-finals memory that outlives reconnects.
 */
export class GiftComboTracker {
  readonly streaks = new GiftStreakTracker();
  private readonly feedStreaks = new Map<string, FeedStreak>();
  private readonly openCombos = new Map<string, OpenCombo>();
  private readonly delivered = new DeliveredFinalGifts();
  // TikTok resends frames under their own message id; a frame seen once must count nothing again.
  private readonly seenFrames = new DeliveredFinalGifts();
  // The library decodes frames concurrently, so a combo's frame can come after its end frame.
  private readonly endedGroups = new DeliveredFinalGifts();
  // One consumer's fault must not cost the others their once-per-combo record.
  private readonly listeners = new ListenerSet<[FinalGift]>((error) =>
    this.options.logger.warn("DirectWebcast", "Error executing final gift listener", {
      error: errorMessage(error),
    }),
  );
  private readonly now: () => number;
  private readonly newStreakId: () => string;
  private readonly timers: IntervalPort;
  private sweepHandle: unknown;

  constructor(private readonly options: GiftComboTrackerOptions) {
    this.now = options.now ?? Date.now;
    this.newStreakId = options.newStreakId ?? randomUUID;
    this.timers = options.timers ?? backgroundTimers;
  }

  get openComboCount(): number {
    return this.openCombos.size;
  }

  get deliveredCount(): number {
    return this.delivered.size;
  }

  onFinalGift(listener: (gift: FinalGift) => void): () => void {
    return this.listeners.add(listener);
  }

  /**
   * Handles one parsed gift frame: final records go to the listeners before this returns, so the
   * caller sends the returned tiktok.gift payload after them; nothing is returned for a repeat.
   */
  processFrame(gift: ParsedGift, message: unknown): GiftFramePayload | undefined {
    const now = this.now();
    const key = `${gift.userId}:${gift.giftId}`;
    const { group, messageId } = readComboIdentities(message);
    if (messageId !== undefined && this.seenFrames.alreadyDelivered(messageId, now)) return undefined;
    if (group !== undefined && this.endedGroups.has(`${key}:${group}`)) return undefined;

    const feed = this.touchFeedStreak(key, group, now, gift.isStreakEnd);
    const step = this.streaks.processGiftEvent({
      userId: gift.userId,
      username: gift.username,
      giftId: gift.giftId,
      giftName: gift.giftName,
      diamondCount: gift.diamondCount,
      repeatCount: gift.repeatCount,
      isStreakEnd: gift.isStreakEnd,
      timestamp: now,
      group,
    });

    const held = this.openCombos.get(key);
    const sameCombo = held !== undefined && group !== undefined && held.group === group;
    const count = Math.max(gift.repeatCount, sameCombo ? held.repeatCount : 0);
    const startedAt = sameCombo ? held.startedAt : feed.startedAt;

    // A frame of another group means the held combo is over, also when that frame ends its own combo.
    if (held && !sameCombo && group !== undefined && this.options.isConnected()) {
      this.openCombos.delete(key);
      this.deliver(held.gift, held.repeatCount, held.group, held.startedAt, now);
    }
    if (gift.isStreakEnd) {
      this.openCombos.delete(key);
      if (group !== undefined) this.endedGroups.alreadyDelivered(`${key}:${group}`, now);
      const identity = group ?? messageId;
      if (identity !== undefined) {
        const finalCount =
          group !== undefined ? count : Math.max(gift.repeatCount, step.cumulativeRepeatCount);
        this.deliver(gift, finalCount, identity, startedAt, now);
      }
    } else if (group !== undefined) {
      this.openCombos.set(key, { gift, repeatCount: count, group, startedAt, lastAt: now });
      this.startSweep();
    }

    // An end frame often repeats the last count: it adds nothing, but the combo's end is news.
    if (step.isDuplicate && !gift.isStreakEnd) return undefined;
    const payload: GiftFramePayload = {
      userId: gift.userId,
      username: gift.username,
      displayName: gift.displayName,
      giftId: gift.giftId,
      giftName: gift.giftName,
      diamondCount: step.unitDiamondValue,
      repeatCount: step.cumulativeRepeatCount,
      isStreakEnd: gift.isStreakEnd,
      streakId: feed.id,
      incrementalGifts: step.incrementalGifts,
      incrementalDiamonds: step.incrementalDiamonds,
    };
    addPictures(payload, gift);
    return payload;
  }

  /** Closes combos whose end frame never came; runs on the sweep interval. */
  sweep(): void {
    if (this.options.isConnected()) {
      const now = this.now();
      for (const [key, combo] of this.openCombos) {
        if (now - combo.lastAt < COMBO_IDLE_MS) continue;
        this.openCombos.delete(key);
        this.deliver(combo.gift, combo.repeatCount, combo.group, combo.startedAt, now);
      }
    }
    if (this.openCombos.size === 0) this.stopSweep();
  }

  /** A combo cut by a drop or a disconnect ends no game work. */
  dropOpenCombos(): void {
    this.openCombos.clear();
    this.stopSweep();
  }

  /** At a new connect, or a resume that finds another room: counts start afresh; the delivered-finals memory stays. */
  reset(): void {
    this.streaks.reset();
    this.feedStreaks.clear();
    this.dropOpenCombos();
  }

  /** Only when an operator connect names another account. */
  forgetDeliveredFinals(): void {
    this.delivered.clear();
    this.seenFrames.clear();
    this.endedGroups.clear();
  }

  dispose(): void {
    this.dropOpenCombos();
    this.listeners.clear();
  }

  private touchFeedStreak(key: string, group: string | undefined, now: number, isEnd: boolean): FeedStreak {
    const held = this.feedStreaks.get(key);
    const reusable =
      held !== undefined &&
      now - held.updatedAt < STREAK_IDLE_MS &&
      !(held.group !== undefined && group !== undefined && held.group !== group);
    let feed: FeedStreak;
    if (reusable) {
      feed = held;
      feed.updatedAt = now;
      feed.group ??= group;
    } else {
      if (held === undefined && this.feedStreaks.size >= MAX_FEED_STREAKS) {
        const oldest = this.feedStreaks.keys().next();
        if (!oldest.done) this.feedStreaks.delete(oldest.value);
      }
      feed = { id: this.newStreakId(), updatedAt: now, startedAt: now, group };
    }
    if (isEnd) this.feedStreaks.delete(key);
    else this.feedStreaks.set(key, feed);
    return feed;
  }

  private deliver(gift: ParsedGift, count: number, identity: string, startedAt: number, now: number): void {
    const handle = this.options.channelHandle().toLowerCase();
    const payload: FinalGiftPayload = {
      userId: gift.userId,
      username: gift.username,
      displayName: gift.displayName,
      giftId: gift.giftId,
      giftName: gift.giftName,
      diamondCount: gift.diamondCount,
      repeatCount: count,
      isStreakEnd: true,
      streakId: sha256Json([gift.userId, gift.giftId, identity]),
    };
    addPictures(payload, gift);
    const parsed = FinalGiftSchema.safeParse({
      id: sha256Json(["final", handle, gift.userId, gift.giftId, identity]),
      timestamp: now,
      // A wall clock set back during the combo must not make its record invalid and lose it.
      startedAt: Math.min(startedAt, now),
      payload,
    });
    if (!parsed.success) return;
    if (this.delivered.alreadyDelivered(parsed.data.id, now)) return;
    this.listeners.emit(parsed.data);
  }

  private startSweep(): void {
    if (this.sweepHandle !== undefined) return;
    this.sweepHandle = this.timers.setInterval(() => this.sweep(), COMBO_SWEEP_MS);
  }

  private stopSweep(): void {
    if (this.sweepHandle === undefined) return;
    this.timers.clearInterval(this.sweepHandle);
    this.sweepHandle = undefined;
  }
}
