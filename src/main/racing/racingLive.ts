// The streamer's LIVE as the racing game sees it: a LIVE id, the game's per-LIVE interaction policy
// kept in step with the gift rules, and the guard under which actions may go. Its event side turns
// finished gifts, join comments and likes of the current LIVE into racing actions.

import { randomUUID } from "node:crypto";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { TikTokGift } from "../../shared/schemas/giftCatalog.js";
import {
  type GiftCodes,
  positiveIdNumber,
  type RacingAction,
  type RacingBinding,
  type RacingCommandGuard,
  type RacingSettings,
  RacingSettingsReplySchema,
  type RacingSettingsRequest,
  sameGuard,
  settingsAcknowledged,
  settingsGuard,
} from "../../shared/schemas/racingWireRecords.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import type {
  CommentPayload,
  GiftPayload,
  LikePayload,
  StudioEvent,
} from "../../shared/schemas/studioEvent.js";
import type { Workflow } from "../../shared/schemas/workflow.js";
import { backgroundTimers, type TimersPort } from "../../shared/utils/timers.js";
import { LikeNitroAccumulator } from "./likeNitroAccumulator.js";
import { RacingDispatch } from "./racingDispatch.js";
import { compileRacingGiftRules, giftCodes } from "./racingGiftRules.js";

const SYNC_MS = 2000;
/**
 * Three sync periods, counted from when a request was sent, so a somewhat slow round does not let
 * the guard lapse.
 */
const TRUST_MS = 6000;
const CATALOG_MS = 10_000;
const EVENT_AGE_MS = 10_000;
/**
 * Longer than EVENT_AGE_MS, so by the time a key is forgotten, a replay of that event with its old
 * receive time is already too old to be accepted.
 */
const SEEN_MS = 120_000;
const MAX_SEEN = 2048;
const MAX_RESOLUTIONS = 512;
const MAX_LOOKUPS = 2;
const LOOKUP_MS = 5000;
const ERROR_SHOWN_MS = 10_000;
const MAX_MESSAGE_CHARS = 200;
const JOIN_COMMENT = /^(?:!join\s+@?|@)([A-Za-z0-9_]{3,20})$/i;
const TIKTOK_USER_ID = /^\d{1,64}$/;

const START_LIVE = "Mulai sesi LIVE untuk mengaktifkan interaksi.";
const CONNECT_GAME = "Hubungkan game untuk mengaktifkan interaksi.";
const REQUEST_THREW = "Pengaturan game belum dapat diperbarui.";
const SETTINGS_NOT_READY = "Pengaturan game belum siap.";
const LATE_REPLY = "Respons pengaturan terlambat. Menunggu sinkronisasi berikutnya.";
const NEXT_RACE = "Perubahan berlaku pada balapan berikutnya.";
const READY = "Interaksi siap.";
const AWAITING_ACK = "Menunggu pengaturan diterima game.";
const PAUSED = "Interaksi dijeda.";
const SYNC_FAILED = "Pengaturan interaksi belum dapat disinkronkan.";
const CLOSED = "Koneksi game sudah ditutup.";
const RESTORE_BUSY = "Pengaturan sedang diperbarui. Coba kembali sebentar.";
const RESTORE_NEEDS_LIVE = "Mulai sesi LIVE dan hubungkan game terlebih dahulu.";
const RESTORE_MOVED = "Pengaturan berubah. Coba kembali.";
const DISPATCH_THREW = "Aksi belum dapat dikirim. Coba kembali setelah koneksi pulih.";

export interface RacingLiveOperator {
  state: string;
  startedAt: number | null;
  live: boolean;
  frozen: boolean;
  identity: string;
}

/**
 * The part of RacingDispatch used here; reset must drop whatever is queued, since cancel relies on
 * it.
 */
export interface RacingActionGate {
  dispatch(action: RacingAction, sourceKey: string): Promise<ResultEnvelope<unknown>>;
  reset(): void;
}

export interface RacingLivePorts {
  binding(): RacingBinding | null;
  request(body: RacingSettingsRequest): Promise<ResultEnvelope<unknown>>;
  operator(): RacingLiveOperator;
  workflows(): Workflow[];
  catalog(): Promise<readonly TikTokGift[]>;
  dispatch: RacingActionGate | undefined;
  resolveRobloxUser(username: string, signal: AbortSignal): Promise<number | null>;
  onDispatchError(code: string, message: string): void;
  onDispatch(ok: boolean): void;
  onOverlayIdentity(
    context: RacingOverlayContext,
    actorKey: string,
    identity: { name: string; avatarUrl?: string },
  ): void;
  hasActiveRacer(actorKey: string): boolean;
  /**
   * Seconds to wait between uses of an action; null means the action may not be sent at all.
   */
  cooldown(actionId: string): number | null;
  now?: () => number;
  randomUuid?: () => string;
  timers?: TimersPort;
}

