// The arena widgets' frame from each broadcast snapshot of the round: fighters named and pictured
// from what this desktop knows (never sent to the game), round winners of this LIVE, a notice of the
// viewer and gift behind an effect the game just applied, and the clock extrapolated to now.
import { attachOverlayMedia } from "../../shared/gifts/builtInGifts.js";
import type { ArenaBroadcastSnapshot } from "../../shared/schemas/arenaBroadcast.js";
import { type ArenaOverlayFrame, ArenaOverlayFrameSchema } from "../../shared/schemas/arenaOverlayFrame.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type {
  RuntimeBinding,
  RuntimeCommand,
  RuntimeControlReply,
} from "../../shared/schemas/runtimeGameRecords.js";
import { toPublicHttpsUrl } from "../../shared/utils/publicHttpsUrl.js";
import type { RuntimeView } from "./runtimeState.js";

const MAX_NAMES = 100;
const MAX_WINS = 100;
const MAX_COUNTED = 256;
const MAX_PENDING = 64;
const MAX_SHOWN = 256;
const MAX_WINNERS = 10;
const PENDING_AFTER_EXPIRY_MS = 6000;
/**
 * Limits how far ahead a window may end, and dates the snapshot too: `emitFrame` takes a window as
 * 6 s long, so the time left tells its age.
 */
const MAX_WINDOW_AHEAD_MS = 6000;
const NOTICE_MS = 5000;
const EFFECT_AHEAD_MS = 5000;
const EFFECT_LIFE_MS = 10_000;
const MAX_SECONDS = 86_400;
const LABEL_LIMIT = 32;
const GIFT_NAME_LIMIT = 80;
const CONTROL_CHARACTERS = /[\u0000-\u001F\u007F]/g;

/** The phases in which the round's champion is counted. */
export const ArenaResultPhases: ReadonlySet<string> = new Set([
  "RESULT",
  "VICTORY",
  "ARENA_RETURN",
  "AWARDS_RISE",
  "AWARDS_HOLD",
  "AWARDS_RETURN",
]);

const collator = new Intl.Collator("id");

type Notice = NonNullable<ArenaOverlayFrame["notice"]>;

interface Person {
  label: string;
  avatarUrl: string;
}

interface Winner extends Person {
  wins: number;
}

/**
 * A notice waiting for its effect; the command id is the map key, and the time is set only when
 * the effect arrives.
 */
interface PendingEffect extends Omit<Notice, "id" | "at"> {
  roundId: string;
  until: number;
}

export interface ArenaOverlayFeedOptions {
  emit(frame: ArenaOverlayFrame | null): void;
  now?: () => number;
}

/**
 * Spreads by code point, so the cut cannot split a surrogate pair; 40 letters become 32 under the
 * label limit.
 */
const clean = (text: string, limit: number) =>
  [...text.replace(CONTROL_CHARACTERS, "")].slice(0, limit).join("");
const kept = (url: unknown) => {
  const safe = toPublicHttpsUrl(url);
  return typeof safe === "string" && safe.length <= 2048 ? safe : "";
};
const seat = (ordinal: number) => `Peserta ${String(ordinal).padStart(3, "0")}`;

/** Drops the oldest members above `limit`. */
function capOldest<T>(set: Set<T>, limit: number): void {
  // A Set iterates in insertion order, so the first members met are the oldest: five members with
  // a limit of 3 lose the first two.
  for (const member of set) {
    if (set.size <= limit) break;
    set.delete(member);
  }
}

export class ArenaOverlayFeed {
  private readonly emit: (frame: ArenaOverlayFrame | null) => void;
  private readonly clock: () => number;
  private scope = "";
  /**
   * Highest sequence accepted in this scope. Neither `clear` nor a new round lowers it, so a late
   * snapshot stays refused after either.
   */
  private sequence = 0;
  private round = "";
  /**
   * Keyed by actorKey and emptied at each new round, while `wins` and `counted` live until the
   * scope changes.
   */
  private readonly names = new Map<string, Person>();
  private readonly wins = new Map<string, Winner>();
  private readonly counted = new Set<string>();
  private readonly pending = new Map<string, PendingEffect>();
  private readonly shown = new Set<string>();
  private notice: { notice: Notice; setAt: number } | null = null;

  constructor(options: ArenaOverlayFeedOptions) {
    this.emit = options.emit;
    this.clock = options.now ?? Date.now;
  }

