/*
 * Checks a reducer that folds live-stream events into overlay widget state, and the view that cuts
 * this state down to what one widget kind draws. State passes from one reduce call to the next as
 * a value, while the memory of seen ids and combo counts is changed in place by the reducer. Steps
 * that belong to one stream must therefore share one memory, and independent runs need their own.
 * Unchanged results are checked by reference with toBe, and the bounded memory is compared against
 * a simple list model run on the same events.
 */
import { describe, expect, it } from "vitest";
import { giftPayload, liveEvent } from "../../test/overlayHubFixtures.js";
import {
  PreparedWidgetConfigSchema,
  type PreparedWidgetKind,
} from "../shared/schemas/preparedWidgetConfig.js";
import {
  emptyLiveWidgetMemory,
  emptyLiveWidgetState,
  type LiveWidgetMemory,
  type LiveWidgetSettings,
  type LiveWidgetState,
  liveWidgetView,
  reduceLiveWidgetState,
} from "./liveWidgetState.js";

/**
 * A fixed clock, so that entry times and alert windows can be compared as exact numbers.
 */
const NOW = 1_700_000_000_000;
/**
 * Parsing an empty object yields the schema's defaults. The overrides are spread in afterwards and
 * do not pass through the schema.
 */
const settings = (overrides: Partial<LiveWidgetSettings> = {}) => ({
  ...PreparedWidgetConfigSchema.parse({}),
  ...overrides,
});

/**
 * Runs the events in order at a single moment, passing each returned state to the next call. The
 * default state and memory are created anew on every call, so two folds share nothing unless the
 * caller hands in a memory. Pass one when a later step has to know the ids or combo counts of
 * earlier ones.
 */
function fold(
  events: unknown[],
  kind: PreparedWidgetKind,
  config = settings(),
  now = NOW,
  start: LiveWidgetState = emptyLiveWidgetState(),
  memory: LiveWidgetMemory = emptyLiveWidgetMemory(),
) {
  return events.reduce<LiveWidgetState>(
    (state, event) => reduceLiveWidgetState(state, event, kind, config, now, memory),
    start,
  );
}

const gift = (overrides: Record<string, unknown> = {}, eventOverrides: Record<string, unknown> = {}) =>
  liveEvent("tiktok.gift", giftPayload(overrides), eventOverrides);

describe("reduceLiveWidgetState first gate", () => {
  const taken = liveEvent("tiktok.comment", { username: "a", comment: "hai" });
  const memory = emptyLiveWidgetMemory();
  // Folding through the shared memory puts the comment's id among the seen ids, which the "already
  // taken" row depends on.
  const base = fold([taken], "live_chat", settings(), NOW, emptyLiveWidgetState(), memory);
  // Apart from the plain text, the rows are comments that live_chat would take, each with one
  // thing changed, so that change alone explains the refusal. The check is toBe because a refused
  // event must hand back the same object, not an equal copy.
  it.each([
    ["not an object", "text"],
    ["another source", { ...liveEvent("tiktok.comment", { comment: "x" }), source: "MANUAL" }],
    ["a simulated event", liveEvent("tiktok.comment", { comment: "x" }, { metadata: { isSimulated: true } })],
    ["an id that is not text", { ...liveEvent("tiktok.comment", { comment: "x" }), eventId: 7 }],
    ["an id already taken", { ...liveEvent("tiktok.comment", { comment: "x" }), eventId: taken.eventId }],
    ["a payload that is not a record", { ...liveEvent("tiktok.comment", {}), payload: ["x"] }],
  ])("returns the very same state for %s", (_name, event) => {
    expect(reduceLiveWidgetState(base, event, "live_chat", settings(), NOW, memory)).toBe(base);
  });

  it("gives a new state that keeps the unchanged lists; what only the memory takes keeps the state", () => {
    const like = liveEvent("tiktok.like", { likeCount: 3 });
    const next = reduceLiveWidgetState(base, like, "live_chat", settings(), NOW, memory);
    expect(next).not.toBe(base);
    expect(next.entries).toBe(base.entries);
    expect(next.leaders).toBe(base.leaders);
    expect(next.likes).toBe(3);
    const share = liveEvent("tiktok.share", {});
    // A share draws nothing in live_chat, so the state keeps its reference, yet its id is still
    // stored and a second delivery would be refused.
    expect(reduceLiveWidgetState(next, share, "live_chat", settings(), NOW, memory)).toBe(next);
    expect(memory.seen.has(share.eventId)).toBe(true);
  });
});

