import { describe, expect, it } from "vitest";
import { giftPayload, liveEvent } from "../../test/overlayHubFixtures.js";
import {
  PreparedWidgetConfigSchema,
  type PreparedWidgetKind,
} from "../shared/schemas/preparedWidgetConfig.js";
import {
  emptyLiveWidgetState,
  type LiveWidgetSettings,
  type LiveWidgetState,
  reduceLiveWidgetState,
} from "./liveWidgetState.js";

const NOW = 1_700_000_000_000;
const settings = (overrides: Partial<LiveWidgetSettings> = {}) => ({
  ...PreparedWidgetConfigSchema.parse({}),
  ...overrides,
});

function fold(
  events: unknown[],
  kind: PreparedWidgetKind,
  config = settings(),
  now = NOW,
  start: LiveWidgetState = emptyLiveWidgetState(),
) {
  return events.reduce<LiveWidgetState>(
    (state, event) => reduceLiveWidgetState(state, event, kind, config, now),
    start,
  );
}

const gift = (overrides: Record<string, unknown> = {}, eventOverrides: Record<string, unknown> = {}) =>
  liveEvent("tiktok.gift", giftPayload(overrides), eventOverrides);

describe("reduceLiveWidgetState first gate", () => {
  const taken = liveEvent("tiktok.comment", { username: "a", comment: "hai" });
  const base = fold([taken], "live_chat");
  it.each([
    ["not an object", "text"],
    ["another source", { ...liveEvent("tiktok.comment", { comment: "x" }), source: "MANUAL" }],
    ["a simulated event", liveEvent("tiktok.comment", { comment: "x" }, { metadata: { isSimulated: true } })],
    ["an id that is not text", { ...liveEvent("tiktok.comment", { comment: "x" }), eventId: 7 }],
    ["an id already taken", { ...liveEvent("tiktok.comment", { comment: "x" }), eventId: taken.eventId }],
    ["a payload that is not a record", { ...liveEvent("tiktok.comment", {}), payload: ["x"] }],
  ])("returns the very same state for %s", (_name, event) => {
    expect(reduceLiveWidgetState(base, event, "live_chat", settings(), NOW)).toBe(base);
  });

  it("gives a new state that keeps the unchanged lists, and remembers the last 2000 ids", () => {
    const like = liveEvent("tiktok.like", { likeCount: 3 });
    const next = reduceLiveWidgetState(base, like, "live_chat", settings(), NOW);
    expect(next).not.toBe(base);
    expect(next.entries).toBe(base.entries);
    expect(next.leaders).toBe(base.leaders);
    expect(next.likes).toBe(3);

    const ids = Array.from({ length: 2001 }, (_, i) => liveEvent("tiktok.share", {}, { eventId: `id-${i}` }));
    const full = fold(ids, "live_chat");
    expect(full.seen).toHaveLength(2000);
    expect(full.seen[0]).toBe("id-1");
    // The pushed-out id counts as new again.
    expect(reduceLiveWidgetState(full, ids[0], "live_chat", settings(), NOW)).not.toBe(full);
  });
});

