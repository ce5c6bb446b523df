// Membership of the last N distinct keys. Evicting the oldest entry of a plain Set by
// `values().next()` degrades under churn (deleted slots pile up at its front until a rehash), so the
// insertion order lives in a ring beside the Set and every add costs the same.
export class BoundedRecentSet {
  private readonly members = new Set<string>();
  private readonly ring: Array<string | undefined>;
  private next = 0;

  constructor(readonly capacity: number) {
    this.ring = new Array(Math.max(0, Math.trunc(capacity)));
  }

  has(key: string): boolean {
    return this.members.has(key);
  }

  /** Remembers a key not yet held; the oldest one goes once the capacity is exceeded. */
  add(key: string): void {
    if (this.ring.length === 0 || this.members.has(key)) return;
    const evicted = this.ring[this.next];
    if (evicted !== undefined) this.members.delete(evicted);
    this.ring[this.next] = key;
    this.next = (this.next + 1) % this.ring.length;
    this.members.add(key);
  }

  get size(): number {
    return this.members.size;
  }

  clear(): void {
    this.members.clear();
    this.ring.fill(undefined);
    this.next = 0;
  }
}
