// Finished gift combos turned into at most one runtime game command each, for the paired game of an
// environment or arena adapter, by the streamer's gift rules. Exact under pressure: only inside the
// LIVE and operator state the game acknowledged, within cooldowns and the send budget, at most three
// publishes on the network, and quantity that had to wait is merged and sent later in bounded chunks.
import { randomUUID } from "node:crypto";
import { z } from "zod";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { ResultEnvelope } from "../../shared/schemas/result.js";
import {
  applyGiftCount,
  isActorBoundAction,
  isViewerBoundAction,
  type RuntimeAction,
  type RuntimeBinding,
  type RuntimeCommand,
  type RuntimeControlReply,
  type RuntimeIntegration,
  sameRuntimeBinding,
  sameRuntimeView,
  serializeRuntimeCommand,
  viewerBoundFields,
} from "../../shared/schemas/runtimeGameRecords.js";
import type { Workflow } from "../../shared/schemas/workflow.js";
import { CATALOG_KEY_PREFIX } from "../../shared/utils/giftRules.js";
import { compileRuntimeGiftRules, usableIntegration } from "../../shared/utils/runtimeGiftRules.js";
import { backgroundTimers, type TimersPort } from "../../shared/utils/timers.js";
import type { RuntimeView } from "./runtimeState.js";
import { SendBudget } from "./sendBudget.js";

const MAX_INFLIGHT = 3;
/**
 * Counts waiting entries whose key starts with "viewer:". At the limit a viewer with no entry is
 * refused, while one who already has an entry can still add to it.
 */
const MAX_DEFERRED_VIEWERS = 256;
/**
 * Compared with the pending counter. New gifts are ignored at this limit, whereas amounts already
 * waiting stay put until a later flush.
 */
const MAX_PENDING = 64;
/**
 * When this many identities are remembered, further gifts are ignored instead of evicting an old
 * identity, because forgetting one early would let the same gift act twice.
 */
const MAX_SEEN = 1024;
const SEEN_MS = 60_000;
/**
 * Runs from the moment the command is built, so time spent waiting for a slot counts against it. A
 * command that waited 4 seconds has 6 left, and its publish timeout shrinks from 8000 to 6000 ms.
 */
const COMMAND_LIFETIME_MS = 10_000;
const PUBLISH_TIMEOUT_MS = 8000;
const SYNC_MS = 2000;
const FLUSH_MS = 1000;
/**
 * Tolerance for gift timestamps that lie ahead of the local clock; a gift further ahead than this
 * is ignored.
 */
const MAX_AHEAD_MS = 5000;
const MAX_VIEWER_COINS = 1_000_000;
const MAX_COUNT = Number.MAX_SAFE_INTEGER;

const ENVIRONMENT = "environment-v1";
const ARENA = "arena-v1";

const NO_LIVE = "Mulai sesi LIVE untuk mengaktifkan interaksi.";
const WAITING_GAME = "Menunggu kesiapan game.";
const READY = "Interaksi siap.";
const SYNC_FAILED = "Koneksi game belum dapat diperbarui.";
const RULES_BROKEN = "Periksa aturan interaksi game.";
const BUDGET_FULL = "Batas pengiriman aksi tercapai.";
const SEND_FAILED = "Aksi game belum dapat dikirim.";

/** The arena phases before combat in which gift actions are accepted. */
export const ArenaOpenPhases: ReadonlySet<string> = new Set([
  "REGISTRATION",
  "DRAINING",
  "ASSEMBLING",
  "READY",
  "INTRO",
  "COUNTDOWN",
]);

/** The fields of the arena's broadcast snapshot that decide whether gifts may act. */
const ArenaRoundSchema = z.object({
  roundId: z.string(),
  phase: z.string(),
  paused: z.boolean(),
  alive: z.number(),
});

/**
 * The first four fields come from the parsed snapshot and expiresAt from the broadcast around it,
 * so a stale snapshot stops counting even if no newer one arrives.
 */
interface ArenaWindow {
  roundId: string;
  phase: string;
  paused: boolean;
  alive: number;
  expiresAt: number;
}

export type GiftActionStatus = "SENT" | "QUEUED";

export interface EnvironmentLiveSession {
  getBinding(): RuntimeBinding | null;
  control(): Promise<RuntimeControlReply | null>;
  publish(command: RuntimeCommand, signal?: AbortSignal): Promise<ResultEnvelope<unknown>>;
}