describe("reduceLiveWidgetState gifts", () => {
  it("makes one entry of a combo under one streak id and counts its coins once", () => {
    const combo = [1, 3, 5].map((count, i) =>
      gift({ diamondCount: 10, repeatCount: count, streakId: "s1", isStreakEnd: i === 2 }),
    );
    for (const kind of ["alert_box", "event_ticker", "top_supporters"] as const) {
      const state = fold(combo, kind);
      expect(state.entries).toHaveLength(1);
      expect(state.entries[0].message).toBe("mengirim Rose \u00d75");
      expect(state.entries[0].id).toBe(combo[0].eventId);
      expect(state.leaders).toEqual([{ id: "u1", username: "sari", avatarUrl: "", coins: 50 }]);
    }
  });

  it("counts two finished gifts without a streak id twice", () => {
    const state = fold(
      [gift({ repeatCount: 2, diamondCount: 5 }), gift({ repeatCount: 2, diamondCount: 5 })],
      "alert_box",
    );
    expect(state.entries).toHaveLength(2);
    expect(state.leaders[0].coins).toBe(20);
    expect(state.combos).toEqual([["u1:5655:", 0]]);
  });

  it("takes nothing from a gift that does not raise the count or is below minCoins, but remembers its id", () => {
    const first = fold([gift({ repeatCount: 4, streakId: "s", isStreakEnd: false })], "alert_box");
    const repeat = gift({ repeatCount: 3, streakId: "s", isStreakEnd: false });
    const after = reduceLiveWidgetState(first, repeat, "alert_box", settings(), NOW);
    expect(after.entries).toBe(first.entries);
    expect(after.leaders).toBe(first.leaders);
    expect(after.seen).toContain(repeat.eventId);

    const cheap = fold([gift({ diamondCount: 4 })], "top_supporters", settings({ minCoins: 5 }));
    expect(cheap).toMatchObject({ entries: [], leaders: [], combos: [] });
  });

  it("keeps only public pictures and well-formed local picture files", () => {
    const [entry] = fold(
      [
        gift(
          { avatarUrl: "https://192.168.1.2/a.png", giftImageUrl: "https://cdn.example.com/r.webp" },
          { overlayMedia: { giftImageFile: "0123456789abcdef0123.webp" } },
        ),
        gift(
          { avatarUrl: "https://printer.local/a.png" },
          { overlayMedia: { giftImageFile: "0123456789ABCDEF0123.webp" } },
        ),
      ],
      "event_ticker",
    ).entries;
    expect(entry).toMatchObject({
      avatarUrl: "",
      imageUrl: "https://cdn.example.com/r.webp",
      imageFile: "0123456789abcdef0123.webp",
    });
  });

  it("remembers at most 2000 combos, dropping the oldest", () => {
    const combos = Array.from({ length: 2000 }, (_, i): [string, number] => [`u${i}:g:s`, 1]);
    const state = { ...emptyLiveWidgetState(), combos };
    const grown = reduceLiveWidgetState(
      state,
      gift({ userId: "u5", giftId: "g", streakId: "s", repeatCount: 3 }),
      "alert_box",
      settings(),
      NOW,
    );
    // The oldest goes even when the key is already held.
    expect(grown.combos).toHaveLength(1999);
    expect(grown.combos[0]).toEqual(["u1:g:s", 1]);
    expect(grown.combos[4]).toEqual(["u5:g:s", 3]);
    // Two more gifts were counted than the stored 1.
    expect(grown.leaders[0].coins).toBe(2);
    const added = reduceLiveWidgetState(
      state,
      gift({ userId: "new", giftId: "g", streakId: "s" }),
      "alert_box",
      settings(),
      NOW,
    );
    expect([added.combos[0][0], added.combos.at(-1)?.[0], added.combos.length]).toEqual([
      "u1:g:s",
      "new:g:s",
      2000,
    ]);
  });

  it("drops a new sender below the 2000th leader at once", () => {
    const leaders = Array.from({ length: 2000 }, (_, i) => ({
      id: `v${String(i).padStart(4, "0")}`,
      username: "v",
      avatarUrl: "",
      coins: 10,
    }));
    const state = { ...emptyLiveWidgetState(), leaders };
    const next = reduceLiveWidgetState(
      state,
      gift({ userId: "zz", diamondCount: 1 }),
      "top_supporters",
      settings(),
      NOW,
    );
    expect(next.leaders).toHaveLength(2000);
    expect(next.leaders.some((leader) => leader.id === "zz")).toBe(false);
    expect(next.leaders.at(-1)?.id).toBe("v1999");
  });
});

