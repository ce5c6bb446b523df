// Each racing viewer's likes become LikeNitro counts: one nitro per 50 likes, at most 20 waiting,
// handed out at most once a second with viewers taking turns.

import { randomUUID } from "node:crypto";

const LIKES_PER_NITRO = 50;
const MAX_PENDING = 20;
const MAX_ACTORS = 100;
const MAX_SEEN = 4096;
const SEEN_MS = 120_000;
const CARRY_MS = 5000;
const TAKE_EVERY_MS = 1000;
const MAX_LIKES = 50_000;

interface ActorLikes {
  remainder: number;
  pending: number;
  at: number;
}

export interface LikeNitro {
  actor: string;
  count: number;
  id: string;
}

export class LikeNitroAccumulator {
  private readonly actors = new Map<string, ActorLikes>();
  private readonly seen = new Map<string, number>();
  private nextAt = 0;

  constructor(private readonly randomUuid: () => string = randomUUID) {}

  add(actor: string, eventKey: string, count: number, now: number): void {
    if (!/^[0-9a-f]{64}$/.test(actor) || typeof eventKey !== "string") return;
    if (eventKey.length < 1 || eventKey.length > 160) return;
    if (!Number.isInteger(count) || count < 1 || count > MAX_LIKES) return;
    // Expired keys are cleared first, so they neither block a repeat nor fill the table.
    for (const [key, until] of this.seen) if (until <= now) this.seen.delete(key);
    if (this.seen.has(eventKey) || this.seen.size >= MAX_SEEN) return;
    const held = this.actors.get(actor);
    if (held === undefined && this.actors.size >= MAX_ACTORS) return;
    // The key is recorded only after every refusal above, so an event turned away by a full table
    // may be offered again.
    this.seen.set(eventKey, now + SEEN_MS);
    // 120 likes give 2 nitros and a remainder of 20; 30 more make 50, which is one nitro.
    const total = (held?.remainder ?? 0) + count;
    // Waiting nitros lapse after 5 seconds without new likes, but the remainder is kept however
    // long the pause.
    const carried = held !== undefined && now - held.at <= CARRY_MS ? held.pending : 0;
    this.actors.set(actor, {
      remainder: total % LIKES_PER_NITRO,
      pending: Math.min(MAX_PENDING, carried + Math.floor(total / LIKES_PER_NITRO)),
      at: now,
    });
  }

  take(now: number, eligible: (actor: string) => boolean): LikeNitro | null {
    if (now < this.nextAt) return null;
    for (const [actor, likes] of this.actors) {
      if (!eligible(actor)) {
        // This also forgets the remainder.
        this.actors.delete(actor);
        continue;
      }
      if (now - likes.at > CARRY_MS) {
        likes.pending = 0;
        continue;
      }
      if (likes.pending === 0) continue;
      const count = likes.pending;
      likes.pending = 0;
      // A Map iterates in insertion order, so deleting and setting again moves this viewer behind
      // the others for the next turn.
      this.actors.delete(actor);
      this.actors.set(actor, likes);
      this.nextAt = now + TAKE_EVERY_MS;
      return { actor, count, id: this.randomUuid() };
    }
    return null;
  }

  /** Forgets the viewers; the dedupe and the pacing hold across resets. */
  reset(): void {
    this.actors.clear();
  }
}