export interface InteractionStatus {
  ready: boolean;
  pending: boolean;
  manualCount: number;
  message: string;
}

export interface RacingOverlayScope {
  identity: string;
  binding: RacingBinding;
  liveId: string;
}

export interface RacingOverlayContext {
  identity: string;
  binding: RacingBinding;
  guard: RacingCommandGuard;
}

/**
 * The sync loop keeps settings, a short-lived copy of what the game last confirmed, and getGuard
 * derives from it whether actions may go. Events pass observe, which picks an action and hands it
 * to dispatch. A change of LIVE, rules or binding raises epoch, and work that started under an
 * older epoch discards its result after its await.
 */
export class RacingLive {
  private readonly ports: RacingLivePorts;
  private readonly clock: () => number;
  private readonly uuid: () => string;
  private readonly timers: TimersPort;
  /**
   * Created here for each LIVE and null outside one; it prefixes the source keys, so the same gift
   * key in another LIVE counts as new.
   */
  private liveId: string | null = null;
  private identity = "";
  private startedAt = 0;
  /**
   * Events received before this moment are ignored; it moves forward on a new LIVE and on each
   * change of the rules.
   */
  private acceptedAfter = 0;
  /**
   * JSON text of the binding the held settings belong to; a current binding with other text makes
   * the guard null until a sync adopts it.
   */
  private bindingKey = "";
  private settings: RacingSettings | null = null;
  /**
   * Time until which settings may be relied on; 0 withdraws that at once without discarding the
   * settings.
   */
  private deadline = 0;
  /**
   * Number of the last CONTROL request; it rises with each one so the game can tell newer from
   * older.
   */
  private sequence = 0;
  private epoch = 0;
  private busy = false;
  /**
   * Chain of switch-off requests, which a sync waits for before reading the status. Each link
   * catches its own failure, so the chain does not reject.
   */
  private urgent: Promise<unknown> = Promise.resolve();
  private disposed = false;
  /**
   * Text of the mappings and catalog the game last accepted; empty forces a comparison to fail and
   * the defaults to be sent.
   */
  private defaultsKey = "";
  private knownCatalog: GiftCodes = [];
  private catalogAt = 0;
  private message = START_LIVE;
  private timer: unknown = null;
  private readonly seen = new Map<string, number>();
  private readonly cooldowns = new Map<string, number>();
  private readonly resolutions = new Map<string, number>();
  private readonly resolving = new Set<AbortController>();
  private readonly likes: LikeNitroAccumulator;
  private likesBusy = false;
  private dispatchError: { message: string; at: number } | null = null;
  /**
   * Negative infinity lets the very first error be notified, whatever the clock reads.
   */
  private errorNotifiedAt = Number.NEGATIVE_INFINITY;

  constructor(ports: RacingLivePorts) {
    this.ports = ports;
    this.clock = ports.now ?? Date.now;
    this.uuid = ports.randomUuid ?? randomUUID;
    this.timers = ports.timers ?? backgroundTimers;
    this.likes = new LikeNitroAccumulator(this.uuid);
  }

  start(): void {
    if (this.disposed || this.timer !== null) return;
    this.timer = this.timers.setInterval(() => void this.sync(), SYNC_MS);
  }

  /** Cancels locally at once, turns interactions off on the game, then syncs again. */
  changed(): void {
    if (this.disposed) return;
    this.cancel();
    this.acceptedAfter = this.now();
    const binding = this.binding();
    const policy = this.settings?.policy;
    // The switch-off is sent only when the last known policy belongs to this LIVE, since the game
    // has nothing to turn off otherwise.
    if (
      binding !== null &&
      this.liveId !== null &&
      this.settings !== null &&
      policy?.liveId === this.liveId
    ) {
      this.sequence += 1;
      this.settings = { ...this.settings, enabled: false };
      const body: RacingSettingsRequest = {
        operation: "CONTROL",
        sessionId: binding.sessionId,
        liveId: this.liveId,
        sequence: this.sequence,
        enabled: false,
      };
      // Chained instead of sent at once, so several quick changes reach the game in the order of
      // their sequence numbers.
      this.urgent = this.urgent.then(() => this.ports.request(body).catch(() => null));
    }
    void this.urgent.then(() => this.sync());
  }