describe("reduceLiveWidgetState per kind", () => {
  it("counts likes for every kind, capped, and shows them only on the ticker", () => {
    const likes = [liveEvent("tiktok.like", { likeCount: 0 }), liveEvent("tiktok.like", { likeCount: 7 })];
    expect(fold(likes, "goal_bar")).toMatchObject({ likes: 7, entries: [] });
    expect(fold(likes, "event_ticker").entries.map((entry) => entry.message)).toEqual([
      "menyukai LIVE \u00d70",
      "menyukai LIVE \u00d77",
    ]);
    const nearMax = { ...emptyLiveWidgetState(), likes: Number.MAX_SAFE_INTEGER - 1 };
    expect(fold(likes, "goal_bar", settings(), NOW, nearMax).likes).toBe(Number.MAX_SAFE_INTEGER);
  });

  it("takes follows, comments and the ticker's event types by kind", () => {
    const follow = liveEvent("tiktok.follow", { username: "sa\u0007ri" });
    const comment = liveEvent("tiktok.comment", { username: "b", comment: "halo\u0000!" });
    expect(fold([follow, comment], "follow_alert").entries.map((e) => [e.username, e.message])).toEqual([
      ["sari", "mulai mengikuti LIVE"],
    ]);
    expect(fold([follow, comment], "live_chat").entries.map((e) => e.message)).toEqual(["halo!"]);
    expect(fold([follow], "follow_alert", settings({ followMessage: "" })).entries).toEqual([]);
    const onlyComments = settings({ eventTypes: ["tiktok.comment"] });
    expect(fold([follow, comment], "event_ticker", onlyComments).entries.map((e) => e.message)).toEqual([
      "halo!",
    ]);
  });

  it("queues alerts one window after another and drops those beyond the limit", () => {
    const queue = settings({ alertMode: "queue", hideAfterSeconds: 5, queueLimit: 3 });
    const three = [gift(), gift(), gift()];
    expect(fold(three, "alert_box", queue).entries.map((entry) => entry.displayAt)).toEqual([
      NOW,
      NOW + 5000,
      NOW + 10_000,
    ]);
    expect(fold(three, "alert_box", { ...queue, queueLimit: 2 }).entries).toHaveLength(2);
    // A finished alert leaves the queue when the next one comes.
    const later = reduceLiveWidgetState(
      fold([gift()], "alert_box", queue),
      gift(),
      "alert_box",
      queue,
      NOW + 6000,
    );
    expect(later.entries.map((entry) => entry.displayAt)).toEqual([NOW + 6000]);
  });

  it("restarts a growing combo's alert window in latest mode without moving it", () => {
    const first = fold(
      [
        gift({ streakId: "s", isStreakEnd: false }),
        gift({ userId: "u2", streakId: "t", isStreakEnd: false }),
      ],
      "alert_box",
    );
    const grown = reduceLiveWidgetState(
      first,
      gift({ streakId: "s", repeatCount: 4, isStreakEnd: false }),
      "alert_box",
      settings(),
      NOW + 3000,
    );
    expect(grown.entries.map((entry) => [entry.comboKey, entry.at, entry.message])).toEqual([
      ["u1:5655:s", NOW + 3000, "mengirim Rose \u00d74"],
      ["u2:5655:t", NOW, "mengirim Rose \u00d71"],
    ]);
  });
});

describe("reduceLiveWidgetState as page source", () => {
  it("behaves the same when rebuilt from its own source text alone", () => {
    const rebuilt = new Function(
      `return (${reduceLiveWidgetState.toString()})`,
    )() as typeof reduceLiveWidgetState;
    const rebuiltEmpty = new Function(
      `return (${emptyLiveWidgetState.toString()})`,
    )() as typeof emptyLiveWidgetState;
    const events = [
      gift({ streakId: "s", isStreakEnd: false, avatarUrl: "https://cdn.example.com/a.png" }),
      gift({ streakId: "s", repeatCount: 9 }),
      liveEvent("tiktok.like", { likeCount: 5 }),
      liveEvent("tiktok.follow", {}),
    ];
    const run = (reduce: typeof reduceLiveWidgetState, start: LiveWidgetState) =>
      events.reduce((state, event) => reduce(state, event, "event_ticker", settings(), NOW), start);
    expect(run(rebuilt, rebuiltEmpty())).toEqual(run(reduceLiveWidgetState, emptyLiveWidgetState()));
  });
});

describe("reduceLiveWidgetState leaderboard order", () => {
  const give = (userId: string, coins: number) =>
    gift({ userId, username: userId, diamondCount: coins, repeatCount: 1, streakId: `s-${userId}-${coins}` });

  it("keeps coins descending with ties by id, moves a growing leader up, and holds 2000 at most", () => {
    const state = fold(
      [give("citra", 5), give("ani", 5), give("Budi", 5), give("dewi", 1), give("dewi", 9)],
      "top_supporters",
    );
    expect(state.leaders.map((leader) => [leader.id, leader.coins])).toEqual([
      ["dewi", 10],
      ["ani", 5],
      ["Budi", 5],
      ["citra", 5],
    ]);

    const full = fold(
      Array.from({ length: 2000 }, (_, i) => give(`u${i}`, 10 + (i % 7))),
      "top_supporters",
    );
    expect(full.leaders).toHaveLength(2000);
    const below = reduceLiveWidgetState(full, give("late", 1), "top_supporters", settings(), NOW);
    expect(below.leaders).toHaveLength(2000);
    expect(below.leaders.some((leader) => leader.id === "late")).toBe(false);
    const above = reduceLiveWidgetState(full, give("late", 50), "top_supporters", settings(), NOW);
    expect(above.leaders[0]).toMatchObject({ id: "late", coins: 50 });
    expect(above.leaders).toHaveLength(2000);
    const sorted = [...above.leaders].sort((a, b) => b.coins - a.coins || a.id.localeCompare(b.id));
    expect(above.leaders).toEqual(sorted);
  });
});