/**
 * The memory as the reducer once kept it, in two lists cut by slicing: the last 2000 seen ids, and
 * the combo keys trimmed to their last 1999 before each gift's key is set. Tells for an event how
 * many likes and coins it should add.
 */
function listMemoryModel() {
  let seen: string[] = [];
  let combos: [string, number][] = [];
  return (event: ReturnType<typeof liveEvent>) => {
    if (seen.includes(event.eventId)) return [0, 0];
    // Keeping the last 1999 and adding one holds the list at 2000. A repeated id returned earlier,
    // so repeats do not refresh an id's place in the order.
    seen = [...seen.slice(-1999), event.eventId];
    // The intersection reduces to never, which is assignable to every type, so the fields can be
    // read as numbers, text or flags without narrowing.
    const payload = event.payload as Record<string, number & string & boolean>;
    if (event.eventType === "tiktok.like") return [payload.likeCount, 0];
    const key = `${payload.userId}:${payload.giftId}:${payload.streakId ?? ""}`;
    const known = combos.findIndex(([held]) => held === key);
    // The old count is read before the trimming below, so a key that is about to be dropped still
    // counts only its increase.
    const counted = known >= 0 ? combos[known][1] : 0;
    // A finished gift without a streak id stores 0, so the next gift under the same key counts in
    // full. Otherwise the highest count so far is stored, and a late, lower count cannot bring it
    // down.
    const value =
      payload.streakId || payload.isStreakEnd === false ? Math.max(counted, payload.repeatCount) : 0;
    // With 2000 keys held this is 1, so the oldest goes even if the incoming key is already known.
    // A known key at index 0 then fails the test below and is appended as the newest; a known key
    // further back is updated in place and keeps its age.
    const firstKept = Math.max(0, combos.length - 1999);
    combos = combos.slice(firstKept);
    if (known >= firstKept) combos[known - firstKept] = [key, value];
    else combos.push([key, value]);
    return [0, payload.diamondCount * Math.max(0, payload.repeatCount - counted)];
  };
}