export interface EnvironmentLivePorts {
  session: EnvironmentLiveSession;
  /** The runtime integration of the paired game, or null. */
  integration(): unknown;
  view(): RuntimeView | null;
  workflows(): readonly Workflow[];
  /** The actor key of a gift sender enrolled in the round, or null. */
  resolveActor(userId: string, roundId: string): string | null;
  onGiftAction?(command: RuntimeCommand, gift: FinalGift, status: GiftActionStatus): void;
  /** A gift reported "QUEUED" whose waiting amount was dropped before any of it was sent. */
  onWaitingDropped?(command: RuntimeCommand, gift: FinalGift): void;
  /** Before an arena publish, so the overlay can match the game's report of the effect. */
  onCommand?(command: RuntimeCommand, gift: FinalGift): void;
  onDispatch?(ok: boolean): void;
  /** Why the presence lease is not held, or null. */
  inactiveReason?(): string | null;
  now?: () => number;
  timers?: TimersPort;
  randomUuid?: () => string;
}

export interface InteractionStatus {
  ready: boolean;
  pending: false;
  manualCount: 0;
  message: string;
}

/**
 * What the game last acknowledged. ready() compares it with the current binding and view, so a
 * changed LIVE, revision or binding closes the gate before the next sync notices.
 */
interface ControlMemo {
  liveId: string;
  controlRevision: number;
  bindingKey: string;
}

/**
 * One merged amount under one defer key. The template supplies everything but id, times and
 * quantity for later chunks. The parts add up to count, unless the MAX_COUNT cap has held count
 * lower.
 */
interface Deferral {
  template: RuntimeCommand;
  count: number;
  max: number;
  epoch: number;
  integration: RuntimeIntegration;
  /** The waiting amount, oldest first, each part with the gift it came from (none for a resend). */
  parts: WaitingPart[];
  /** Final gift id → its place on the ledger while some of its amount waits or is on its way. */
  gifts: Map<string, WaitingGift>;
}

interface WaitingPart {
  amount: number;
  gift: WaitingGift | null;
}

interface WaitingGift {
  command: RuntimeCommand;
  gift: FinalGift;
  shown: boolean;
  /** Parts of it still waiting or in a chunk on its way; none left and none sent: it was dropped. */
  open: number;
  sent: boolean;
}

/** What became of a send: published, put back to wait, or lost. */
type SendOutcome = "sent" | "deferred" | "lost";

const enabledAction = (integration: RuntimeIntegration, actionId: string): RuntimeAction | undefined =>
  integration.actions.find((action) => action.id === actionId && action.enabled);

/**
 * Viewer-bound amounts merge per action and viewer, since coins of different viewers must not mix;
 * all other amounts merge per action. Viewer u7 on action boost waits under "viewer:boost:u7", a
 * plain boost under "boost".
 */
const deferKey = (command: RuntimeCommand) =>
  command.viewerId !== undefined && command.coins !== undefined
    ? `viewer:${command.actionId}:${command.viewerId}`
    : command.actionId;

export class EnvironmentLive {
  private readonly ports: EnvironmentLivePorts;
  private readonly clock: () => number;
  private readonly timers: TimersPort;
  private readonly uuid: () => string;
  private arena: ArenaWindow | null = null;
  private control: ControlMemo | null = null;
  /**
   * Clock time in milliseconds until which the game's acknowledgement holds. Setting it to 0 makes
   * ready() false at once, without touching the other state.
   */
  private deadline = 0;
  /**
   * Raised by changed(). Work that spans an await keeps the value it began with and compares it
   * afterwards, so results from before a change cannot alter the state after it.
   */
  private epoch = 0;
  private acceptedAfter = 0;
  private busy = false;
  private stopped = false;
  private started = false;
  /**
   * Commands queued for a slot plus those being sent, whereas inflight counts occupied slots
   * alone.
   */
  private pending = 0;
  private inflight = 0;
  /**
   * Resolvers of commands waiting for a slot, served in order of arrival.
   */
  private readonly waiting: Array<() => void> = [];
  private readonly controllers = new Set<AbortController>();
  private readonly seen = new Map<string, number>();
  /**
   * Game and action to the time when the action may be sent again. changed() leaves these in
   * place, so a reconnect does not shorten a cooldown.
   */
  private readonly cooldowns = new Map<string, number>();
  private readonly budget = new SendBudget();
  private readonly deferred = new Map<string, Deferral>();
  private timer: unknown = null;
  private flushTimer: unknown = null;
  private message = NO_LIVE;

