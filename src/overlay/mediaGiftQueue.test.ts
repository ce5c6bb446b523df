/*
 * Exercises the gift queue by itself: which triggers push accepts, how many copies enter, what a
 * full queue does and when next discards an entry. Every test builds its own queue, because
 * remembered ids outlast even clear. Time is always passed in as an argument, so ages are set by
 * shifting NOW and no clock has to be faked. The helpers below build a trigger, item and settings
 * that the queue accepts, and a test changes just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { type MediaGiftItem, MediaGiftItemSchema } from "../shared/schemas/mediaGiftConfig.js";
import { createMediaGiftQueue, type MediaGiftQueueSettings } from "./mediaGiftQueue.js";

const NOW = 1_700_000_000_000;
/**
 * Gives a distinct id in the accepted form, 64 lower-case hex digits: hex(2001) is 61 zeros
 * followed by 7d1.
 */
const hex = (n: number) => n.toString(16).padStart(64, "0");
/**
 * The gift id is padded into the last group of the item's id, so gift ids have to be digits here
 * and different gifts give different items.
 */
const item = (giftId: string, fields: Partial<MediaGiftItem> = {}): MediaGiftItem =>
  MediaGiftItemSchema.parse({
    id: `00000000-0000-4000-8000-${giftId.padStart(12, "0")}`,
    giftId,
    giftName: `Gift ${giftId}`,
    file: `${"a".repeat(64)}.webm`,
    filename: `${giftId}.webm`,
    ...fields,
  });
const settings = (
  items: MediaGiftItem[],
  fields: Partial<MediaGiftQueueSettings> = {},
): MediaGiftQueueSettings => ({
  items,
  queueLimit: 10,
  overflow: "drop",
  ...fields,
});
const rose = item("5655");
const config = settings([rose]);
const trigger = (fields: Record<string, unknown> = {}) => ({
  id: hex(1),
  at: NOW,
  giftId: "5655",
  count: 1,
  ...fields,
});

describe("media gift queue: which triggers it takes", () => {
  // The last column is the number of copies push reports. Pairs of rows sit on both sides of a
  // limit: 30000 ms old is taken and 30001 is not. A count of 9999 still yields 1, since the
  // schema's default item adds one copy here whatever the combo.
  it.each<[string, Record<string, unknown>, number]>([
    ["at 30 s in the past", { at: NOW - 30000 }, 1],
    ["at 5 s ahead", { at: NOW + 5000 }, 1],
    ["1 ms older than 30 s", { at: NOW - 30001 }, 0],
    ["1 ms beyond 5 s ahead", { at: NOW + 5001 }, 0],
    ["at NaN", { at: Number.NaN }, 0],
    ["at Infinity", { at: Number.POSITIVE_INFINITY }, 0],
    ["count 1", { count: 1 }, 1],
    ["count 9999", { count: 9999 }, 1],
    ["count 0", { count: 0 }, 0],
    ["count 10000", { count: 10000 }, 0],
    ["count 2.5", { count: 2.5 }, 0],
    ['count "3"', { count: "3" }, 0],
    ["63 digits", { id: "a".repeat(63) }, 0],
    ["65 digits", { id: "a".repeat(65) }, 0],
    ["upper-case digits", { id: "A".repeat(64) }, 0],
    ["an id that is no text", { id: 12345 }, 0],
    ["a numeric gift id", { giftId: 5655 }, 0],
  ])("%s", (_label, fields, queued) => {
    expect(createMediaGiftQueue().push(trigger(fields), config, NOW)).toBe(queued);
  });

  it("refuses what is no record", () => {
    const queue = createMediaGiftQueue();
    for (const value of [null, undefined, "x", 3, [hex(1)]]) expect(queue.push(value, config, NOW)).toBe(0);
  });

  it("never takes an id twice: not after it matched nothing, not after clear", () => {
    const queue = createMediaGiftQueue();
    // Gift 1 matches no item, yet the id is remembered; the next push has the same id with a
    // matching gift and is refused for the id alone.
    expect(queue.push(trigger({ giftId: "1" }), config, NOW)).toBe(0);
    expect(queue.push(trigger(), config, NOW)).toBe(0);
    expect(queue.push(trigger({ id: hex(2) }), config, NOW)).toBe(1);
    queue.clear();
    expect(queue.size()).toBe(0);
    expect(queue.push(trigger({ id: hex(2) }), config, NOW)).toBe(0);
  });

  it("remembers a trigger of a disabled item and gives it nothing", () => {
    const queue = createMediaGiftQueue();
    const disabled = settings([item("5655", { enabled: false })]);
    expect(queue.push(trigger(), disabled, NOW)).toBe(0);
    expect(queue.push(trigger(), config, NOW)).toBe(0);
  });

  it("forgets the oldest of 2000 remembered ids when the 2001st comes", () => {
    const queue = createMediaGiftQueue();
    // With no items nothing is queued while the ids are remembered, so the queue limit of 10
    // cannot affect the results below.
    const none = settings([]);
    for (let n = 1; n <= 2001; n += 1) queue.push(trigger({ id: hex(n) }), none, NOW);
    expect(queue.push(trigger({ id: hex(1) }), config, NOW)).toBe(1);
    // Taking id 1 again pushed id 2 out; ids 3 to 2001 are still known.
    expect(queue.push(trigger({ id: hex(3) }), config, NOW)).toBe(0);
    expect(queue.push(trigger({ id: hex(2001) }), config, NOW)).toBe(0);
  });
});