describe("reduceLiveWidgetState memory", () => {
  const like = (id: string) => liveEvent("tiktok.like", { likeCount: 1 }, { eventId: id });
  // Leaves the streak open, so the repeat count is a running total: 4 and then 6 under one key add
  // 4 and then 2.
  const combo = (id: string, streak: string, repeatCount: number, userId = "u1") =>
    gift({ userId, streakId: streak, repeatCount, isStreakEnd: false }, { eventId: id });
  const distinct = (count: number, make: (i: number) => ReturnType<typeof liveEvent>) =>
    Array.from({ length: count }, (_, i) => make(i));
  let seed = 11;
  // A seeded generator gives the same sequence on each run, so a failing mix can be repeated. The
  // mask clears the sign bit, which keeps the remainder from going negative.
  const random = (below: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % below;
  };

  // In the first row l0 counts again and thereby pushes out l1, so l1 counts again too, while
  // l2000 is still held and adds nothing. In the row where the oldest combo key grows, t0 goes
  // from 2 to 7 and adds 5 although its key is dropped in that step; it returns as the newest,
  // which makes t1 the next to go.
  it.each([
    [
      "the 2001st id pushes out the oldest, which counts again",
      [...distinct(2001, (i) => like(`l${i}`)), like("l0"), like("l1"), like("l2000")],
    ],
    ["2000 ids are all still held", [...distinct(2000, (i) => like(`l${i}`)), like("l0"), like("l1999")]],
    [
      "a repeat comes again after being pushed out, then is held again",
      [like("x"), ...distinct(2000, (i) => like(`l${i}`)), like("x"), like("x")],
    ],
    [
      "a combo key pushed out by 2000 others counts from nothing again",
      [
        combo("g0", "s0", 5),
        ...distinct(2000, (i) => combo(`g${i + 1}`, `t${i}`, 1)),
        combo("late", "s0", 6),
      ],
    ],
    [
      "a held combo key at the bound keeps its count",
      [...distinct(1999, (i) => combo(`g${i}`, `t${i}`, 1)), combo("a", "t5", 4), combo("b", "t5", 6)],
    ],
    [
      "the oldest combo key grows as the 2000th key arrives",
      [...distinct(2000, (i) => combo(`g${i}`, `t${i}`, 2)), combo("a", "t0", 7), combo("b", "t1", 3)],
    ],
    [
      "a long mix of repeats over more ids and combos than the bounds",
      distinct(8000, () => {
        // Likes and combos draw from the same 2600 ids, so an id may return as the other event
        // type and must still be refused while it is held.
        const id = `m${random(2600)}`;
        return random(2) === 0 ? like(id) : combo(id, `s${random(2300)}`, 1 + random(9), `v${random(40)}`);
      }),
    ],
  ])("counts as the bounded lists did: %s", (_name, events) => {
    const model = listMemoryModel();
    const memory = emptyLiveWidgetMemory();
    let state = emptyLiveWidgetState();
    // Summing over the leaders shows an event's coins as a difference. The events use few senders,
    // so no leader is cut off by the 2000 limit and the sum loses nothing.
    const coins = (held: LiveWidgetState) => held.leaders.reduce((sum, leader) => sum + leader.coins, 0);
    const expected: number[][] = [];
    const got: number[][] = [];
    for (const event of events) {
      const next = reduceLiveWidgetState(state, event, "top_supporters", settings(), NOW, memory);
      expected.push(model(event));
      got.push([next.likes - state.likes, coins(next) - coins(state)]);
      state = next;
    }
    expect(got).toEqual(expected);
    expect([memory.seen.size <= 2000, memory.combos.size <= 2000]).toEqual([true, true]);
  });
});

describe("liveWidgetView", () => {
  it("sends what each kind draws: entries for the lists, the shown leaders, and likes", () => {
    const memory = emptyLiveWidgetMemory();
    const events = [
      ...Array.from({ length: 12 }, (_, i) => gift({ userId: `u${i}`, diamondCount: i + 1 })),
      liveEvent("tiktok.like", { likeCount: 4 }),
    ];
    // maxItems limits the view and not the state: all 12 senders stay leaders, and the view picks
    // the top three, with 12, 11 and 10 coins.
    const config = settings({ maxItems: 3 });
    const state = fold(events, "event_ticker", config, NOW, emptyLiveWidgetState(), memory);
    expect(state.leaders).toHaveLength(12);
    const view = (kind: PreparedWidgetKind) => liveWidgetView(state, kind, config);
    expect(view("event_ticker")).toEqual({ entries: state.entries, leaders: [], likes: 4 });
    expect(view("top_supporters").leaders.map((leader) => leader.id)).toEqual(["u11", "u10", "u9"]);
    expect(view("top_supporters").entries).toEqual([]);
    expect(view("goal_bar")).toEqual({ entries: [], leaders: [], likes: 4 });
  });
});