  constructor(ports: EnvironmentLivePorts) {
    this.ports = ports;
    this.clock = ports.now ?? Date.now;
    this.timers = ports.timers ?? backgroundTimers;
    this.uuid = ports.randomUuid ?? randomUUID;
  }

  start(): void {
    // Calling this twice starts only one interval, and after dispose() it does nothing.
    if (this.stopped || this.started) return;
    this.started = true;
    void this.sync();
    this.timer = this.timers.setInterval(() => void this.sync(), SYNC_MS);
  }

  changed(): void {
    // Iterates over a copy because drop() removes entries from the map, and runs first so that
    // gifts shown as waiting are reported as dropped.
    for (const [key, entry] of [...this.deferred]) this.drop(key, entry);
    this.epoch += 1;
    // Gifts whose combo began before this moment are refused from now on, even if they finish
    // later.
    this.acceptedAfter = this.clock();
    this.deadline = 0;
    this.control = null;
    this.arena = null;
    // The epoch is already raised here, so a publish that fails through this abort finds a
    // different epoch and neither reports a failure nor overwrites the message.
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
  }

  dispose(): void {
    // Set before anything is torn down, so a sync or send still awaiting a reply sees it and stops
    // on its return.
    this.stopped = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.stopFlush();
    this.changed();
  }

  ready(): boolean {
    const now = this.clock();
    const integration = this.integration();
    // An arena needs an open round window on top of the acknowledged control state checked below;
    // an environment needs only the latter.
    if (integration?.adapterId === ARENA && !this.arenaOpen(now)) return false;
    const binding = this.ports.session.getBinding();
    const view = this.ports.view();
    const memo = this.control;
    return (
      binding !== null &&
      view?.running === true &&
      view.liveId !== null &&
      memo !== null &&
      now < this.deadline &&
      memo.liveId === view.liveId &&
      memo.controlRevision === view.controlRevision &&
      memo.bindingKey === JSON.stringify(binding)
    );
  }

  status(): InteractionStatus {
    const ready = this.ready();
    // The inactive reason outranks the stored message, which may still hold the text of an earlier
    // sync.
    const reason = ready ? null : (this.ports.inactiveReason?.() ?? null);
    return { ready, pending: false, manualCount: 0, message: ready ? READY : (reason ?? this.message) };
  }

  async sync(): Promise<void> {
    // A tick that arrives while a sync is still awaiting its reply is skipped, not queued, so
    // replies cannot be applied out of order.
    if (this.busy || this.stopped) return;
    this.busy = true;
    try {
      await this.syncOnce();
    } catch {
      this.deadline = 0;
      this.message = SYNC_FAILED;
    } finally {
      this.busy = false;
    }
  }