  getGuard(): RacingCommandGuard | null {
    const settings = this.settings;
    // Written as a negated less-than, so the exact deadline already counts as expired.
    if (settings === null || !(this.now() < this.deadline)) return null;
    const operator = this.operator();
    if (
      operator.state !== "running" ||
      !operator.live ||
      operator.frozen ||
      operator.identity !== this.identity
    ) {
      return null;
    }
    const binding = this.binding();
    // The binding may have changed since the last sync, in which case the held settings describe
    // another session.
    if (binding === null || JSON.stringify(binding) !== this.bindingKey) return null;
    // Even fresh settings give no guard until the game shows them acknowledged, so actions stay
    // blocked between START and ACK.
    return settingsAcknowledged(settings) ? settingsGuard(settings) : null;
  }

  getOverlayScope(): RacingOverlayScope | null {
    if (this.liveId === null) return null;
    const operator = this.operator();
    // Paused is enough here, unlike in getGuard, so the overlay keeps its scope while actions are
    // held back.
    if (!(operator.state === "running" || operator.state === "paused") || !operator.live) return null;
    if (operator.identity !== this.identity) return null;
    const binding = this.binding();
    if (binding === null || JSON.stringify(binding) !== this.bindingKey) return null;
    return {
      identity: JSON.stringify([operator.identity, this.startedAt, this.liveId]),
      binding,
      liveId: this.liveId,
    };
  }

  /**
   * Asks for trusted settings and a policy that has not ended, but not for an acknowledgement or a
   * running state; names can therefore reach the overlay when actions may not go.
   */
  getOverlayContext(): RacingOverlayContext | null {
    const scope = this.getOverlayScope();
    const settings = this.settings;
    if (scope === null || settings === null || !(this.now() < this.deadline)) return null;
    const guard = settingsGuard(settings);
    if (guard === null || settings.policy?.liveId !== this.liveId || settings.policy.ended) return null;
    return { identity: scope.identity, binding: scope.binding, guard };
  }

  status(): InteractionStatus {
    const policy = this.settings?.policy ?? null;
    const error = this.dispatchError;
    // A dispatch error covers the sync message for ten seconds: one raised at 5000 shows through
    // 14999, then the sync message returns by itself.
    const message = error !== null && this.now() - error.at < ERROR_SHOWN_MS ? error.message : this.message;
    return {
      ready: this.getGuard() !== null,
      pending: policy?.pending != null && policy.pending.length > 0,
      manualCount: policy?.overrides.length ?? 0,
      message,
    };
  }

  async restoreDefaults(): Promise<ResultEnvelope<InteractionStatus>> {
    if (this.disposed) return errorResult(ErrorCodes.OFFLINE, CLOSED);
    // Shares the busy flag with sync, because two overlapping exchanges could each act on a policy
    // revision the other has just replaced.
    if (this.busy) return errorResult(ErrorCodes.RATE_LIMITED, RESTORE_BUSY);
    const binding = this.binding();
    const policy = this.settings?.policy;
    if (binding === null || !policy || policy.ended)
      return errorResult(ErrorCodes.OFFLINE, RESTORE_NEEDS_LIVE);
    // Clearing the deadline makes getGuard return null while the restore is under way, so nothing
    // is sent under the policy being replaced.
    this.deadline = 0;
    this.ports.dispatch?.reset();
    this.busy = true;
    let restored: RacingSettings | null;
    try {
      restored = await this.send(
        {
          operation: "RESTORE",
          sessionId: binding.sessionId,
          liveId: policy.liveId,
          expectedRevision: policy.revision,
        },
        this.epoch,
      );
    } finally {
      // Must be released before the sync below, which would otherwise return at once without doing
      // anything.
      this.busy = false;
    }
    if (restored === null) return errorResult(ErrorCodes.OFFLINE, RESTORE_MOVED);
    await this.sync();
    return okResult(this.status());
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the first await, so a sync or dispatch still under way sees it and stops instead
    // of writing state after closing.
    this.disposed = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.cancel();
    const binding = this.binding();
    if (binding !== null && this.liveId !== null) {
      // The game is told to end the LIVE, but a failed request is ignored so that closing still
      // completes.
      await this.ports
        .request({ operation: "END", sessionId: binding.sessionId, liveId: this.liveId })
        .catch(() => null);
    }
  }

