// The operator's LIVE session: the gate between a running LIVE and everything else, and its counters.
import {
  type BroadcastCommand,
  BroadcastCommandSchema,
  type BroadcastState,
  type BroadcastStatus,
  DefaultBroadcastStatus,
} from "../../shared/schemas/broadcast.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import { BoundedRecentSet } from "./boundedRecentSet.js";

/** Enough to cover a long LIVE's repeats across batches without growing for ever. */
const COUNTED_ID_LIMIT = 10_000;
/** Combos whose running count the gift total remembers; far more than are ever open at once. */
const COUNTED_STREAK_LIMIT = 2000;

/**
 * The states in which a command is accepted, and the message thrown in the other ones.
 */
interface CommandRule {
  allowedIn: readonly BroadcastState[];
  refusal: string;
}

/**
 * The Record type makes the compiler demand a rule for each command. A start is accepted from
 * "ended" too, so no reset is needed between two sessions.
 */
const commandRules: Record<BroadcastCommand, CommandRule> = {
  start: { allowedIn: ["idle", "ended"], refusal: "Sesi sudah dimulai." },
  pause: { allowedIn: ["running"], refusal: "Sesi belum berjalan." },
  resume: { allowedIn: ["paused"], refusal: "Sesi tidak sedang dijeda." },
  end: { allowedIn: ["running", "paused"], refusal: "Tidak ada sesi aktif." },
  reset: { allowedIn: ["idle", "ended"], refusal: "Akhiri sesi sebelum reset." },
};

export interface BroadcastSessionOptions {
  /**
   * Gives the time stamped on start and end; Date.now unless a caller passes its own clock.
   */
  now?: () => number;
}

/**
 * A count sent as text, such as "100", gives undefined. Without this check, += would join it to
 * the total as text.
 */
function numberOrUndefined(payload: unknown, field: string): number | undefined {
  if (typeof payload !== "object" || payload === null) return undefined;
  const value = (payload as Record<string, unknown>)[field];
  return typeof value === "number" ? value : undefined;
}

/**
 * Reads the payload without checking it for null, so call it only after numberOrUndefined has
 * found a number in the same payload. A missing or non-text field gives "".
 */
function textOf(payload: unknown, field: string): string {
  const value = (payload as Record<string, unknown>)[field];
  return typeof value === "string" ? value : "";
}

export class BroadcastSession {
  /**
   * Replaced by a new object at each change, not edited in place.
   */
  private status: BroadcastStatus = { ...DefaultBroadcastStatus };
  private readonly countedIds = new BoundedRecentSet(COUNTED_ID_LIMIT);
  /**
   * The highest repeat count seen for each combo, ordered from the least to the most recently
   * updated.
   */
  private readonly streakCounts = new Map<string, number>();
  private readonly now: () => number;

  constructor(options: BroadcastSessionOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  getStatus(): BroadcastStatus {
    return { ...this.status };
  }

  /** Throws an error whose message is the Indonesian refusal when the command does not fit the state. */
  command(command: BroadcastCommand): BroadcastStatus {
    const parsed = BroadcastCommandSchema.safeParse(command);
    if (!parsed.success) return this.getStatus();
    const rule = commandRules[parsed.data];
    // Checked before anything changes, so a refused command leaves status, ids and combos as they
    // were.
    if (!rule.allowedIn.includes(this.status.state)) throw new Error(rule.refusal);

    switch (parsed.data) {
      case "start":
        // Ids and combo counts go together with the counters; if they stayed, an event or combo
        // already counted would add too little to the new session.
        this.countedIds.clear();
        this.streakCounts.clear();
        this.status = { ...DefaultBroadcastStatus, state: "running", startedAt: this.now() };
        break;
      case "pause":
        this.status = { ...this.status, state: "paused" };
        break;
      case "resume":
        this.status = { ...this.status, state: "running" };
        break;
      case "end":
        // Only state and end time change, so the counters stay readable until the next start or
        // reset.
        this.status = { ...this.status, state: "ended", endedAt: this.now() };
        break;
      case "reset":
        this.countedIds.clear();
        this.streakCounts.clear();
        this.status = { ...DefaultBroadcastStatus };
        break;
    }
    return this.getStatus();
  }

  /** Simulated events always pass; genuine ones only while the session runs. */
  allows(event: StudioEvent): boolean {
    return event.metadata.isSimulated || event.source === "SIMULATED" || this.status.state === "running";
  }

  /**
   * Counting goes on while paused, although allows() then holds genuine events back. Idle and
   * ended sessions ignore the batch.
   */
  observe(batch: readonly StudioEvent[]): void {
    if (this.status.state !== "running" && this.status.state !== "paused") return;
    for (const event of batch) {
      const genuine =
        event.source === "TIKTOK_LIVE" &&
        event.metadata.isSimulated === false &&
        event.eventType.startsWith("tiktok.") &&
        !this.countedIds.has(event.eventId);
      if (!genuine) continue;
      // Remembered before the next event is looked at, so a repeat inside one batch is caught as
      // well. An id pushed out after 10,000 newer ones would count again.
      this.countedIds.add(event.eventId);
      this.count(event);
    }
  }

  private count(event: StudioEvent): void {
    // The received count rises for each genuine event, even one whose type or payload adds to no
    // other counter.
    const status = { ...this.status, receivedEvents: this.status.receivedEvents + 1 };
    if (event.eventType === "tiktok.like") {
      const likes = numberOrUndefined(event.payload, "likeCount");
      if (likes !== undefined) status.likes += likes;
    } else if (event.eventType === "tiktok.gift") {
      const repeats = numberOrUndefined(event.payload, "repeatCount");
      if (repeats !== undefined) status.gifts += this.newGifts(event.payload, repeats);
    } else if (event.eventType === "tiktok.viewer_update") {
      const viewers = numberOrUndefined(event.payload, "concurrentViewers");
      if (viewers !== undefined) {
        // The viewer count is a level, not a sum: 120 followed by 80 leaves 80 viewers and a peak
        // of 120.
        status.viewers = viewers;
        status.peakViewers = Math.max(status.peakViewers, viewers);
      }
    }
    this.status = status;
  }

  /** A combo's repeat count is its running total: each frame adds what it rose over the last one. */
  private newGifts(payload: unknown, repeats: number): number {
    const streakId = textOf(payload, "streakId");
    if (streakId === "") return repeats;
    // Encoding the parts as a list keeps them apart; plain joining would make "a" + "bc" and "ab"
    // + "c" the same key.
    const key = JSON.stringify([textOf(payload, "userId"), textOf(payload, "giftId"), streakId]);
    const counted = this.streakCounts.get(key) ?? 0;
    // Setting an existing Map key keeps its old place, so it is deleted first to move it to the
    // end. The eviction below then takes the combo that has gone longest without a frame.
    this.streakCounts.delete(key);
    // The maximum keeps a late, lower frame from being counted again: after 3, a late 2 adds 0 and
    // a following 4 adds 1.
    this.streakCounts.set(key, Math.max(counted, repeats));
    if (this.streakCounts.size > COUNTED_STREAK_LIMIT) {
      this.streakCounts.delete(this.streakCounts.keys().next().value as string);
    }
    return Math.max(0, repeats - counted);
  }
}