  /**
   * Checks the gift, builds one command, then either merges it into a waiting amount or dispatches
   * it. Everything up to the first await runs in one go, so two gifts cannot both pass the
   * duplicate and cooldown checks. Refused gifts are dropped silently.
   */
  async observeFinalGift(gift: FinalGift): Promise<void> {
    const integration = this.integration();
    if (integration === null || this.stopped) return;
    const binding = this.ports.session.getBinding();
    const view = this.ports.view();
    const now = this.clock();
    if (binding === null || view === null || view.liveId === null || !this.ready()) return;
    // A combo must have begun after both the LIVE start and the last change. With a LIVE start of
    // 1000 and a change at 5000, a combo begun at 4000 is refused.
    if (
      gift.startedAt < Math.max(view.startedAt, this.acceptedAfter) ||
      gift.timestamp > now + MAX_AHEAD_MS
    ) {
      return;
    }
    let rules: ReturnType<typeof compileRuntimeGiftRules>;
    try {
      rules = compileRuntimeGiftRules(
        this.ports.workflows(),
        `${CATALOG_KEY_PREFIX}${binding.provider}:${binding.gameId}`,
        integration,
      );
    } catch {
      // Closes the gate until a later sync succeeds and sets a new deadline.
      this.deadline = 0;
      this.message = RULES_BROKEN;
      return;
    }
    // The first matching rule wins, which is what keeps a gift to a single command even if several
    // rules name it.
    const rule = rules.find((candidate) => candidate.giftId === gift.payload.giftId);
    if (rule === undefined) return;
    // Expired identities are removed before the size check, so only those still in force count
    // towards MAX_SEEN.
    for (const [identity, expiry] of this.seen) if (expiry <= now) this.seen.delete(identity);
    const identity = [binding.sessionId, view.liveId, gift.id, rule.workflowId].join(":");
    if (this.seen.has(identity) || this.seen.size >= MAX_SEEN || this.pending >= MAX_PENDING) return;
    const action = enabledAction(integration, rule.actionId);
    if (action === undefined) return;
    const roundId = integration.adapterId === ARENA && this.arena?.roundId ? this.arena.roundId : undefined;

    let actorKey: string | undefined;
    let viewer: ReturnType<typeof viewerBoundFields> = null;
    const viewerBound = isViewerBoundAction(action.id, binding);
    // An actor-bound action needs an arena round and a sender enrolled in it; without either the
    // gift is dropped, as there is nobody to act on.
    if (isActorBoundAction(action.id, binding)) {
      const key = roundId === undefined ? null : this.ports.resolveActor(gift.payload.userId, roundId);
      if (integration.adapterId !== ARENA || key === null) return;
      actorKey = key;
    } else if (viewerBound) {
      viewer = viewerBoundFields(gift.payload);
      // A viewer-bound command is sent with empty parameters, so an action that declares
      // parameters cannot be served this way.
      if (viewer === null || Object.keys(action.parameters).length > 0) return;
    }
    const command = {
      provider: binding.provider,
      gameId: binding.gameId,
      hostUserId: binding.hostUserId,
      universeId: binding.universeId,
      placeId: binding.placeId,
      jobId: binding.jobId,
      sessionId: binding.sessionId,
      v: 1,
      id: this.uuid(),
      liveId: view.liveId,
      controlRevision: view.controlRevision,
      issuedAt: now,
      expiresAt: now + COMMAND_LIFETIME_MS,
      actionId: action.id,
      parameters: viewerBound
        ? {}
        : applyGiftCount(rule.parameters, action.parameters, gift.payload.repeatCount),
      ...(roundId === undefined ? {} : { roundId }),
      ...(actorKey === undefined ? {} : { actorKey }),
      ...(viewer ?? {}),
    } as RuntimeCommand;
    // Serialized only to validate: the cast above bypasses type checking, and a command that
    // cannot be serialized is dropped here before it marks the gift as seen or starts a cooldown.
    try {
      serializeRuntimeCommand(command);
    } catch {
      return;
    }
    const epoch = this.epoch;
    // A combo above the parameter's max sends the max now; the rest waits like any merged amount.
    const whole = viewerBound ? null : wholeGiftCount(action, gift.payload.repeatCount);
    const cooldownKey = `${binding.gameId}:${action.id}`;
    // A gift also joins the queue when the cooldown is over but an amount still waits under its
    // key; otherwise it would overtake older gifts. In an arena defer() refuses, so a gift during
    // the cooldown is dropped.
    if ((this.cooldowns.get(cooldownKey) ?? 0) > now || this.deferred.has(deferKey(command))) {
      if (!this.defer(command, integration, epoch, whole ?? undefined, { gift, shown: true })) return;
      this.seen.set(identity, now + SEEN_MS);
      this.notify(integration, command, gift, "QUEUED");
      return;
    }
    // Both marks are set before the await, so a repeat of this gift or another gift for the same
    // action that arrives during the send already meets them.
    this.seen.set(identity, now + SEEN_MS);
    this.cooldowns.set(cooldownKey, now + action.cooldownSec * 1000);
    const sentNow = command.parameters.giftCount;
    // If the combo is 25 and the command carries 10, the other 15 wait. They are not shown as
    // waiting, because the gift is reported through the part sent now.
    if (whole !== null && typeof sentNow === "number" && whole > sentNow) {
      this.defer(command, integration, epoch, whole - sentNow, { gift, shown: false });
    }
    await this.dispatch(command, integration, gift, epoch);
  }