  /** One policy sync; runs every 2 s, after a change and after a restore. */
  async sync(): Promise<void> {
    // Overlapping rounds are dropped, not queued; the interval offers another one two seconds
    // later.
    if (this.busy || this.disposed) return;
    this.busy = true;
    try {
      await this.syncSteps();
    } catch {
      this.deadline = 0;
      this.message = SYNC_FAILED;
    } finally {
      this.busy = false;
    }
  }

  // The event side.

  observe(event: StudioEvent): void {
    const guard = this.getGuard();
    if (event.source !== "TIKTOK_LIVE" || event.metadata.isSimulated) return;
    const receivedAt = event.metadata.receivedAt;
    const now = this.now();
    // With the clock at 60001 an event received at 50000 is 10001 ms old and dropped, so a backlog
    // after a stall does not fire late actions.
    if (receivedAt < this.startedAt || receivedAt < this.acceptedAfter || now - receivedAt > EVENT_AGE_MS)
      return;
    if (
      event.eventType !== "tiktok.gift" &&
      event.eventType !== "tiktok.comment" &&
      event.eventType !== "tiktok.like"
    ) {
      return;
    }
    const payload = event.payload as Partial<CommentPayload & GiftPayload & LikePayload>;
    const userId = payload.userId ?? "";
    if (!TIKTOK_USER_ID.test(userId)) return;
    const phase = this.settings?.phase;
    const actor = RacingDispatch.actorKey(userId);

    if (event.eventType === "tiktok.like") {
      // Likes gathered outside a running race are discarded, so they cannot turn into a boost in
      // the next one.
      if (guard === null || phase !== "RUNNING") {
        this.likes.reset();
        return;
      }
      const count = payload.actorLikeCount;
      if (count === undefined || !this.ports.hasActiveRacer(actor)) return;
      this.likes.add(actor, event.metadata.dedupeKey, count, now);
      void this.flushLikes();
      return;
    }

    const context = this.getOverlayContext();
    if (context !== null) {
      const { displayName = "", username = "", avatarUrl } = payload;
      try {
        this.ports.onOverlayIdentity(context, actor, {
          name: displayName === "" ? username : displayName,
          ...(avatarUrl ? { avatarUrl } : {}),
        });
      } catch {
        // A label the overlay cannot take never stops the action.
      }
    }
    if (guard === null || this.liveId === null) return;
    const liveId = this.liveId;

    // All updates of one gift streak share a key. Since unfinished updates return before the key
    // is stored, the closing one still gets through, and a repeat of it does not.
    const key =
      event.eventType === "tiktok.gift" && payload.streakId !== undefined
        ? `gift:${userId}:${payload.giftId}:${payload.streakId}`
        : event.metadata.dedupeKey;
    for (const [seenKey, until] of this.seen) if (until <= now) this.seen.delete(seenKey);
    // A full table refuses the event, as dropping an old key could let a duplicate act again.
    if (this.seen.has(key) || this.seen.size >= MAX_SEEN) return;

    if (event.eventType === "tiktok.gift") {
      const gift = payload as GiftPayload;
      // Acts only on the end of a streak, when the repeat count is final.
      if (phase !== "RUNNING" || !gift.isStreakEnd) return;
      const giftId = positiveIdNumber(gift.giftId);
      const row = this.settings?.policy?.active.find((entry) => entry.enabled && entry.giftId === giftId);
      if (row === undefined || giftId === null) return;
      const cooldownSec = this.ports.cooldown(row.actionId);
      if (cooldownSec === null) return;
      // The cooldown belongs to the action and not to the viewer, so one viewer's gift holds back
      // the same effect for everyone.
      if (now < (this.cooldowns.get(row.actionId) ?? 0)) return;
      // Stored only after all checks have passed and before the dispatch, so a gift arriving
      // during the send is already blocked.
      this.seen.set(key, now + SEEN_MS);
      // A cooldown of 5 at time 20000 blocks until 25000; a negative one counts as zero.
      this.cooldowns.set(row.actionId, now + Math.max(0, cooldownSec) * 1000);
      void this.dispatch(
        {
          actionId: row.actionId,
          actorKey: actor,
          parameters: { repeatCount: Math.min(20, gift.repeatCount), coinValue: gift.diamondCount },
        },
        `${liveId}:${key}`,
      );
      return;
    }

    // Registration is open only while the race waits. A comment that finds both lookup slots taken
    // is dropped without storing its key.
    if (phase !== "WAITING" || this.resolving.size >= MAX_LOOKUPS) return;
    const name = JOIN_COMMENT.exec((payload.comment ?? "").trim())?.[1];
    if (name === undefined) return;
    this.seen.set(key, now + SEEN_MS);
    void this.register(name, actor, guard, `${liveId}:${key}`);
  }