  identity(view: RuntimeView, binding: RuntimeBinding, actorKey: string, person: unknown): void {
    this.checkScope(view, binding);
    const fields =
      typeof person === "string" ? { name: person } : (person as { name?: unknown; avatarUrl?: unknown });
    if (typeof fields?.name !== "string") return;
    // A full map still takes a new name for an actor it already holds.
    if (this.names.size >= MAX_NAMES && !this.names.has(actorKey)) return;
    this.names.set(actorKey, { label: clean(fields.name, LABEL_LIMIT), avatarUrl: kept(fields.avatarUrl) });
  }

  command(view: RuntimeView, command: RuntimeCommand, gift: FinalGift): void {
    this.checkScope(view, command);
    const now = this.clock();
    // Expired entries go first, so they cannot take up the places counted on the next line.
    for (const [id, entry] of this.pending) if (entry.until <= now) this.pending.delete(id);
    if (command.roundId === undefined || this.pending.size >= MAX_PENDING) return;
    const actionId = ArenaOverlayFrameSchema.shape.notice.unwrap().shape.actionId.safeParse(command.actionId);
    if (!actionId.success) return;
    const { payload } = gift;
    const media = attachOverlayMedia({ eventType: "tiktok.gift", payload });
    // The entry outlives the command by 6 s, so an effect reported late still finds it: a command
    // expiring at 10 s stays matchable until 16 s.
    this.pending.set(command.id, {
      roundId: command.roundId,
      actionId: actionId.data,
      label: clean(payload.displayName || payload.username, LABEL_LIMIT),
      avatarUrl: kept(payload.avatarUrl),
      giftName: clean(payload.giftName, GIFT_NAME_LIMIT),
      giftImageFile: "overlayMedia" in media ? media.overlayMedia.giftImageFile : "",
      giftImageUrl: kept(payload.giftImageUrl),
      until: command.expiresAt + PENDING_AFTER_EXPIRY_MS,
    });
  }

  update(view: RuntimeView, binding: RuntimeBinding, reply: RuntimeControlReply | null): void {
    this.checkScope(view, binding);
    const now = this.clock();
    const window = reply?.broadcast ?? null;
    // A reply that does not belong to the current LIVE and revision clears the widgets. The
    // negated `>` also catches a NaN expiry, which would slip past a plain `<=` test.
    if (
      !view.running ||
      reply === null ||
      !reply.ready ||
      window === null ||
      reply.liveId !== view.liveId ||
      reply.controlRevision !== view.controlRevision ||
      !(window.expiresAt > now) ||
      window.expiresAt > now + MAX_WINDOW_AHEAD_MS
    ) {
      this.clear();
      return;
    }
    const { snapshot } = window;
    // An equal sequence goes on, so a repeated snapshot is emitted again with a newer clock and
    // can retire the notice; a lower one emits nothing.
    if (snapshot.sequence < this.sequence) return;
    this.sequence = snapshot.sequence;
    // Whatever `identity` or `command` stored before the round's first snapshot goes here too, so
    // callers' details last only once the round has been seen. The standings survive.
    if (snapshot.roundId !== this.round) {
      this.round = snapshot.roundId;
      this.pending.clear();
      this.shown.clear();
      this.names.clear();
      this.notice = null;
    }
    this.announce(snapshot, now);
    if (this.notice !== null && now - this.notice.setAt >= NOTICE_MS) this.notice = null;
    // Counted before the frame is built, so the win shows in the same frame as the result.
    this.tally(snapshot);
    // The earlier of both expiries rounded down, so 3000.7 gives 3000 and the frame outlasts
    // neither.
    const expiresAt = Math.floor(Math.min(window.expiresAt, reply.expiresAt ?? window.expiresAt));
    this.emitFrame(snapshot, window.expiresAt, expiresAt, now);
  }

  /**
   * Wins, names and the sequence stay, so a later good reply resumes the standings, but commands
   * still waiting are lost and their effects go unannounced.
   */
  clear(): void {
    this.pending.clear();
    this.notice = null;
    this.emit(null);
  }

  private checkScope(view: RuntimeView, binding: RuntimeBinding): void {
    // The control revision is not part of the key, so a new revision keeps the standings. JSON
    // keeps the fields apart, where plain joining could make two different bindings look alike.
    const scope = JSON.stringify([
      view.identity,
      view.liveId,
      binding.provider,
      binding.gameId,
      binding.sessionId,
      binding.jobId,
      binding.hostUserId,
      binding.universeId,
      binding.placeId,
    ]);
    if (scope === this.scope) return;
    this.clear();
    this.scope = scope;
    this.names.clear();
    this.wins.clear();
    this.counted.clear();
    this.shown.clear();
    this.sequence = 0;
    this.round = "";
  }