  private integration(): RuntimeIntegration | null {
    const integration = usableIntegration(this.ports.integration());
    const adapterId = integration?.adapterId;
    // Any other adapter yields null, which makes observeFinalGift ignore every gift.
    return adapterId === ENVIRONMENT || adapterId === ARENA ? integration : null;
  }

  private arenaOpen(now: number): boolean {
    const arena = this.arena;
    // Written as a negated comparison so that an expiry that is not a number also counts as
    // closed.
    if (arena === null || !(arena.expiresAt > now)) return false;
    if (ArenaOpenPhases.has(arena.phase)) return true;
    // Pausing matters only in combat, where at least one player must also be alive; the phases
    // before it accept gifts even while paused.
    return arena.phase === "COMBAT" && !arena.paused && arena.alive >= 1;
  }

  private async syncOnce(): Promise<void> {
    const epoch = this.epoch;
    const binding = this.ports.session.getBinding();
    const view = this.ports.view();
    if (binding === null || view === null || !view.running || view.liveId === null) {
      this.deadline = 0;
      this.message = NO_LIVE;
      return;
    }
    const reply = await this.ports.session.control();
    const after = this.ports.view();
    // The LIVE, binding or epoch may have changed while the reply was on its way. Such a reply
    // describes an old state and is discarded, leaving the deadline to whatever the change set.
    if (
      this.stopped ||
      this.epoch !== epoch ||
      !sameRuntimeBinding(this.ports.session.getBinding(), binding) ||
      !sameRuntimeView(after, view)
    ) {
      return;
    }
    if (
      reply === null ||
      !reply.ready ||
      reply.liveId !== view.liveId ||
      reply.controlRevision !== view.controlRevision ||
      reply.expiresAt === null
    ) {
      this.deadline = 0;
      this.message = WAITING_GAME;
      return;
    }
    this.arena = arenaWindow(reply);
    this.control = {
      liveId: view.liveId,
      controlRevision: view.controlRevision,
      bindingKey: JSON.stringify(binding),
    };
    // Acknowledgement lapses by itself at this time, so if syncs stop succeeding the gate closes
    // without further action.
    this.deadline = reply.expiresAt;
    this.message = READY;
  }

  /**
   * Counts the command pending while it waits for a slot and is sent. A merged chunk carries the
   * waiting parts it took: what becomes of it decides whether their gifts stay on the ledger.
   */
  private async dispatch(
    command: RuntimeCommand,
    integration: RuntimeIntegration,
    gift: FinalGift | null,
    epoch: number,
    carried: WaitingPart[] = [],
  ): Promise<void> {
    // Raised before waiting for a slot, so the limit on pending commands also bounds the slot
    // queue.
    this.pending += 1;
    // Stays "lost" if anything below throws, so carried parts are still settled.
    let outcome: SendOutcome = "lost";
    try {
      await this.slot();
      try {
        outcome = await this.send(command, integration, gift, epoch, carried);
      } finally {
        this.release();
      }
    } finally {
      this.pending -= 1;
      // A deferred chunk has put its parts back into a waiting entry, where they remain open;
      // settling them here would count them as gone while they still wait.
      if (outcome !== "deferred") settleParts(carried, outcome === "sent", (held) => this.dropped(held));
    }
  }