  /**
   * Wraps a completed gift as a live event so it passes the same checks in observe. The start is
   * tested here because observe sees only the end time: a streak begun before the LIVE or before a
   * rule change is ignored even if it finishes afterwards.
   */
  observeFinalGift(gift: FinalGift): void {
    if (gift.startedAt < Math.max(this.startedAt, this.acceptedAfter)) return;
    this.observe({
      eventId: gift.id,
      eventType: "tiktok.gift",
      source: "TIKTOK_LIVE",
      timestamp: gift.timestamp,
      sessionId: this.liveId ?? "inactive",
      payload: gift.payload,
      metadata: {
        schemaVersion: 1,
        isSimulated: false,
        dedupeKey: gift.id,
        sequenceNumber: 1,
        processingStatus: "PROCESSED",
        receivedAt: gift.timestamp,
        processedAt: gift.timestamp,
      },
    } as StudioEvent);
  }

  /** Sends at most one LikeNitro. */
  async flushLikes(): Promise<void> {
    // One send at a time; likes arriving meanwhile stay with the accumulator until a later call.
    if (this.likesBusy) return;
    if (this.getGuard() === null || this.settings?.phase !== "RUNNING" || this.liveId === null) {
      this.likes.reset();
      return;
    }
    // LikeNitro has no cooldown lookup of its own here: it is held back whenever the one for
    // NitroBoost reads null.
    if (this.ports.cooldown("NitroBoost") === null) return;
    const take = this.likes.take(this.now(), (actor) => this.ports.hasActiveRacer(actor));
    if (take === null) return;
    this.likesBusy = true;
    try {
      await this.dispatch(
        { actionId: "LikeNitro", actorKey: take.actor, parameters: { repeatCount: take.count } },
        `${this.liveId}:likes:${take.id}`,
      );
    } finally {
      this.likesBusy = false;
    }
  }

  async dispatch(action: RacingAction, sourceKey: string): Promise<void> {
    // Remembered before the await, so a result that arrives after a cancel or in another LIVE
    // changes neither the status nor the error.
    const epoch = this.epoch;
    const liveId = this.liveId;
    let result: ResultEnvelope<unknown>;
    try {
      result = this.ports.dispatch
        ? await this.ports.dispatch.dispatch(action, sourceKey)
        : errorResult(ErrorCodes.OFFLINE, DISPATCH_THREW);
    } catch {
      result = errorResult(ErrorCodes.OFFLINE, DISPATCH_THREW);
    }
    if (this.disposed || this.epoch !== epoch || this.liveId !== liveId) return;
    this.ports.onDispatch(result.ok);
    if (result.ok) {
      this.dispatchError = null;
      return;
    }
    const now = this.now();
    const message = result.error.message.slice(0, MAX_MESSAGE_CHARS);
    this.dispatchError = { message, at: now };
    // The stored message changes with each failure, but the notification goes out at most once in
    // ten seconds, so a burst of refused gifts raises one notice.
    if (now - this.errorNotifiedAt >= ERROR_SHOWN_MS) {
      this.errorNotifiedAt = now;
      this.ports.onDispatchError(result.error.code, message);
    }
  }