describe("reduceLiveWidgetState gifts", () => {
  // The repeat counts 1, 3 and 5 are running totals, so the gifts add 1, 2 and 2 roses at 10
  // coins, 50 in all. The entry keeps the first event's id while its message grows.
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

  // Without a streak id the second gift is not taken as a continuation of the first, so each adds
  // 2 × 5 coins.
  it("counts two finished gifts without a streak id twice", () => {
    const state = fold(
      [gift({ repeatCount: 2, diamondCount: 5 }), gift({ repeatCount: 2, diamondCount: 5 })],
      "alert_box",
    );
    expect(state.entries).toHaveLength(2);
    expect(state.leaders[0].coins).toBe(20);
  });

  it("takes nothing from a gift that does not raise the count or is below minCoins, but remembers its id", () => {
    const memory = emptyLiveWidgetMemory();
    const first = fold(
      [gift({ repeatCount: 4, streakId: "s", isStreakEnd: false })],
      "alert_box",
      settings(),
      NOW,
      emptyLiveWidgetState(),
      memory,
    );
    const repeat = gift({ repeatCount: 3, streakId: "s", isStreakEnd: false });
    expect(reduceLiveWidgetState(first, repeat, "alert_box", settings(), NOW, memory)).toBe(first);
    expect(memory.seen.has(repeat.eventId)).toBe(true);

    const cheapMemory = emptyLiveWidgetMemory();
    const cheap = fold(
      [gift({ diamondCount: 4 })],
      "top_supporters",
      settings({ minCoins: 5 }),
      NOW,
      emptyLiveWidgetState(),
      cheapMemory,
    );
    expect(cheap).toEqual({ entries: [], leaders: [], likes: 0 });
    // A gift under minCoins is turned away before its combo count is stored.
    expect(cheapMemory.combos.size).toBe(0);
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
    // The avatar's host lies in a private address range, so it is not carried into the entry,
    // while the gift image on a public host is.
    expect(entry).toMatchObject({
      avatarUrl: "",
      imageUrl: "https://cdn.example.com/r.webp",
      imageFile: "0123456789abcdef0123.webp",
    });
  });

  it("remembers at most 2000 combos, dropping the oldest even when the key is already held", () => {
    // Fills the memory to its bound directly. The map holds the counts and comboOrder the age of
    // the keys, so both must receive the same keys or the oldest could not be found.
    const held = () => {
      const memory = emptyLiveWidgetMemory();
      for (let i = 0; i < 2000; i += 1) {
        memory.combos.set(`u${i}:g:s`, 1);
        memory.comboOrder.push(`u${i}:g:s`);
      }
      return memory;
    };
    const kept = held();
    const grown = fold(
      [gift({ userId: "u5", giftId: "g", streakId: "s", repeatCount: 3 })],
      "alert_box",
      settings(),
      NOW,
      emptyLiveWidgetState(),
      kept,
    );
    expect([kept.combos.size, kept.combos.has("u0:g:s"), kept.combos.get("u5:g:s")]).toEqual([
      1999,
      false,
      3,
    ]);
    // Two more gifts were counted than the stored 1.
    expect(grown.leaders[0].coins).toBe(2);
    // A new key takes the place of the dropped one, so the size stays at 2000, whereas growing the
    // held key above left 1999.
    const added = held();
    fold(
      [gift({ userId: "new", giftId: "g", streakId: "s" })],
      "alert_box",
      settings(),
      NOW,
      emptyLiveWidgetState(),
      added,
    );
    expect([added.combos.size, added.combos.has("u0:g:s"), added.combos.has("new:g:s")]).toEqual([
      2000,
      false,
      true,
    ]);
  });

  it("drops a new sender below the 2000th leader at once", () => {
    // All leaders tie at 10 coins, and the padded ids make text order equal to number order, so
    // the list already obeys the tie rule.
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
      emptyLiveWidgetMemory(),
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
    // One below the largest exactly representable integer, so adding 7 likes must stop at that
    // limit.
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
    // All three gifts arrive at the same moment, so each waits for the 5-second windows before it:
    // 0, 5 and 10 seconds.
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
      emptyLiveWidgetMemory(),
    );
    // The first alert's window ended at NOW + 5000, so the new one starts at its own arrival,
    // without waiting.
    expect(later.entries.map((entry) => entry.displayAt)).toEqual([NOW + 6000]);
  });

  it("restarts a growing combo's alert window in latest mode without moving it", () => {
    const memory = emptyLiveWidgetMemory();
    const first = fold(
      [
        gift({ streakId: "s", isStreakEnd: false }),
        gift({ userId: "u2", streakId: "t", isStreakEnd: false }),
      ],
      "alert_box",
      settings(),
      NOW,
      emptyLiveWidgetState(),
      memory,
    );
    const grown = reduceLiveWidgetState(
      first,
      gift({ streakId: "s", repeatCount: 4, isStreakEnd: false }),
      "alert_box",
      settings(),
      NOW + 3000,
      memory,
    );
    // The grown combo gets a new time and message but stays ahead of u2, whose entry is untouched.
    expect(grown.entries.map((entry) => [entry.comboKey, entry.at, entry.message])).toEqual([
      ["u1:5655:s", NOW + 3000, "mengirim Rose \u00d74"],
      ["u2:5655:t", NOW, "mengirim Rose \u00d71"],
    ]);
  });
});

