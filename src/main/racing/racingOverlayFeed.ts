// Turns the racing game's overlay windows into frames for the racing widgets: rows and notices under
// the viewers' names and pictures (known only here), the clock carried to now, the track recognised
// from the map. It also says which actors race right now, so only their likes count.
import { randomUUID } from "node:crypto";
import { racingTracks } from "../../shared/games/trackTables.js";
import {
  type RacingOverlayFrame,
  RacingOverlayFrameSchema,
  type RacingOverlayNotice,
} from "../../shared/schemas/racingOverlayFrame.js";
import {
  type RacingOverlayWindow,
  type RacingSnapshot,
  SNAPSHOT_FRESH_MS,
  sameGuard,
  sameRacingBinding,
  validRacingWindow,
} from "../../shared/schemas/racingWireRecords.js";
import { clipText } from "../../shared/utils/codePointCut.js";
import { toPublicHttpsUrl } from "../../shared/utils/publicHttpsUrl.js";
import type { RacingOverlayContext, RacingOverlayScope } from "./racingLive.js";

const MAX_VIEWERS = 512;
const MAX_NOTICES = 256;
const NOTICE_AGE_MS = 10_000;
const MAX_LABEL = 32;
const MAX_LISTED_TARGETS = 3;
const MAX_SEQUENCE = 2_147_483_647;
const MAX_CLOCK_SECONDS = 86_400;
const TRACK_TOLERANCE = 0.01;
const ACTOR_KEY = /^[0-9a-f]{64}$/;

interface Person {
  label: string;
  avatarUrl: string;
}

export interface RacingOverlayFeedOptions {
  /** Start-up gives the socket hub's racing broadcast. */
  emit(frame: RacingOverlayFrame | null): void;
  now?: () => number;
  randomUuid?: () => string;
}

/** The scope a context belongs to: one LIVE of one operator identity on one binding. */
export function scopeOfContext(context: RacingOverlayContext): RacingOverlayScope {
  return { identity: context.identity, binding: context.binding, liveId: context.guard.liveId };
}

const scopeText = (scope: RacingOverlayScope): string =>
  JSON.stringify([scope.identity, scope.binding, scope.liveId]);

/** The first known track whose map square matches the snapshot's. */
export function trackIdOf(map: RacingSnapshot["map"]): RacingOverlayFrame["trackId"] {
  if (map === undefined) return null;
  const near = (a: number, b: number) => Math.abs(a - b) <= TRACK_TOLERANCE;
  const track = racingTracks.find(
    (entry) => near(entry.minX, map.minX) && near(entry.minZ, map.minZ) && near(entry.span, map.span),
  );
  return (track?.id as RacingOverlayFrame["trackId"]) ?? null;
}

/** The race clock as it reads `now`, carried on from the moment the game sampled it. */
export function clockAt(snapshot: RacingSnapshot, now: number): RacingOverlayFrame["clock"] {
  const { clock } = snapshot;
  if (!clock.running) return clock;
  const elapsed = Math.max(0, now - snapshot.sampledAt) / 1000;
  const seconds =
    clock.mode === "COUNT_DOWN"
      ? Math.max(0, clock.seconds - elapsed)
      : Math.min(MAX_CLOCK_SECONDS, clock.seconds + elapsed);
  return { ...clock, seconds };
}

export class RacingOverlayFeed {
  private readonly emitFrame: (frame: RacingOverlayFrame | null) => void;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private key = "";
  private scope: string;
  private round: string;
  private roundStartedAt = -1;
  private sequence = 0;
  private readonly viewers = new Map<string, Person>();
  private readonly notices = new Map<string, { id: string; at: number }>();
  private racers = new Set<string>();
  private racersUntil = 0;

  constructor(options: RacingOverlayFeedOptions) {
    this.emitFrame = options.emit;
    this.now = options.now ?? Date.now;
    this.uuid = options.randomUuid ?? randomUUID;
    this.scope = this.uuid();
    this.round = this.uuid();
  }

  /** Builds and emits a frame, or clears; a frame that fails its schema throws. */
  update(context: RacingOverlayContext | null, window: RacingOverlayWindow | null): void {
    if (context === null) {
      this.clear();
      return;
    }
    this.trackScope(scopeOfContext(context));
    const now = this.now();
    const accepted = window === null ? null : validRacingWindow(window, now);
    if (
      accepted === null ||
      !sameRacingBinding(accepted.binding, context.binding) ||
      !sameGuard(accepted.guard, context.guard)
    ) {
      this.clear();
      return;
    }
    this.emitFrame(this.frameOf(accepted, now));
  }