  private async register(
    name: string,
    actor: string,
    guard: RacingCommandGuard,
    sourceKey: string,
  ): Promise<void> {
    const controller = new AbortController();
    // Registering the controller lets cancel abort the lookup, and the size of this set is what
    // limits parallel lookups.
    this.resolving.add(controller);
    const timeout = this.timers.setTimeout(() => controller.abort(), LOOKUP_MS);
    try {
      const lower = name.toLowerCase();
      // Names are cached in lower case, so "Ann_1" and "ann_1" share one lookup.
      const id = this.resolutions.get(lower) ?? (await this.ports.resolveRobloxUser(name, controller.signal));
      if (id === null || !Number.isSafeInteger(id) || id < 1 || controller.signal.aborted) return;
      // The lookup may have outlasted a policy or LIVE change, so the guard must still equal the
      // one held when the comment arrived.
      if (!sameGuard(this.getGuard(), guard)) return;
      // A full cache is emptied whole; the only cost is looking the names up again.
      if (!this.resolutions.has(lower) && this.resolutions.size >= MAX_RESOLUTIONS) this.resolutions.clear();
      this.resolutions.set(lower, id);
      await this.dispatch(
        { actionId: "RegisterRacer", actorKey: actor, parameters: { robloxUserId: id } },
        sourceKey,
      );
    } catch {
      // A failed lookup registers nothing; the viewer may type the name again later.
    } finally {
      this.timers.clearTimeout(timeout);
      this.resolving.delete(controller);
    }
  }

  private async syncSteps(): Promise<void> {
    // Lets a pending switch-off reach the game first, so the status read below already reflects
    // it.
    await this.urgent;
    if (this.disposed) return;
    const operator = this.operator();
    const binding = this.binding();
    const active = operator.state === "running" || operator.state === "paused";
    // A LIVE is new when none is held, when the start time differs, or when a connected LIVE has
    // another identity. While disconnected the identity is not compared, so a short drop does not
    // end the LIVE.
    const newLive =
      active &&
      (this.liveId === null ||
        (operator.startedAt ?? 0) !== this.startedAt ||
        (operator.live && operator.identity !== this.identity));
    if (!active || newLive) {
      const ending = this.liveId;
      this.cancel();
      // Only the session that knew the old LIVE is told of its end; under a changed binding the
      // request would go to a different session.
      if (ending !== null && binding !== null && JSON.stringify(binding) === this.bindingKey) {
        // Awaited, so the game has ended the old LIVE before it hears of a new one.
        await this.ports
          .request({ operation: "END", sessionId: binding.sessionId, liveId: ending })
          .catch(() => null);
        if (this.disposed) return;
      }
      const now = this.now();
      this.liveId = newLive ? this.uuid() : null;
      this.settings = null;
      this.defaultsKey = "";
      this.startedAt = operator.startedAt ?? now;
      this.identity = operator.identity;
      this.sequence = 0;
      this.acceptedAfter = now;
      this.resolutions.clear();
      this.cooldowns.clear();
      this.knownCatalog = [];
      this.catalogAt = 0;
    }
    // Without a LIVE or a binding there is nothing to exchange, so the round ends with a message
    // naming the missing step.
    if (this.liveId === null || binding === null) {
      this.message = active ? CONNECT_GAME : START_LIVE;
      return;
    }
    const bindingText = JSON.stringify(binding);
    // The LIVE id is kept when the game reconnects under another binding, but everything learned
    // from the former session is dropped and the defaults are compared anew.
    if (bindingText !== this.bindingKey) {
      this.likes.reset();
      this.epoch += 1;
      this.deadline = 0;
      this.settings = null;
      this.defaultsKey = "";
      this.bindingKey = bindingText;
      this.ports.dispatch?.reset();
    }
    // Taken after the two blocks above have raised it, since a value read earlier would make this
    // round reject its own replies.
    const epoch = this.epoch;
    const { sessionId } = binding;
    const liveId = this.liveId;

    let settings = await this.send({ operation: "STATUS", sessionId }, epoch);
    if (settings === null) return;
    // The game may have seen higher numbers than this instance: with 2 here and 7 there, the next
    // CONTROL is 8.
    this.sequence = Math.max(this.sequence, settings.controlSequence);

    // Reloaded after more than ten seconds, not in each round; a catalog that arrives after a
    // cancel is not stored.
    if (this.catalogAt === 0 || this.now() - this.catalogAt > CATALOG_MS) {
      const gifts = await this.ports.catalog();
      if (this.epoch !== epoch) return;
      this.knownCatalog = giftCodes(gifts);
      this.catalogAt = this.now();
    }
    const mappings = compileRacingGiftRules(this.ports.workflows(), binding.gameId);
    const key = JSON.stringify([mappings, this.knownCatalog]);

    const policy = settings.policy;
    // START is needed when the game has no policy, one of another LIVE, or one that has ended. A
    // foreign policy still open is ended first.
    if (policy === null || policy.liveId !== liveId || policy.ended) {
      if (policy !== null && !policy.ended && policy.liveId !== liveId) {
        const ended = await this.send({ operation: "END", sessionId, liveId: policy.liveId }, epoch);
        if (ended === null) return;
      }
      const started = await this.send(
        { operation: "START", sessionId, liveId, defaults: mappings, catalog: this.knownCatalog },
        epoch,
      );
      if (started === null) return;
      settings = started;
      // Noted only after the game accepted the defaults, so a failed request is tried again in the
      // next round.
      this.defaultsKey = key;
    } else if (this.defaultsKey !== key) {
      const updated = await this.send(
        {
          operation: "DEFAULTS",
          sessionId,
          liveId,
          expectedRevision: policy.revision,
          defaults: mappings,
          catalog: this.knownCatalog,
        },
        epoch,
      );
      if (updated === null) return;
      settings = updated;
      this.defaultsKey = key;
    }

    // Read a second time because the requests above took time, and the streamer may have paused or
    // disconnected meanwhile.
    const now = this.operator();
    const wanted = now.state === "running" && now.live && !now.frozen && now.identity === this.identity;
    if (settings.enabled !== wanted) {
      this.sequence += 1;
      const controlled = await this.send(
        { operation: "CONTROL", sessionId, liveId, sequence: this.sequence, enabled: wanted },
        epoch,
      );
      if (controlled === null) return;
      settings = controlled;
    }
    const guard = settingsGuard(settings);
    // Acknowledges the current guard once; when the game already holds the same one, the request
    // is skipped.
    if (guard !== null && !sameGuard(guard, settings.desktopAck)) {
      const acked = await this.send({ operation: "ACK", sessionId, guard }, epoch);
      if (acked === null) return;
      settings = acked;
    }
    const pending = settings.policy?.pending;
    // Changes waiting for the next race take precedence over readiness; a paused state shows only
    // when nothing is pending.
    this.message =
      pending != null && pending.length > 0
        ? NEXT_RACE
        : wanted
          ? settingsAcknowledged(settings)
            ? READY
            : AWAITING_ACK
          : PAUSED;
    await this.flushLikes();
  }