describe("media gift queue: copies and overflow", () => {
  // Copies are the smaller of combo count and maxRepeats: 7 against 3 gives 3, 9 against 5 gives
  // 5. With "once" the count does not matter.
  it.each<[string, Partial<MediaGiftItem>, number, number]>([
    ["count, at most 3, combo of 7", { repeat: "count", maxRepeats: 3 }, 7, 3],
    ["once, combo of 7", { repeat: "once" }, 7, 1],
    ["count, at most 5, combo of 9", { repeat: "count", maxRepeats: 5 }, 9, 5],
  ])("%s", (_label, fields, count, copies) => {
    const queue = createMediaGiftQueue();
    expect(queue.push(trigger({ count }), settings([item("5655", fields)]), NOW)).toBe(copies);
    expect(queue.size()).toBe(copies);
  });

  it("drops the copies that find the queue full", () => {
    const queue = createMediaGiftQueue();
    const limited = settings([item("5655", { repeat: "count", maxRepeats: 3 }), item("7")], {
      queueLimit: 2,
    });
    // Takes one of the two places, so of the combo's three copies one enters and two are dropped;
    // push reports the 1 that entered.
    queue.add(limited.items[1], limited, 1, NOW);
    expect(queue.push(trigger({ count: 3 }), limited, NOW)).toBe(1);
    expect(queue.size()).toBe(2);
  });

  it("replaces the oldest waiting videos when told to", () => {
    const queue = createMediaGiftQueue();
    const first = item("7");
    const combo = item("5655", { repeat: "count", maxRepeats: 3 });
    const limited = settings([combo, first], { queueLimit: 2, overflow: "replace" });
    queue.add(first, limited, 2, NOW);
    // The first two copies push out both waiting gift 7 videos and the third pushes out the first
    // copy. So push reports 3 although two remain.
    expect(queue.push(trigger({ count: 3 }), limited, NOW)).toBe(3);
    expect([queue.next(NOW), queue.next(NOW), queue.next(NOW)]).toEqual([combo, combo, undefined]);
  });

  it("adds at most five copies at once, none below one", () => {
    const queue = createMediaGiftQueue();
    // The queue has room for 10, so it is the cap per call that turns 8 into 5.
    expect(queue.add(rose, config, 8, NOW)).toBe(5);
    expect(queue.add(rose, config, 0, NOW)).toBe(0);
    expect(queue.size()).toBe(5);
  });
});

describe("media gift queue: next", () => {
  it("keeps an entry exactly two minutes old and drops one a millisecond older for good", () => {
    const queue = createMediaGiftQueue();
    const stale = item("1");
    const fresh = item("2");
    const limit = item("3");
    const all = settings([stale, fresh, limit]);
    // The overdue entry goes in first, so next has to pass over it to reach the one aged exactly
    // 120000 ms. The final undefined shows that it was discarded, not put back.
    queue.add(stale, all, 1, NOW - 120001);
    queue.add(limit, all, 1, NOW - 120000);
    queue.add(fresh, all, 1, NOW);
    expect(queue.next(NOW)).toBe(limit);
    expect(queue.next(NOW)).toBe(fresh);
    expect(queue.next(NOW)).toBeUndefined();
  });

  it("skips every stale entry before a fresh one", () => {
    const queue = createMediaGiftQueue();
    const stale = item("1");
    queue.add(stale, config, 3, NOW - 200000);
    queue.add(rose, config, 1, NOW);
    // One call gets past all three stale copies; an empty queue afterwards shows they were removed
    // on the way.
    expect(queue.next(NOW)).toBe(rose);
    expect(queue.size()).toBe(0);
  });
});
