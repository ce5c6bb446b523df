/*
 * Checks the gift feed's reducer and its sample events as plain functions, with a fixed time
 * instead of the real clock wherever time matters. Events come from a small builder that numbers
 * them, are folded through the reducer from an empty or given state, and the resulting rows are
 * compared. The builder's counter runs on across tests, so expectations refer to an event's own id
 * rather than a literal one. The sample events are also fed to the reducer, which ties the two
 * modules together.
 */
import { describe, expect, it } from "vitest";
import { giftPayload } from "../../test/overlayHubFixtures.js";
import { emptyGiftFeedState, type GiftFeedState, reduceGiftFeed } from "./giftFeedState.js";
import { giftFeedTestEvents } from "./giftFeedTestEvents.js";

const T = 1_700_000_000_000;
/**
 * Zero seconds turns hiding off, so rows leave only through the limit of 8 unless a test overrides
 * this.
 */
const config = { hideAfterSeconds: 0, maxEntries: 8, minCoins: 1 };
let counter = 0;
/**
 * Each call gets a fresh event id, since the reducer drops an id it has already seen. The first
 * argument changes the payload, the second adds fields beside it, such as overlayMedia.
 */
const gift = (overrides: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => {
  counter += 1;
  return { eventId: `g${counter}`, eventType: "tiktok.gift", payload: giftPayload(overrides), ...extra };
};
/**
 * All events of one fold share the same time; passing an earlier result as start continues from
 * it.
 */
const fold = (events: unknown[], settings = config, start: GiftFeedState = emptyGiftFeedState(), now = T) =>
  events.reduce<GiftFeedState>((state, event) => reduceGiftFeed(state, event, settings, now), start);
const rows = (state: GiftFeedState) => state.entries.map((entry) => [entry.id, entry.count, entry.ended]);

describe("reduceGiftFeed", () => {
  it("grows one row per open combo, never counts down, and opens a new row after the end", () => {
    const combo = { streakId: "s" };
    const e1 = gift({ ...combo, repeatCount: 1, isStreakEnd: false });
    const other = gift({ giftId: "9", repeatCount: 1 });
    const e2 = gift({ ...combo, repeatCount: 5, isStreakEnd: false });
    const e3 = gift({ ...combo, repeatCount: 3, isStreakEnd: false });
    const e4 = gift({ ...combo, repeatCount: 6, isStreakEnd: true });
    const e5 = gift({ ...combo, repeatCount: 1, isStreakEnd: false });
    // The late count of 3 leaves the row at 5, and the other gift does not close or move the open
    // combo.
    expect(rows(fold([e1, other, e2, e3]))).toEqual([
      [e1.eventId, 5, false],
      [other.eventId, 1, true],
    ]);
    // The closing event raises the first row to 6 and ends it, so the same streak id then finds no
    // open row and starts one under e5's id.
    expect(rows(fold([e1, other, e2, e3, e4, e5]))).toEqual([
      [e1.eventId, 6, true],
      [other.eventId, 1, true],
      [e5.eventId, 1, false],
    ]);
  });

  // An undefined result means that no row was made at all: counts are cut to whole numbers and
  // capped at 9999, but a count below one or a missing one rejects the gift.
  it.each([
    ["12000 gifts", 12_000, 9999],
    ["a fraction", 2.7, 2],
    ["below one", 0.5, undefined],
    ["no count", undefined, undefined],
  ])("counts %s as shown", (_name, repeatCount, count) => {
    expect(fold([gift({ repeatCount })]).entries[0]?.count).toBe(count);
  });

  it("uses up an event below minCoins and ignores its id later, even with new settings", () => {
    const cheap = gift({ diamondCount: 4 });
    const once = fold([cheap], { ...config, minCoins: 5 });
    expect(once).toEqual({ entries: [], seen: [cheap.eventId] });
    expect(fold([cheap], config, once).entries).toEqual([]);
  });

  it("hides rows after their time and keeps the newest maxEntries", () => {
    const timed = { ...config, hideAfterSeconds: 10 };
    const state = fold([gift()], timed);
    // The limit is exclusive: with 10 seconds a row still shows at 9999 ms and is gone at exactly
    // 10,000 ms.
    expect(reduceGiftFeed(state, undefined, timed, T + 9999).entries).toHaveLength(1);
    expect(reduceGiftFeed(state, undefined, timed, T + 10_000).entries).toHaveLength(0);
    expect(reduceGiftFeed(state, undefined, config, T + 10_000_000).entries).toHaveLength(1);

    const three = { ...config, maxEntries: 3 };
    const open = gift({ streakId: "x", isStreakEnd: false });
    const full = fold([open, gift({ giftId: "2" }), gift({ giftId: "3" })], three);
    // Growing an open combo replaces its row in place, so a full feed loses nothing.
    expect(
      fold([gift({ streakId: "x", repeatCount: 2, isStreakEnd: false })], three, full).entries,
    ).toHaveLength(3);
    // A fourth row pushes out the oldest one, even though that combo is still open.
    const pushed = fold([gift({ giftId: "4" })], three, full);
    expect(pushed.entries.map((entry) => entry.key)).toEqual(["u1:2:", "u1:3:", "u1:4:"]);
  });

  it("cleans names and keys and keeps only public pictures and local picture names", () => {
    const [row] = fold([
      gift(
        {
          userId: undefined,
          username: "\u0001\u0002",
          giftName: "",
          avatarUrl: "http://cdn.example.com/a.png",
          giftImageUrl: "https://x.local/r.png",
        },
        { overlayMedia: { giftImageFile: "0123456789abcdef0123.jpg" } },
      ),
    ]).entries;
    // The name holds only control characters, so it becomes empty and falls back to Viewer, which
    // also stands in for the missing user id in the key. The plain http address, the .local host
    // and the .jpg file name are each refused.
    expect(row).toMatchObject({
      key: "Viewer:5655:",
      username: "Viewer",
      giftName: "Gift",
      avatarUrl: "",
      giftImageUrl: "",
      giftImageFile: "",
    });
    for (const avatarUrl of ["https://localhost/a", "https://[::1]/a", "https://192.168.1.2/a"]) {
      expect(fold([gift({ avatarUrl })]).entries[0].avatarUrl).toBe("");
    }
  });

  it("lets a newer picture address replace an older local picture of the same combo", () => {
    const local = { overlayMedia: { giftImageFile: "0123456789abcdef0123.webp" } };
    const state = fold([
      gift({ streakId: "s", isStreakEnd: false }, local),
      gift({
        streakId: "s",
        repeatCount: 2,
        isStreakEnd: false,
        giftImageUrl: "https://cdn.example.com/r.png",
      }),
    ]);
    expect(state.entries[0]).toMatchObject({
      giftImageFile: "",
      giftImageUrl: "https://cdn.example.com/r.png",
    });
  });

  it("behaves the same when rebuilt from its own source text alone", () => {
    // A function made this way cannot see this module's imports, so a reducer that leaned on a
    // helper outside its body would throw here.
    const rebuilt = new Function(`return (${reduceGiftFeed.toString()})`)() as typeof reduceGiftFeed;
    const events = [
      gift({ streakId: "s", isStreakEnd: false }),
      gift({ streakId: "s", repeatCount: 4 }),
      "tick",
    ];
    const run = (reduce: typeof reduceGiftFeed) =>
      events.reduce((state, event) => reduce(state, event, config, T), emptyGiftFeedState());
    expect(run(rebuilt)).toEqual(run(reduceGiftFeed));
  });
});

describe("giftFeedTestEvents", () => {
  it("samples the four preferred gifts first, each as a finished gift with its local picture", () => {
    // The fixed clock makes the ids predictable, as in test-42-0.
    const events = giftFeedTestEvents(1, () => 42);
    expect(
      events.map((event) => [event.eventId, event.payload.giftName, event.payload.diamondCount]),
    ).toEqual([
      ["test-42-0", "Rose", 1],
      ["test-42-1", "Doughnut", 30],
      ["test-42-2", "Finger Heart", 5],
      ["test-42-3", "GG", 1],
    ]);
    expect(events.map((event) => event.payload.repeatCount)).toEqual([3, 1, 1, 1]);
    expect(events[0].overlayMedia.giftImageFile).toMatch(/^[0-9a-f]{20}\.webp$/);
    // Four separate rows each time, since every sample is finished.
    expect(fold(events, config).entries).toHaveLength(4);
  });

  it("falls back to the list order above the preferred prices, and to nothing above the dearest gift", () => {
    // None of the preferred gifts reaches 100 coins, so all four samples come from the rest of the
    // list.
    expect(giftFeedTestEvents(100).map((event) => event.payload.giftName)).toEqual([
      "Hand Hearts",
      "Corgi",
      "Money Gun",
      "Swan",
    ]);
    expect(giftFeedTestEvents(1_000_000)).toEqual([]);
  });
});
