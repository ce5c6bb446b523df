// Matches what the scripted LIVE sent with what each browser source drew: per message the delay on
// the bench's clock, and what was drawn twice, never, or counted wrong.
import type { ClockSync, DrawRecord } from "./drawObserver.js";
import type { PlayedLive } from "./scriptedLive.js";

export interface DrawTally {
  /** Send-to-draw delays in ms, of the messages that were drawn. */
  delays: number[];
  /** Tokens of messages the pipeline took that were never drawn. */
  missing: string[];
  /** Messages the pipeline stored as rate limited: no page can draw them. */
  limited: number;
  /** Tokens that entered the page more than once, or stood in two rows at once. */
  twice: string[];
}

/** The token as the observer names it: "ZC12Z" is "C12". */
const bare = (token: string) => token.slice(1, -1);

function tally<T extends { admitted: boolean }>(
  sent: readonly T[],
  token: (item: T) => string,
  drawnAt: (item: T) => number | undefined,
  sentAt: (item: T) => number,
  record: DrawRecord,
): DrawTally {
  const enters = new Map(record.enters);
  const doubled = new Set(record.doubled);
  const result: DrawTally = { delays: [], missing: [], limited: 0, twice: [] };
  for (const item of sent) {
    const name = bare(token(item));
    const at = drawnAt(item);
    if (!item.admitted) result.limited += 1;
    if (at === undefined) {
      if (item.admitted) result.missing.push(name);
    } else result.delays.push(at - sentAt(item));
    if ((enters.get(name) ?? 0) > 1 || doubled.has(name)) result.twice.push(name);
  }
  return result;
}

/** Comment rows: drawn once its token is on the page. */
export function commentTally(played: PlayedLive, record: DrawRecord, clock: ClockSync): DrawTally {
  const first = new Map(record.first);
  return tally(
    played.comments,
    (comment) => comment.token,
    (comment) => shifted(first.get(bare(comment.token)), clock),
    (comment) => comment.sentAt,
    record,
  );
}

/**
 * Gift alerts: drawn once the row shows the combo's final count (`withCount`), or once the token is
 * on the page at all (the full-scene alert, raised only at the end frame).
 */
export function comboTally(
  played: PlayedLive,
  record: DrawRecord,
  clock: ClockSync,
  withCount: boolean,
): DrawTally {
  const first = new Map(record.first);
  return tally(
    played.combos,
    (combo) => combo.token,
    (combo) => {
      const name = bare(combo.token);
      return shifted(first.get(withCount ? `${name}x${combo.finalCount}` : name), clock);
    },
    (combo) => combo.endedAt,
    record,
  );
}

/** Combo end frame to the arrival of its alert message in the page, before any queue of the page. */
export function alertArrivalDelays(played: PlayedLive, record: DrawRecord, clock: ClockSync): number[] {
  const arrivals = new Map(record.alertArrivals);
  return played.combos.flatMap((combo) => {
    const at = shifted(arrivals.get(bare(combo.token)), clock);
    return at === undefined ? [] : [at - combo.endedAt];
  });
}

export interface AlertQueueTally {
  /** Socket arrival to drawn, in ms, of the alerts drawn. */
  waits: number[];
  /** Alerts that arrived but were still waiting in the page's queue at the end. */
  queued: number;
  /** Alerts that arrived and that the page's burst rule dropped from its queue. */
  dropped: number;
  /** Alerts the pipeline took that never arrived. */
  neverArrived: number;
}

/** Past this many waiting alerts the page keeps only those of tier 2 or priority 3 and up. */
const BURST_QUEUE = 25;

/**
 * The page's alert queue played back from the alert messages it got and the alerts it started:
 * it starts the waiting alert of the highest rank, the earliest first, and once more than 25 wait
 * it drops the small ones. An alert started while one that the page would have taken first still
 * waits here means that one was dropped where no start shows it (a burst that left nothing).
 */