  private announce(snapshot: ArenaBroadcastSnapshot, now: number): void {
    for (const effect of snapshot.effects) {
      const entry = this.pending.get(effect.id);
      // `appliedAt` may lie up to 5 s ahead of this clock and must be under 10 s old; an effect
      // that fails here leaves its entry pending for a later snapshot.
      if (
        entry === undefined ||
        entry.until <= now ||
        entry.roundId !== snapshot.roundId ||
        entry.actionId !== effect.actionId ||
        this.shown.has(effect.id) ||
        effect.appliedAt > now + EFFECT_AHEAD_MS ||
        !(effect.appliedAt + EFFECT_LIFE_MS > now)
      ) {
        continue;
      }
      // Remembered apart from `pending`, so the same command stored again is not announced twice
      // while its id is among those kept.
      this.shown.add(effect.id);
      capOldest(this.shown, MAX_SHOWN);
      this.pending.delete(effect.id);
      const { roundId: _round, until: _until, ...shown } = entry;
      this.notice = { notice: { id: effect.id, ...shown, at: now }, setAt: now };
    }
  }

  private tally(snapshot: ArenaBroadcastSnapshot): void {
    if (
      snapshot.roundId === "" ||
      !ArenaResultPhases.has(snapshot.phase) ||
      this.counted.has(snapshot.roundId)
    ) {
      return;
    }
    const champion = snapshot.rows.find((row) => row.rank === 1);
    // The round is not marked as counted yet, so a later result snapshot with a first rank can
    // still score it.
    if (champion === undefined) return;
    this.counted.add(snapshot.roundId);
    capOldest(this.counted, MAX_COUNTED);
    const before = this.wins.get(champion.actorKey);
    if (before === undefined && this.wins.size >= MAX_WINS) {
      let fewest: [string, Winner] | null = null;
      // The strict `<` keeps the first entry met among equals, so on a tie the earliest added
      // winner makes room.
      for (const entry of this.wins) if (fewest === null || entry[1].wins < fewest[1].wins) fewest = entry;
      if (fewest !== null) this.wins.delete(fewest[0]);
    }
    // `names` holds this round only, so a champion not named again keeps the label of an earlier
    // win; the seat number is the last resort.
    const name = this.names.get(champion.actorKey);
    this.wins.set(champion.actorKey, {
      label: name?.label ?? before?.label ?? seat(champion.ordinal),
      avatarUrl: name?.avatarUrl ?? before?.avatarUrl ?? "",
      wins: Math.min(9999, (before?.wins ?? 0) + 1),
    });
  }

  private emitFrame(
    snapshot: ArenaBroadcastSnapshot,
    windowExpiresAt: number,
    expiresAt: number,
    now: number,
  ) {
    // With 4 s left the snapshot counts as 6 - 4 = 2 s old; with the full 6 s left the lag is 0.
    const lag = Math.max(0, (now - (windowExpiresAt - MAX_WINDOW_AHEAD_MS)) / 1000);
    const runs = snapshot.phase === "COMBAT" && !snapshot.paused && snapshot.clockRunning;
    // The spread makes a new array, so sorting leaves the map's insertion order, which decides
    // eviction ties, as it was.
    const winners = [...this.wins.values()]
      .sort((a, b) => b.wins - a.wins || collator.compare(a.label, b.label))
      .slice(0, MAX_WINNERS);
    const frame = ArenaOverlayFrameSchema.safeParse({
      source: "CLIENT_REPORTED",
      phase: snapshot.phase,
      paused: snapshot.paused,
      remaining:
        runs && snapshot.clockMode === "COUNT_DOWN"
          ? Math.max(0, snapshot.remaining - lag)
          : snapshot.remaining,
      clockMode: snapshot.clockMode,
      clockRunning: runs,
      elapsed:
        runs && snapshot.clockMode === "COUNT_UP"
          ? Math.min(MAX_SECONDS, snapshot.elapsed + lag)
          : snapshot.elapsed,
      alive: snapshot.alive,
      expiresAt,
      rows: snapshot.rows.map((row) => {
        const name = this.names.get(row.actorKey);
        return {
          rank: row.rank,
          label: name?.label ?? seat(row.ordinal),
          avatarUrl: name?.avatarUrl ?? "",
          kills: row.kills,
          damage: row.damage,
          alive: row.alive,
        };
      }),
      winners: winners.map(({ label, avatarUrl, wins }) => ({ label, avatarUrl, wins })),
      notice: this.notice?.notice ?? null,
    });
    // The feed runs inside the session's control read: a bad frame clears the widgets, never throws.
    this.emit(frame.success ? frame.data : null);
  }
}

export const createArenaOverlayFeed = (options: ArenaOverlayFeedOptions): ArenaOverlayFeed =>
  new ArenaOverlayFeed(options);
