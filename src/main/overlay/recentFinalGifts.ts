// Which senders' gifts just got their alert from a final record, so the end frame's own event,
// which follows within one pipeline batch, does not raise a second one.

/** A final record matches an event of the same sender and gift no later than this after it. */
const MATCH_WINDOW_MS = 10_000;
/** Bounds the memory when end-frame events never come (a repeat end frame brings none). */
const MAX_HELD = 2000;

export class RecentFinalGifts {
  /** Delivery times by sender id + "\n" + gift id, oldest first. */
  private readonly held = new Map<string, number[]>();

  delivered(userId: string, giftId: string, now: number): void {
    const key = `${userId}\n${giftId}`;
    const times = this.held.get(key) ?? [];
    this.held.delete(key);
    times.push(now);
    this.held.set(key, times);
    if (this.held.size > MAX_HELD) {
      const oldest = this.held.keys().next();
      if (!oldest.done) this.held.delete(oldest.value);
    }
  }

  /** True, and forgotten, when a final record of this sender and gift came within the window. */
  consume(userId: string, giftId: string, now: number): boolean {
    const key = `${userId}\n${giftId}`;
    const times = (this.held.get(key) ?? []).filter((at) => Math.abs(now - at) <= MATCH_WINDOW_MS);
    const found = times.shift() !== undefined;
    if (times.length > 0) this.held.set(key, times);
    else this.held.delete(key);
    return found;
  }

  clear(): void {
    this.held.clear();
  }
}