function droppedAlerts(record: DrawRecord): Set<string> {
  type Waiting = { order: number; token: string; rank: number; keeps: boolean };
  const events = [
    ...record.alertMessages.map(([at, token, tier, priority], order) => ({
      at,
      start: false,
      token,
      entry: { order, token, rank: priority || tier || 1, keeps: tier >= 2 || priority >= 3 } as Waiting,
    })),
    ...record.alertStarts.map(([at, token]) => ({ at, start: true, token, entry: undefined })),
  ].sort((a, b) => a.at - b.at || Number(a.start) - Number(b.start));
  let queue: Waiting[] = [];
  const dropped = new Set<string>();
  const drop = (entry: Waiting) => {
    if (entry.token !== "") dropped.add(entry.token);
  };
  for (const event of events) {
    if (event.entry !== undefined) {
      queue.push(event.entry);
      continue;
    }
    if (queue.length > BURST_QUEUE) {
      for (const entry of queue) if (!entry.keeps) drop(entry);
      queue = queue.filter((entry) => entry.keeps);
    }
    const chosen = queue.find((entry) => entry.token === event.token);
    if (chosen === undefined) continue;
    const first = (entry: Waiting) =>
      entry.rank > chosen.rank || (entry.rank === chosen.rank && entry.order < chosen.order);
    for (const entry of queue) if (first(entry)) drop(entry);
    queue = queue.filter((entry) => entry !== chosen && !first(entry));
  }
  return dropped;
}

/** The full-scene page shows its alerts one after another: how long each waited in its queue. */
export function alertQueueTally(played: PlayedLive, record: DrawRecord): AlertQueueTally {
  const arrivals = new Map(record.alertArrivals);
  const first = new Map(record.first);
  const dropped = droppedAlerts(record);
  const result: AlertQueueTally = { waits: [], queued: 0, dropped: 0, neverArrived: 0 };
  for (const combo of played.combos) {
    const name = bare(combo.token);
    const arrived = arrivals.get(name);
    const drawn = first.get(name);
    if (arrived === undefined) {
      if (combo.admitted) result.neverArrived += 1;
    } else if (drawn !== undefined) result.waits.push(drawn - arrived);
    else if (dropped.has(name)) result.dropped += 1;
    else result.queued += 1;
  }
  return result;
}

export interface CountTally {
  /** Like-to-count delays in ms, of the likes the count reached. */
  delays: number[];
  /** Likes the pipeline took that the count never reached. */
  unreached: number;
  /** The count before the first like, at the end, and the highest it showed. */
  base: number;
  last: number;
  highest: number;
  /** What the count should end at. */
  expected: number;
}

/**
 * The goal count: a like is drawn once the count first reaches the total with it. The full-scene
 * page's goal also grows by the coins of gifts (`withCoins`); it gets its end value checked only.
 */
export function likeTally(
  played: PlayedLive,
  record: DrawRecord,
  clock: ClockSync,
  withCoins = false,
): CountTally {
  const counts = record.counts;
  const base = counts[0]?.[1] ?? 0;
  const values = counts.map(([, value]) => value);
  const coins = withCoins ? played.combos.reduce((sum, combo) => sum + combo.diamonds, 0) : 0;
  const result: CountTally = {
    delays: [],
    unreached: 0,
    base,
    last: values.at(-1) ?? base,
    highest: Math.max(base, ...values),
    expected: base + (played.likes.at(-1)?.runningTotal ?? 0) + coins,
  };
  if (withCoins) return result;
  let from = 0;
  for (const like of played.likes) {
    if (!like.admitted) continue;
    const wanted = base + like.runningTotal;
    while (from < counts.length && counts[from][1] < wanted) from += 1;
    if (from === counts.length) {
      result.unreached += 1;
      continue;
    }
    result.delays.push(counts[from][0] + clock.offset - like.sentAt);
  }
  return result;
}

function shifted(pageTime: number | undefined, clock: ClockSync): number | undefined {
  return pageTime === undefined ? undefined : pageTime + clock.offset;
}