  /** One settings exchange; null when it failed or crossed a change. */
  private async send(body: RacingSettingsRequest, epoch: number): Promise<RacingSettings | null> {
    // Trust runs from the sending, because the answer may describe the game as it was then: sent
    // at 1000 and answered at 1400, it holds until 7000 and not 7400.
    const t0 = this.now();
    let result: ResultEnvelope<unknown>;
    try {
      result = await this.ports.request(body);
    } catch {
      // A failure from before a cancel must not overwrite the deadline or message of the newer
      // state.
      if (this.epoch === epoch) {
        this.deadline = 0;
        this.message = REQUEST_THREW;
      }
      return null;
    }
    if (this.epoch !== epoch || this.disposed) return null;
    if (!result.ok) {
      this.deadline = 0;
      this.message = result.error.message;
      return null;
    }
    const reply = RacingSettingsReplySchema.safeParse(result.data);
    if (!reply.success) {
      this.deadline = 0;
      this.message = SETTINGS_NOT_READY;
      return null;
    }
    // An answer this late would already be past its own deadline, so it is dropped instead of
    // stored.
    if (this.now() - t0 >= TRUST_MS) {
      this.deadline = 0;
      this.message = LATE_REPLY;
      return null;
    }
    const settings = reply.data.settings;
    const held = this.settings === null ? null : settingsGuard(this.settings);
    // A different guard means queued actions and gathered likes belong to a former policy, so both
    // are dropped before the new settings take effect.
    if (!sameGuard(settingsGuard(settings), held)) {
      this.ports.dispatch?.reset();
      this.likes.reset();
    }
    this.settings = settings;
    this.deadline = t0 + TRUST_MS;
    return settings;
  }

  /** The local half of every cancel: nothing sent or believed from before it. */
  private cancel(): void {
    this.likes.reset();
    // Raising the epoch invalidates exchanges still awaiting an answer, while the cleared deadline
    // makes getGuard return null immediately.
    this.epoch += 1;
    this.deadline = 0;
    this.ports.dispatch?.reset();
    // Aborted lookups may still resolve later; register then sees its signal aborted and sends
    // nothing.
    for (const controller of this.resolving) controller.abort();
    this.resolving.clear();
  }

  private binding(): RacingBinding | null {
    return this.ports.binding();
  }

  private operator(): RacingLiveOperator {
    return this.ports.operator();
  }

  private now(): number {
    return this.clock();
  }
}