  private slot(): Promise<void> {
    if (this.inflight < MAX_INFLIGHT) {
      this.inflight += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    // With someone waiting, the slot passes on directly and inflight stays as it is. Lowering it
    // first would let a newcomer take the slot and exceed the limit.
    if (next === undefined) this.inflight -= 1;
    else next();
  }

  private async send(
    command: RuntimeCommand,
    integration: RuntimeIntegration,
    gift: FinalGift | null,
    epoch: number,
    carried: WaitingPart[],
  ): Promise<SendOutcome> {
    const now = this.clock();
    const binding = this.ports.session.getBinding();
    const view = this.ports.view();
    // Everything is checked again because the command may have waited for a slot, during which the
    // LIVE, revision, binding or its own lifetime may have ended.
    if (
      this.stopped ||
      this.epoch !== epoch ||
      !this.ready() ||
      binding === null ||
      !sameRuntimeBinding(binding, command) ||
      view?.liveId !== command.liveId ||
      view.controlRevision !== command.controlRevision ||
      !(command.expiresAt > now)
    ) {
      return "lost";
    }
    if (integration.adapterId === ARENA) {
      // A command built for an earlier round must not act in the next one.
      if (this.arena?.roundId !== (command.roundId ?? "")) return "lost";
      // Enrolment is looked up again, since the sender's actor key may have changed or gone since
      // the command was built.
      if (
        command.actorKey !== undefined &&
        (gift === null ||
          this.ports.resolveActor(gift.payload.userId, command.roundId ?? "") !== command.actorKey)
      ) {
        return "lost";
      }
    }
    // A full budget puts the amount back to wait. For a merged chunk there is no single gift, so
    // its carried parts return instead. An arena command cannot wait and is lost.
    if (this.budget.full(now)) {
      const part = gift === null ? undefined : { gift, shown: true };
      if (this.defer(command, integration, epoch, undefined, part, carried)) {
        if (gift !== null) this.notify(integration, command, gift, "QUEUED");
        return "deferred";
      }
      this.message = BUDGET_FULL;
      return "lost";
    }
    // Recorded before publishing, so failed attempts use up budget too.
    this.budget.record(now);
    const controller = new AbortController();
    this.controllers.add(controller);
    const timeout = this.timers.setTimeout(
      () => controller.abort(),
      Math.max(1, Math.min(PUBLISH_TIMEOUT_MS, command.expiresAt - now)),
    );
    try {
      if (integration.adapterId === ARENA && gift !== null)
        this.guarded(() => this.ports.onCommand?.(command, gift));
      const result = await this.ports.session.publish(command, controller.signal);
      const outcome = result.ok ? "sent" : "lost";
      // After a change or timeout the hooks stay silent, but the outcome is still returned so that
      // dispatch() settles the carried parts correctly.
      if (this.epoch !== epoch || controller.signal.aborted) return outcome;
      this.ports.onDispatch?.(result.ok);
      if (result.ok) {
        if (gift !== null) this.notify(integration, command, gift, "SENT");
      } else {
        this.message = result.error.message;
      }
      return outcome;
    } catch {
      if (this.epoch === epoch) {
        this.guarded(() => this.ports.onDispatch?.(false));
        this.message = SEND_FAILED;
      }
      return "lost";
    } finally {
      this.timers.clearTimeout(timeout);
      this.controllers.delete(controller);
    }
  }

  private notify(
    integration: RuntimeIntegration,
    command: RuntimeCommand,
    gift: FinalGift,
    status: GiftActionStatus,
  ): void {
    if (integration.adapterId !== ENVIRONMENT) return;
    this.guarded(() => this.ports.onGiftAction?.(command, gift, status));
  }

  /** Presentation hooks never affect dispatch. */
  private guarded(hook: () => void): void {
    try {
      hook();
    } catch {
      // The overlay's failure is its own.
    }
  }

  /**
   * `whole` is the amount that waits when it is more than the command carries; `carried` are the
   * parts of a merged chunk put back to wait, which keep their gifts.
   */
  private defer(
    command: RuntimeCommand,
    integration: RuntimeIntegration,
    epoch: number,
    whole?: number,
    part?: { gift: FinalGift; shown: boolean },
    carried: WaitingPart[] = [],
  ): boolean {
    // Arena commands never wait, as they are tied to a round and possibly an actor. An amount from
    // an earlier epoch is refused as well.
    if (integration.adapterId !== ENVIRONMENT || epoch !== this.epoch) return false;
    const viewerBound = command.viewerId !== undefined && command.coins !== undefined;
    let amount: number;
    let max: number;
    if (viewerBound) {
      amount = command.coins ?? 0;
      max = MAX_VIEWER_COINS;
    } else {
      const count = command.parameters.giftCount;
      const paramSpec = enabledAction(integration, command.actionId)?.parameters.giftCount;
      // Without an integer giftCount there is no quantity to merge, so such a command cannot wait
      // and the caller drops it.
      if (typeof count !== "number" || paramSpec?.type !== "integer") return false;
      amount = whole ?? count;
      max = paramSpec.max;
    }
    const key = deferKey(command);
    const waiting = this.deferred.get(key);
    // Amounts merge only within the same epoch, LIVE, revision and binding, because later chunks
    // are built from the older template.
    if (
      waiting !== undefined &&
      waiting.epoch === epoch &&
      waiting.template.liveId === command.liveId &&
      waiting.template.controlRevision === command.controlRevision &&
      sameRuntimeBinding(waiting.template, command)
    ) {
      waiting.count = Math.min(MAX_COUNT, waiting.count + amount);
      addWaitingParts(waiting, command, amount, part, carried);
      return true;
    }
    if (viewerBound && waiting === undefined && this.viewerDeferrals() >= MAX_DEFERRED_VIEWERS) return false;
    // An entry that did not match belongs to an earlier state; it is let go, and its gifts told,
    // before the new one takes its key.
    if (waiting !== undefined) this.drop(key, waiting);
    const entry: Deferral = {
      template: command,
      count: amount,
      max,
      epoch,
      integration,
      parts: [],
      gifts: new Map(),
    };
    addWaitingParts(entry, command, amount, part, carried);
    this.deferred.set(key, entry);
    // The flush interval runs only while something waits; flush() stops it once the map is empty.
    if (this.flushTimer === null) this.flushTimer = this.timers.setInterval(() => this.flush(), FLUSH_MS);
    return true;
  }

  /** Lets a waiting amount go; the gifts shown as waiting of which nothing went out are told. */
  private drop(key: string, entry: Deferral): void {
    // Deletes only if the key still holds this very entry, so a newer one under the same key
    // survives.
    if (this.deferred.get(key) === entry) this.deferred.delete(key);
    // Emptying the list while settling prevents a part from being settled twice.
    settleParts(entry.parts.splice(0), false, (held) => this.dropped(held));
  }

  private dropped({ command, gift, shown }: WaitingGift): void {
    if (shown) this.guarded(() => this.ports.onWaitingDropped?.(command, gift));
  }

  private viewerDeferrals(): number {
    let count = 0;
    for (const key of this.deferred.keys()) if (key.startsWith("viewer:")) count += 1;
    return count;
  }

  private flush(): void {
    // A Map allows deletion during iteration and keeps insertion order, so the key that has waited
    // longest gets the first chance at the cooldown and budget.
    for (const [key, entry] of this.deferred) this.flushEntry(key, entry);
    if (this.deferred.size === 0) this.stopFlush();
  }

  private flushEntry(key: string, entry: Deferral): void {
    const { template } = entry;
    const binding = this.ports.session.getBinding();
    const view = this.ports.view();
    // A mismatch here can no longer heal, so the amount is dropped. The readiness, budget and
    // pending checks below are temporary and leave it waiting.
    if (
      this.stopped ||
      entry.epoch !== this.epoch ||
      binding === null ||
      !sameRuntimeBinding(binding, template) ||
      view?.liveId !== template.liveId ||
      view.controlRevision !== template.controlRevision
    ) {
      this.drop(key, entry);
      return;
    }
    const now = this.clock();
    if (!this.ready() || this.budget.full(now) || this.pending >= MAX_PENDING) return;
    const action = enabledAction(entry.integration, template.actionId);
    if (action === undefined) {
      this.drop(key, entry);
      return;
    }
    // The key has no viewer in it, so viewers waiting for the same action share one cooldown and
    // take turns over successive flushes.
    const cooldownKey = `${template.gameId}:${template.actionId}`;
    if ((this.cooldowns.get(cooldownKey) ?? 0) > now) return;
    // With 25 waiting and a max of 10, successive flushes send 10, 10 and 5.
    const chunk = Math.max(1, Math.min(entry.count, entry.max));
    // The amount leaves the entry before the send. If the budget turns out to be full, send()
    // hands it back through defer(), which recreates the entry if it was removed.
    entry.count -= chunk;
    const carried = takeParts(entry.parts, chunk);
    if (entry.count <= 0) {
      this.deferred.delete(key);
      // What the count's cap left over has no amount to be sent with.
      settleParts(entry.parts.splice(0), false, (held) => this.dropped(held));
    }
    const viewerBound = template.viewerId !== undefined && template.coins !== undefined;
    // Needs its own id and lifetime, since the template may have waited longer than its own
    // lifetime allows.
    const command: RuntimeCommand = {
      ...template,
      id: this.uuid(),
      issuedAt: now,
      expiresAt: now + COMMAND_LIFETIME_MS,
      ...(viewerBound ? { coins: chunk } : { parameters: { ...template.parameters, giftCount: chunk } }),
    };
    try {
      serializeRuntimeCommand(command);
    } catch {
      settleParts(carried, false, (held) => this.dropped(held));
      return;
    }
    this.cooldowns.set(cooldownKey, now + action.cooldownSec * 1000);
    // Passes no gift, because a chunk can hold parts of several; they travel as carried parts, and
    // no "SENT" is reported for them.
    void this.dispatch(command, entry.integration, null, entry.epoch, carried);
  }

  private stopFlush(): void {
    if (this.flushTimer !== null) this.timers.clearInterval(this.flushTimer);
    this.flushTimer = null;
  }
}

/**
 * Adds an amount to what waits: a resent chunk's own parts, else one part of `amount`. A gift's first
 * part keeps its place; any later part of it that is reported shows it as waiting.
 */
function addWaitingParts(
  entry: Deferral,
  command: RuntimeCommand,
  amount: number,
  part: { gift: FinalGift; shown: boolean } | undefined,
  carried: WaitingPart[],
): void {
  // Returned parts keep their open counts as they are, since they were never settled when the
  // chunk was deferred.
  if (carried.length > 0) {
    entry.parts.push(...carried);
    return;
  }
  let held: WaitingGift | null = null;
  if (part !== undefined) {
    held = entry.gifts.get(part.gift.id) ?? null;
    if (held !== null) held.shown ||= part.shown;
    else {
      held = { command, gift: part.gift, shown: part.shown, open: 0, sent: false };
      entry.gifts.set(part.gift.id, held);
    }
    held.open += 1;
  }
  entry.parts.push({ amount, gift: held });
}

/** The oldest `amount` of what waits, split where a part is larger than what is left to take. */
function takeParts(parts: WaitingPart[], amount: number): WaitingPart[] {
  // Taking 10 from a single part of 15 leaves 5 in place and returns a new part of 10 for the same
  // gift, whose open count rises by one because two parts now have to be settled.
  const taken: WaitingPart[] = [];
  let left = amount;
  while (left > 0 && parts.length > 0) {
    const head = parts[0];
    if (head.amount <= left) {
      parts.shift();
      taken.push(head);
      left -= head.amount;
    } else {
      head.amount -= left;
      if (head.gift !== null) head.gift.open += 1;
      taken.push({ amount: left, gift: head.gift });
      left = 0;
    }
  }
  return taken;
}

/** Parts that were sent or let go; a gift none of whose parts is left, and none sent, was dropped. */
function settleParts(parts: WaitingPart[], sent: boolean, dropped: (gift: WaitingGift) => void): void {
  for (const { gift } of parts) {
    if (gift === null) continue;
    gift.open -= 1;
    gift.sent ||= sent;
    // Both conditions are needed: a gift split over two chunks is not dropped if either went out,
    // and cannot be judged until the last part is settled.
    if (gift.open === 0 && !gift.sent) dropped(gift);
  }
}

/** The whole quantity of a combo for an action with an integer giftCount, before the max cuts it. */
function wholeGiftCount(action: RuntimeAction, repeatCount: number): number | null {
  const giftCount = Object.hasOwn(action.parameters, "giftCount") ? action.parameters.giftCount : undefined;
  if (giftCount?.type !== "integer") return null;
  // A repeat count that is not finite counts as 1 and fractions are cut off. With a min of 3, a
  // combo of 2 gives 3; a combo of 25 gives 25 even if the max is 10, so the caller can defer the
  // excess.
  const count = Number.isFinite(repeatCount) ? Math.trunc(repeatCount) : 1;
  return Math.min(MAX_COUNT, Math.max(giftCount.min, count, 1));
}

function arenaWindow(reply: RuntimeControlReply): ArenaWindow | null {
  const window = reply.broadcast ?? null;
  if (window === null) return null;
  const round = ArenaRoundSchema.safeParse(window.snapshot);
  // A missing or malformed broadcast gives null, which keeps an arena closed until a later sync
  // brings a valid one.
  return round.success ? { ...round.data, expiresAt: window.expiresAt } : null;
}

/** The start-up's factory: the link needs the game session. */
export function createEnvironmentLive({
  session,
  ...ports
}: Omit<EnvironmentLivePorts, "session"> & { session: EnvironmentLiveSession | undefined }): EnvironmentLive {
  if (session === undefined) throw new Error("The environment link needs the game session");
  return new EnvironmentLive({ ...ports, session });
}
