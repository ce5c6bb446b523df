// Turns the marathon game's race reports into frames for the marathon widgets: runners under their
// viewers' names, the gift behind each effect and the round wins of the current LIVE.
import { randomUUID } from "node:crypto";
import { MARATHON_GAME_ID } from "../../shared/games/catalogGames.js";
import {
  MarathonGameKey,
  type MarathonOverlayFrame,
  MarathonOverlayFrameSchema,
  type MarathonSnapshot,
  MarathonSnapshotSchema,
} from "../../shared/schemas/marathonOverlayFrame.js";
import {
  ActorKeySchema,
  type RuntimeBinding,
  type RuntimeCommand,
  type RuntimeControlReply,
  sameRuntimeBinding,
} from "../../shared/schemas/runtimeGameRecords.js";
import { clipText } from "../../shared/utils/codePointCut.js";
import { toPublicHttpsUrl } from "../../shared/utils/publicHttpsUrl.js";
import type { RuntimeView } from "./runtimeState.js";

const MAX_NAMES = 512;
const MAX_PENDING = 256;
const MAX_WINS = 9999;
const MAX_WINNERS = 10;
const MAX_ALERT_TARGETS = 3;
const MAX_LABEL = 32;
const MAX_GIFT_NAME = 80;
/**
 * Limits how far ahead a broadcast window may end. A window ending later is refused, not
 * shortened.
 */
const MAX_WINDOW_AHEAD_MS = 6000;
/** A notice may arrive a while after its command expired: the game reports effects as they land. */
const NOTICE_GRACE_MS = 120_000;

export interface OverlayPerson {
  label: string;
  avatarUrl: string;
}

/** A viewer as the registration enrols it. */
export interface MarathonViewer {
  name: string;
  avatarUrl?: string | null;
}

/** The gift fields the feed shows beside an effect. */
export interface MarathonGiftSource {
  payload: { giftName: string; giftImageUrl?: string; repeatCount: number };
}

/**
 * What is kept of a command and its gift until the game reports the effect. until is the command's
 * expiry plus the grace time; roundId, actorKey and actionId must agree with the notice.
 */
interface PendingCommand {
  name: string;
  image: string;
  count: number;
  roundId: string;
  until: number;
  actorKey: string;
  actionId: string;
}

/**
 * Label and picture are those at the runner's latest win. A later rename shows in the tally only
 * after the next win.
 */
interface Winner extends OverlayPerson {
  wins: number;
}

export interface MarathonOverlayFeedOptions {
  emit(frame: MarathonOverlayFrame | null): void;
  now?: () => number;
  randomUUID?: () => string;
}

const collator = new Intl.Collator("id");

export class MarathonOverlayFeed {
  private readonly emit: (frame: MarathonOverlayFrame | null) => void;
  private readonly now: () => number;
  private readonly uuid: () => string;
  /**
   * Key of the current context, built in context(). Empty means none, so the next context() call
   * starts afresh.
   */
  private live = "";
  private binding: RuntimeBinding | null = null;
  /**
   * Replaced whenever the context changes, and kept through clear() and a change of binding alone.
   */
  private scope: string;
  /**
   * Together with round, the last report taken. Within a round only a higher sequence is accepted;
   * another round may start from a lower one.
   */
  private seq = 0;
  private round = "";
  private readonly names = new Map<string, OverlayPerson>();
  private readonly wins = new Map<string, Winner>();
  /**
   * Rounds whose win is already in the tally, so that repeated Finished reports add nothing.
   */
  private readonly counted = new Set<string>();
  private readonly pending = new Map<string, PendingCommand>();

  constructor(options: MarathonOverlayFeedOptions) {
    this.emit = options.emit;
    this.now = options.now ?? Date.now;
    this.uuid = options.randomUUID ?? randomUUID;
    this.scope = this.uuid();
  }

  /**
   * Two levels of change: a new view identity, provider, game or LIVE drops everything and starts
   * a new scope, while a new binding within the same context resets only the report order and the
   * pending commands.
   */
  context(view: RuntimeView, binding: RuntimeBinding): void {
    const key = JSON.stringify([view.identity, binding.provider, binding.gameId, view.liveId]);
    if (key !== this.live) {
      // Must come before the key is set, because leave() empties it again.
      this.leave();
      this.live = key;
      this.scope = this.uuid();
    }
    if (!sameRuntimeBinding(this.binding, binding)) {
      this.binding = binding;
      this.seq = 0;
      this.round = "";
      this.pending.clear();
    }
  }

