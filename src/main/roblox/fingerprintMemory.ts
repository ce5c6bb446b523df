// The relay's memory of accepted messages. A fingerprint is kept exactly as long as its message
// could still pass the clock window, so forgetting one never reopens a replay.

export class FingerprintMemory {
  /** Fingerprint → local time after which its message is too old to pass anyway. */
  private readonly expiries = new Map<string, number>();
  /** Fingerprints in arrival order, consumed from `head`. */
  private queue: string[] = [];
  private head = 0;

  get size(): number {
    return this.expiries.size;
  }

  has(fingerprint: string): boolean {
    return this.expiries.has(fingerprint);
  }

  remember(fingerprint: string, expiresAt: number): void {
    this.expiries.set(fingerprint, expiresAt);
    this.queue.push(fingerprint);
  }

  forget(fingerprint: string): void {
    this.expiries.delete(fingerprint);
  }

  /**
   * Drops expired fingerprints from the front of the arrival order. One with a late expiry holds
   * back those behind it, but every expiry lies at most two clock windows after its arrival, so
   * the memory stays within that much traffic.
   */
  dropExpired(now: number): void {
    while (this.head < this.queue.length) {
      const fingerprint = this.queue[this.head];
      const expiresAt = this.expiries.get(fingerprint);
      if (expiresAt !== undefined && expiresAt >= now) break;
      this.expiries.delete(fingerprint);
      this.head += 1;
    }
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }

  /** Every expired fingerprint, wherever it sits in the arrival order. */
  sweep(now: number): void {
    for (const [fingerprint, expiresAt] of this.expiries) {
      if (expiresAt < now) this.expiries.delete(fingerprint);
    }
    this.queue = [...this.expiries.keys()];
    this.head = 0;
  }
}