describe("reduceLiveWidgetState as page source", () => {
  it("behaves the same when rebuilt from its own source text alone", () => {
    // A function built this way sees only globals, not this module's scope. The reducer must
    // therefore carry its helpers and constants inside its own body; a reference to an import or a
    // module-level name would throw once reached here.
    const rebuilt = new Function(
      `return (${reduceLiveWidgetState.toString()})`,
    )() as typeof reduceLiveWidgetState;
    const rebuiltEmpty = new Function(
      `return (${emptyLiveWidgetState.toString()})`,
    )() as typeof emptyLiveWidgetState;
    const rebuiltMemory = new Function(
      `return (${emptyLiveWidgetMemory.toString()})`,
    )() as typeof emptyLiveWidgetMemory;
    const events = [
      gift({ streakId: "s", isStreakEnd: false, avatarUrl: "https://cdn.example.com/a.png" }),
      gift({ streakId: "s", repeatCount: 9 }),
      liveEvent("tiktok.like", { likeCount: 5 }),
      liveEvent("tiktok.follow", {}),
    ];
    // Each run needs its own memory: with a shared one, the second run would find all the ids
    // already seen and take nothing.
    const run = (reduce: typeof reduceLiveWidgetState, start: LiveWidgetState, memory: LiveWidgetMemory) =>
      events.reduce((state, event) => reduce(state, event, "event_ticker", settings(), NOW, memory), start);
    expect(run(rebuilt, rebuiltEmpty(), rebuiltMemory())).toEqual(
      run(reduceLiveWidgetState, emptyLiveWidgetState(), emptyLiveWidgetMemory()),
    );
  });
});

describe("reduceLiveWidgetState leaderboard order", () => {
  // The streak id includes the coins, so two gifts from one sender with different amounts are
  // separate combos. Under one streak id, dewi's second gift would not raise the repeat count and
  // would add nothing to the first.
  const give = (userId: string, coins: number) =>
    gift({ userId, username: userId, diamondCount: coins, repeatCount: 1, streakId: `s-${userId}-${coins}` });

  it("keeps coins descending with ties by id, moves a growing leader up, and holds 2000 at most", () => {
    const state = fold(
      [give("citra", 5), give("ani", 5), give("Budi", 5), give("dewi", 1), give("dewi", 9)],
      "top_supporters",
    );
    // Ties follow locale order, which puts Budi between ani and citra; comparing by character code
    // would put the capital first.
    expect(state.leaders.map((leader) => [leader.id, leader.coins])).toEqual([
      ["dewi", 10],
      ["ani", 5],
      ["Budi", 5],
      ["citra", 5],
    ]);

    // Coins run from 10 to 16, so a gift of 1 falls below everyone and a gift of 50 lands on top.
    // Both later calls start from this same state, which relies on the reducer leaving its input
    // unchanged.
    const full = fold(
      Array.from({ length: 2000 }, (_, i) => give(`u${i}`, 10 + (i % 7))),
      "top_supporters",
    );
    expect(full.leaders).toHaveLength(2000);
    const below = reduceLiveWidgetState(
      full,
      give("late", 1),
      "top_supporters",
      settings(),
      NOW,
      emptyLiveWidgetMemory(),
    );
    expect(below.leaders).toHaveLength(2000);
    expect(below.leaders.some((leader) => leader.id === "late")).toBe(false);
    const above = reduceLiveWidgetState(
      full,
      give("late", 50),
      "top_supporters",
      settings(),
      NOW,
      emptyLiveWidgetMemory(),
    );
    expect(above.leaders[0]).toMatchObject({ id: "late", coins: 50 });
    expect(above.leaders).toHaveLength(2000);
    // Sorting a copy with the full rule checks the position of all 2000 leaders, not just the
    // newcomer's.
    const sorted = [...above.leaders].sort((a, b) => b.coins - a.coins || a.id.localeCompare(b.id));
    expect(above.leaders).toEqual(sorted);
  });
});