  identity(view: RuntimeView, binding: RuntimeBinding, actorKey: string, viewer: MarathonViewer): void {
    // Checked before context(), so that a viewer of another game does not disturb the marathon's
    // state.
    if (binding.gameId !== MARATHON_GAME_ID) return;
    this.context(view, binding);
    if (!ActorKeySchema.safeParse(actorKey).success) return;
    // A full table refuses new keys but still lets known viewers change their name or picture.
    if (this.names.size >= MAX_NAMES && !this.names.has(actorKey)) return;
    this.names.set(actorKey, {
      label: clipText(typeof viewer.name === "string" ? viewer.name : "", MAX_LABEL),
      avatarUrl: toPublicHttpsUrl(viewer.avatarUrl) ?? "",
    });
  }

  /**
   * Remembers the gift behind a command so that alerts() can show it once the game reports the
   * effect. Commands without an actor or a round are skipped, as no notice could be matched to
   * them. The command itself serves as the binding for context().
   */
  command(view: RuntimeView, command: RuntimeCommand, finalGift: MarathonGiftSource): void {
    if (command.gameId !== MARATHON_GAME_ID) return;
    if (command.actorKey === undefined || command.roundId === undefined) return;
    this.context(view, command);
    // Makes room by dropping the entry added first. A repeated id replaces its own entry, so
    // nothing is pushed out for it.
    if (this.pending.size >= MAX_PENDING && !this.pending.has(command.id)) {
      const oldest = this.pending.keys().next();
      if (oldest.done !== true) this.pending.delete(oldest.value);
    }
    const payload = finalGift.payload;
    this.pending.set(command.id, {
      name: payload.giftName.slice(0, MAX_GIFT_NAME),
      image: toPublicHttpsUrl(payload.giftImageUrl) ?? "",
      count: payload.repeatCount,
      roundId: command.roundId,
      until: command.expiresAt + NOTICE_GRACE_MS,
      actorKey: command.actorKey,
      actionId: command.actionId,
    });
  }

  /** Runs inside the game session's control read, so nothing of it may throw there. */
  update(view: RuntimeView, binding: RuntimeBinding, control: RuntimeControlReply | null): void {
    try {
      this.updateFrame(view, binding, control);
    } catch {
      this.emit(null);
    }
  }

  /**
   * Ends the game session but not the LIVE: names, wins, counted rounds and the scope stay for a
   * next session in the same context.
   */
  clear(): void {
    this.binding = null;
    this.seq = 0;
    this.round = "";
    this.pending.clear();
    this.emit(null);
  }

  leave(): void {
    this.clear();
    this.live = "";
    this.names.clear();
    this.wins.clear();
    this.counted.clear();
  }

  private updateFrame(view: RuntimeView, binding: RuntimeBinding, control: RuntimeControlReply | null): void {
    // Another game has taken over, so names and wins go too, and not just the frame.
    if (binding.gameId !== MARATHON_GAME_ID) {
      this.leave();
      return;
    }
    this.context(view, binding);
    const shown = this.shownSnapshot(view, control);
    // Returns before round and seq are touched, so a blank does not make an old report acceptable
    // again.
    if (shown === null) {
      this.emit(null);
      return;
    }
    const { snapshot, expiresAt } = shown;
    // A repeated or late report emits nothing, which leaves the last emitted frame or blank
    // standing.
    if (snapshot.roundId === this.round && snapshot.sequence <= this.seq) return;
    this.round = snapshot.roundId;
    this.seq = snapshot.sequence;
    const person = this.personOf(snapshot);
    // Must run before winners() below, so that the frame reporting the finish already includes the
    // new win.
    this.countWin(snapshot, person);
    const people: Record<string, OverlayPerson> = {};
    for (const row of snapshot.rows) people[String(row.slot)] = person(row.slot);
    const frame = MarathonOverlayFrameSchema.safeParse({
      gameKey: MarathonGameKey,
      source: "CLIENT_REPORTED",
      scope: this.scope,
      expiresAt,
      snapshot,
      people,
      winners: this.winners(),
      alerts: this.alerts(snapshot, person),
    });
    this.emit(frame.success ? frame.data : null);
  }