  /** Remembers an actor's label and picture for this scope (comments and gifts of the LIVE). */
  identity(
    context: RacingOverlayContext,
    actorKey: string,
    viewer: { name: string; avatarUrl?: string },
  ): void {
    this.trackScope(scopeOfContext(context));
    if (!ACTOR_KEY.test(actorKey)) return;
    const held = this.viewers.get(actorKey);
    if (held === undefined && this.viewers.size >= MAX_VIEWERS) return;
    const label = clipText(viewer.name, MAX_LABEL);
    const url = viewer.avatarUrl === undefined ? undefined : toPublicHttpsUrl(viewer.avatarUrl);
    const avatarUrl = url ?? held?.avatarUrl ?? "";
    if (held?.label === label && held.avatarUrl === avatarUrl) return;
    this.viewers.set(actorKey, { label, avatarUrl });
  }

  hasActiveRacer(actorKey: string): boolean {
    return this.now() < this.racersUntil && this.racers.has(actorKey);
  }

  /**
   * Starts over for another scope: new ids, nobody remembered, the widgets cleared. No scope (TikTok
   * briefly not live) says nothing about which scope comes next, so the held one stays, names too.
   */
  trackScope(scope: RacingOverlayScope | null | undefined): void {
    if (scope == null) return;
    const key = scopeText(scope);
    if (key === this.key) return;
    this.key = key;
    this.scope = this.uuid();
    this.round = this.uuid();
    this.roundStartedAt = -1;
    this.sequence = 0;
    this.viewers.clear();
    this.notices.clear();
    this.forgetRacers();
    this.emitFrame(null);
  }

  clear(): void {
    this.forgetRacers();
    this.emitFrame(null);
  }

  /** Racers forgotten; the widgets keep their last frame until it expires. */
  gap(): void {
    this.forgetRacers();
  }

  private forgetRacers(): void {
    this.racers = new Set();
    this.racersUntil = 0;
  }

  private frameOf(window: RacingOverlayWindow, now: number): RacingOverlayFrame {
    const { snapshot } = window;
    const expiresAt = Math.min(window.expiresAt, now + SNAPSHOT_FRESH_MS);
    this.racers = new Set(
      snapshot.phase === "Running"
        ? snapshot.rows.flatMap((row) => (row.actorKey !== undefined && !row.finished ? [row.actorKey] : []))
        : [],
    );
    this.racersUntil = expiresAt;
    if (snapshot.roundStartedAt !== this.roundStartedAt) {
      this.roundStartedAt = snapshot.roundStartedAt;
      this.round = this.uuid();
      this.notices.clear();
    }
    for (const [key, notice] of this.notices) if (now - notice.at > NOTICE_AGE_MS) this.notices.delete(key);

    const actorOfSlot = new Map<number, string>();
    for (const row of snapshot.rows) if (row.actorKey !== undefined) actorOfSlot.set(row.slot, row.actorKey);
    const person = (slot: number): Person => {
      const actor = actorOfSlot.get(slot);
      const viewer = actor === undefined ? undefined : this.viewers.get(actor);
      return {
        label: viewer?.label ? viewer.label : `Peserta ${slot}`,
        avatarUrl: viewer?.avatarUrl ?? "",
      };
    };

    const notices: RacingOverlayNotice[] = [];
    if (snapshot.phase === "Running") {
      for (const notice of snapshot.notices ?? []) {
        if (now - notice.at > NOTICE_AGE_MS) continue;
        const key = `${window.streamId}:${notice.id}`;
        let held = this.notices.get(key);
        if (held === undefined) {
          if (this.notices.size >= MAX_NOTICES) continue;
          held = { id: this.uuid(), at: notice.at };
          this.notices.set(key, held);
        }
        notices.push({
          id: held.id,
          at: notice.at,
          channel: notice.channel,
          kind: notice.kind,
          caster: person(notice.casterSlot),
          targets: notice.targets.slice(0, MAX_LISTED_TARGETS).map(person),
          targetCount: notice.targets.length,
          count: notice.count,
        });
      }
    }

    if (this.sequence >= MAX_SEQUENCE) {
      this.sequence = 0;
      this.scope = this.uuid();
    }
    const frame = RacingOverlayFrameSchema.parse({
      source: "CLIENT_REPORTED",
      gameKey: `catalog:tarnfield:${window.binding.gameId}`,
      scope: this.scope,
      round: this.round,
      sequence: this.sequence + 1,
      phase: snapshot.phase,
      clockAt: now,
      expiresAt,
      clock: clockAt(snapshot, now),
      totalLaps: snapshot.totalLaps,
      racerCount: snapshot.racerCount,
      trackId: trackIdOf(snapshot.map),
      notices,
      rows: snapshot.rows.map((row) => ({
        slot: row.slot,
        rank: row.rank,
        currentLap: row.currentLap,
        finished: row.finished,
        ...person(row.slot),
        ...(row.x === undefined || row.z === undefined ? {} : { x: row.x, z: row.z }),
      })),
    });
    this.sequence = frame.sequence;
    return frame;
  }
}