  /** The race to show with the frame's expiry, or null when the reply must blank the widgets. */
  private shownSnapshot(
    view: RuntimeView,
    control: RuntimeControlReply | null,
  ): { snapshot: MarathonSnapshot; expiresAt: number } | null {
    if (!view.running || control === null || !control.ready) return null;
    // A reply for another LIVE or an older or newer control revision does not describe the current
    // view.
    if (control.liveId !== view.liveId || control.controlRevision !== view.controlRevision) return null;
    const window = control.broadcast;
    if (window === null || window === undefined) return null;
    const now = this.now();
    // With now at 10 000, an expiry of 10 000 is over, 16 000 is still accepted and 16 001 is
    // refused.
    if (window.expiresAt <= now || window.expiresAt > now + MAX_WINDOW_AHEAD_MS) return null;
    const parsed = MarathonSnapshotSchema.safeParse(window.snapshot.marathon);
    if (!parsed.success) return null;
    // The marathon data must belong to the round named by the snapshot around it; an empty or
    // different round id blanks the widgets.
    if (parsed.data.roundId !== window.snapshot.roundId) return null;
    const replyExpiry = control.expiresAt;
    // A missing or non-finite reply expiry is ignored. Otherwise the earlier end wins: a window at
    // 4000 and a reply at 3000.7 give 3000.
    const earliest =
      typeof replyExpiry === "number" && Number.isFinite(replyExpiry)
        ? Math.min(window.expiresAt, replyExpiry)
        : window.expiresAt;
    // Rounded down: a frame may go blank early, never late.
    return { snapshot: parsed.data, expiresAt: Math.floor(earliest) };
  }

  /**
   * Indexes the rows once and returns a lookup by slot. A runner without an actor key, or with one
   * nobody enrolled, gets the slot label. Known viewers are returned as copies, so the stored
   * entry is not shared with the frame.
   */
  private personOf(snapshot: MarathonSnapshot): (slot: number) => OverlayPerson {
    const bySlot = new Map(snapshot.rows.map((row) => [row.slot, row]));
    return (slot) => {
      const actorKey = bySlot.get(slot)?.actorKey;
      const known = actorKey === undefined ? undefined : this.names.get(actorKey);
      return known !== undefined ? { ...known } : { label: `Pelari ${slot}`, avatarUrl: "" };
    };
  }

  private countWin(snapshot: MarathonSnapshot, person: (slot: number) => OverlayPerson): void {
    if (snapshot.phase !== "Finished" || this.counted.has(snapshot.roundId)) return;
    const first = snapshot.rows.find((row) => row.rank === 1);
    if (first === undefined || !first.finished || first.time === null || first.time === undefined) return;
    if (first.actorKey === undefined) return;
    // Marked only after all checks pass. A Finished report that still lacks the time or the actor
    // key leaves the round open for a later report to count.
    this.counted.add(snapshot.roundId);
    const earlier = this.wins.get(first.actorKey)?.wins ?? 0;
    this.wins.set(first.actorKey, { ...person(first.slot), wins: Math.min(earlier + 1, MAX_WINS) });
  }

  private winners(): Winner[] {
    // Sorts a copy of all winners before cutting to ten, so the map keeps its order and a late
    // winner with many wins still reaches the list.
    return [...this.wins.values()]
      .sort((a, b) => b.wins - a.wins || collator.compare(a.label, b.label))
      .slice(0, MAX_WINNERS)
      .map((winner) => ({ label: winner.label, avatarUrl: winner.avatarUrl, wins: winner.wins }));
  }

  /**
   * Pairs each notice with its pending command and skips it unless round, caster and effect agree
   * and the grace time has not run out. The entry stays pending afterwards, so a SENT and a later
   * HIT notice for the same command can both show the gift.
   */
  private alerts(snapshot: MarathonSnapshot, person: (slot: number) => OverlayPerson) {
    const now = this.now();
    const bySlot = new Map(snapshot.rows.map((row) => [row.slot, row]));
    const alerts: MarathonOverlayFrame["alerts"] = [];
    for (const notice of snapshot.notices) {
      const entry = this.pending.get(notice.commandId);
      const caster = bySlot.get(notice.caster);
      if (entry === undefined || caster === undefined) continue;
      if (entry.roundId !== snapshot.roundId || entry.until <= now) continue;
      if (caster.actorKey !== entry.actorKey || notice.effect !== entry.actionId) continue;
      // At most three targets are listed, while targetCount holds the full number: five targets
      // give three persons and a count of 5.
      alerts.push({
        id: notice.id,
        commandId: notice.commandId,
        channel: notice.channel,
        effect: notice.effect,
        caster: person(notice.caster),
        targets: notice.targets.slice(0, MAX_ALERT_TARGETS).map(person),
        targetCount: notice.targets.length,
        giftName: entry.name,
        giftImage: entry.image,
        count: entry.count,
      });
    }
    return alerts;
  }
}

export function createMarathonOverlayFeed(options: MarathonOverlayFeedOptions): MarathonOverlayFeed {
  return new MarathonOverlayFeed(options);
}
