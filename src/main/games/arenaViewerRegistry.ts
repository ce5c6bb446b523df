// Arena viewers join a round by commenting "join" (or "@" and a Roblox username); their candidates go
// to the game in small batches through the game session. The game knows each viewer only by an actor
// key, an HMAC of the TikTok user id under a salt that lives for one LIVE and is wiped afterwards.
import { createHmac, randomUUID, randomBytes as secureRandomBytes } from "node:crypto";
import { ARENA_ADAPTER } from "../../shared/games/catalogGames.js";
import {
  AvatarUsernameSchema,
  serializeRegistration,
  ViewerDisplayNameSchema,
} from "../../shared/schemas/arenaRegistration.js";
import type { ArenaRegistrationWindow } from "../../shared/schemas/arenaRegistrationWindow.js";
import type { ResultEnvelope } from "../../shared/schemas/result.js";
import {
  type RuntimeBinding,
  type RuntimeControlReply,
  sameRuntimeBinding,
  sameRuntimeView,
} from "../../shared/schemas/runtimeGameRecords.js";
import { type CommentPayload, StudioEventSchema } from "../../shared/schemas/studioEvent.js";
import { usableIntegration } from "../../shared/utils/runtimeGiftRules.js";
import { backgroundTimers, type TimersPort } from "../../shared/utils/timers.js";
import type { RuntimeView } from "./runtimeState.js";
import { SendBudget } from "./sendBudget.js";

const TICK_MS = 250;
const SYNC_MS = 2000;
/**
 * syncOnce accepts a window only if it ends 1 to 6000 ms from now. A 6 s window spans about three
 * syncs, so one slow reply does not close registration.
 */
const MAX_WINDOW_AHEAD_MS = 6000;
const CANDIDATE_LIFE_MS = 30_000;
const POST_TIMEOUT_MS = 8000;
const MAX_QUEUED = 100;
const MAX_INFLIGHT = 2;
const MAX_BATCH = 3;
const MAX_AHEAD_MS = 5000;
const MAX_RECEIVED_AHEAD_MS = 1000;
const MAX_AGE_MS = 10_000;
const SALT_BYTES = 32;
const NAME_CODE_POINTS = 30;
/**
 * The largest safe integer, 9007199254740991, and the same less 9000 are both 16 digits long. No
 * safe integer is longer in decimal, so registrationFits measures with the widest ids and times.
 */
const WORST_TIME = Number.MAX_SAFE_INTEGER;
const WORST_ISSUED = WORST_TIME - 9000;

const NO_LIVE = "Mulai sesi LIVE untuk membuka pendaftaran viewer.";
const WAITING_GAME = "Menunggu pendaftaran diterima game.";
const READY = "Pendaftaran viewer siap.";
const NOT_OPEN = "Pendaftaran ronde belum dibuka.";
const SYNC_FAILED = "Pendaftaran viewer belum dapat diperbarui.";
const UNCONFIRMED = "Pendaftaran belum terkonfirmasi. Tidak dikirim ulang otomatis.";

const USER_ID = /^[0-9]{1,64}$/;
const AT_NAME = /^@([A-Za-z0-9_]{3,20})$/;
const CONTROL_CHARACTERS = /[\u0000-\u001F\u007F-\u009F]/g;

export interface JoinRequest {
  avatarUsername: string | null;
}

/** A "join" or "@" + Roblox username comment, or null. */
export function parseJoinComment(comment: string, username: string): JoinRequest | null {
  const text = comment.trim();
  if (text.toLowerCase() === "join") {
    // A plain "join" borrows the TikTok username. If that fails the schema the viewer still joins,
    // with a null avatar username.
    const name = (username.startsWith("@") ? username.slice(1) : username).trim();
    return { avatarUsername: AvatarUsernameSchema.safeParse(name).success ? name : null };
  }
  const named = AT_NAME.exec(text);
  return named?.[1] === undefined ? null : { avatarUsername: named[1] };
}

/** The display name as the game may show it, or undefined. */
export function cleanDisplayName(text: string): string | undefined {
  // Spreading the string cuts by code point, so an emoji stored as a surrogate pair is not halved.
  // The second trim is needed because the cut can end on a space: 29 letters, a space and more
  // text give 29 letters.
  const cleaned = [...text.normalize("NFC").replace(CONTROL_CHARACTERS, "").trim()]
    .slice(0, NAME_CODE_POINTS)
    .join("")
    .trim();
  return ViewerDisplayNameSchema.safeParse(cleaned).success ? cleaned : undefined;
}

export interface Candidate {
  actorKey: string;
  avatarUsername: string | null;
  name?: string;
}

export interface CandidateBatch extends RuntimeBinding {
  liveId: string;
  controlRevision: number;
  roundId: string;
  id: string;
  candidates: readonly Candidate[];
}

/** Whether the batch's command stays within the game's size limit whatever user ids and times the backend fills in. */
export function registrationFits(batch: CandidateBatch): boolean {
  const { candidates, ...fields } = batch;
  // The largest form the command can take: each viewer gets the longest possible Roblox id,
  // although the id is not known here. serializeRegistration throws when the result is not
  // acceptable, and the catch turns that into false.
  const worst = {
    ...fields,
    v: 1,
    actionId: "RegisterParticipant",
    issuedAt: WORST_ISSUED,
    expiresAt: WORST_TIME,
    participants: candidates.map((candidate) => ({
      actorKey: candidate.actorKey,
      robloxUserId: WORST_TIME,
      ...(candidate.name === undefined ? {} : { name: candidate.name }),
    })),
  };
  try {
    serializeRegistration(worst);
    return true;
  } catch {
    return false;
  }
}

export interface ViewerIdentity {
  name: string;
  avatarUrl: string;
}

export interface ArenaViewerSession {
  getBinding(): RuntimeBinding | null;
  control(): Promise<RuntimeControlReply | null>;
  registerViewers(candidates: unknown, signal?: AbortSignal): Promise<ResultEnvelope<unknown>>;
}

export interface ArenaViewerRegistryPorts {
  session: ArenaViewerSession;
  integration(): unknown;
  view(): RuntimeView | null;
  onIdentity?(actorKey: string, identity: ViewerIdentity): void;
  now?: () => number;
  timers?: TimersPort;
  randomBytes?: (size: number) => Uint8Array;
  randomUuid?: () => string;
}

/**
 * What the last accepted sync agreed on. current() and actorForGift() compare it with the live
 * state at each use, so a moved identity, LIVE or revision closes registration without waiting for
 * a sync.
 */
interface Guard {
  binding: RuntimeBinding;
  liveId: string;
  revision: number;
  identity: string;
  window: ArenaRegistrationWindow;
}

interface QueuedCandidate extends Candidate {
  deadline: number;
}

export class ArenaViewerRegistry {
  private readonly ports: ArenaViewerRegistryPorts;
  private readonly clock: () => number;
  private readonly timers: TimersPort;
  private readonly random: (size: number) => Uint8Array;
  private readonly uuid: () => string;
  private salt: Uint8Array;
  /**
   * The LIVE the present salt was made for, empty until a sync is first accepted.
   */
  private saltLive = "";
  private guard: Guard | null = null;
  /**
   * End of the control reply's readiness in clock milliseconds; 0 closes registration at once,
   * even while a guard is still held.
   */
  private deadline = 0;
  private actorRound = "";
  /**
   * Keys taken in this round, both waiting and already posted. It stops a viewer from joining
   * twice and counts towards the round's capacity.
   */
  private readonly actors = new Set<string>();
  private queue: QueuedCandidate[] = [];
  /** Shared by all rounds and kept across changes. */
  private readonly budget = new SendBudget();
  private inflight = 0;
  /**
   * Raised by changed() and by a new round. Asynchronous work notes it before awaiting and ignores
   * its outcome when the number has moved.
   */
  private epoch = 0;
  private acceptedAfter = 0;
  private syncing = false;
  private stopped = false;
  private started = false;
  private nextSync = 0;
  private readonly controllers = new Set<AbortController>();
  private timer: unknown = null;
  private message = NO_LIVE;

  constructor(ports: ArenaViewerRegistryPorts) {
    this.ports = ports;
    this.clock = ports.now ?? Date.now;
    this.timers = ports.timers ?? backgroundTimers;
    this.random = ports.randomBytes ?? ((size) => secureRandomBytes(size));
    this.uuid = ports.randomUuid ?? randomUUID;
    this.salt = this.random(SALT_BYTES);
  }

  start(): void {
    if (this.stopped || this.started) return;
    this.started = true;
    // The first sync runs right away, so the ticks wait a full 2 s before the next one.
    this.nextSync = this.clock() + SYNC_MS;
    void this.sync();
    this.timer = this.timers.setInterval(() => this.tick(), TICK_MS);
  }

  /** One 250 ms step: a sync when its time has come, then a batch. */
  tick(): void {
    const now = this.clock();
    if (now >= this.nextSync) {
      // Counted from now and not from the missed time, so a late tick causes one sync and not a
      // burst of them.
      this.nextSync = now + SYNC_MS;
      void this.sync();
    }
    void this.flush();
  }

  /**
   * Closes registration until a new sync is accepted. Comments received before this moment no
   * longer count.
   */
  changed(): void {
    this.epoch += 1;
    this.acceptedAfter = this.clock();
    this.deadline = 0;
    this.guard = null;
    // Viewers still waiting were not posted, so their keys are freed and they may join again. Keys
    // already posted stay until the round changes. This must run before the queue is emptied.
    for (const candidate of this.queue) this.actors.delete(candidate.actorKey);
    this.queue = [];
    this.abortPosts();
    // Makes the next tick sync at once instead of waiting out the 2 s.
    this.nextSync = 0;
  }

  dispose(): void {
    // Set before changed() so that a sync or flush resuming later finds the registry stopped and
    // cannot open it again.
    this.stopped = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.changed();
    this.actors.clear();
    this.salt.fill(0);
  }

  /** The salt as it is now; for tests of its wiping. */
  saltBytes(): Uint8Array {
    return this.salt;
  }

  status(): { ready: boolean; pending: false; manualCount: 0; message: string } {
    const ready = this.current() !== null;
    return { ready, pending: false, manualCount: 0, message: ready ? READY : this.message };
  }

  /**
   * The same user id gives the same 64 hex digits while the salt lasts, which lets actors spot
   * repeats and lets a later gift find its sender.
   */
  actorKey(userId: string): string {
    return createHmac("sha256", this.salt).update(userId, "utf8").digest("hex");
  }

  observe(input: unknown): void {
    const parsed = StudioEventSchema.safeParse(input);
    if (!parsed.success) return;
    const guard = this.current();
    if (guard === null) return;
    const event = parsed.data;
    if (
      event.eventType !== "tiktok.comment" ||
      event.source !== "TIKTOK_LIVE" ||
      event.metadata.isSimulated
    ) {
      return;
    }
    const payload = event.payload as CommentPayload;
    const now = this.clock();
    const received = event.metadata.receivedAt;
    const view = this.ports.view();
    // A comment must have been received after both the LIVE's start and the last change, and
    // within the last 10 s. One received 11 s ago is dropped even if the LIVE began an hour ago.
    const earliest = Math.max(view?.startedAt ?? 0, this.acceptedAfter);
    if (
      event.timestamp > now + MAX_AHEAD_MS ||
      received > now + MAX_RECEIVED_AHEAD_MS ||
      received < earliest ||
      received < now - MAX_AGE_MS ||
      !USER_ID.test(payload.userId)
    ) {
      return;
    }
    const join = parseJoinComment(payload.comment, payload.username);
    if (join === null) return;
    const actorKey = this.actorKey(payload.userId);
    // A repeat, a full round or a full queue drops the comment silently. Capacity counts posted
    // viewers as well as waiting ones.
    if (
      this.actors.has(actorKey) ||
      this.actors.size >= guard.window.snapshot.capacity ||
      this.queue.length >= MAX_QUEUED
    ) {
      return;
    }
    const name = cleanDisplayName(payload.displayName) ?? cleanDisplayName(payload.username);
    // Reserved before the batch is sent, so a second "join" while the first waits is already a
    // repeat.
    this.actors.add(actorKey);
    this.queue.push({
      actorKey,
      avatarUsername: join.avatarUsername,
      ...(name === undefined ? {} : { name }),
      deadline: now + CANDIDATE_LIFE_MS,
    });
    try {
      this.ports.onIdentity?.(actorKey, {
        name: payload.displayName || payload.username,
        avatarUrl: payload.avatarUrl ?? "",
      });
    } catch {
      // The overlay's failure never costs a viewer the round.
    }
  }

  actorForGift(userId: string, roundId: unknown): string | null {
    const view = this.ports.view();
    const binding = this.ports.session.getBinding();
    const guard = this.guard;
    // Does not go through current(), because that demands the REGISTRATION phase and gifts must
    // still find their actor later in the round. The last check ties the answer to the exact
    // binding, LIVE and round the keys were collected for.
    if (
      this.stopped ||
      view?.running !== true ||
      view.liveId === null ||
      binding === null ||
      guard === null ||
      !this.arenaIntegration() ||
      typeof roundId !== "string" ||
      !USER_ID.test(userId) ||
      this.saltLive !== view.liveId ||
      guard.identity !== view.identity ||
      guard.revision !== view.controlRevision ||
      !(this.clock() < Math.min(this.deadline, guard.window.expiresAt)) ||
      this.actorRound !== JSON.stringify([binding, view.liveId, roundId])
    ) {
      return null;
    }
    const key = this.actorKey(userId);
    return this.actors.has(key) ? key : null;
  }

  async sync(): Promise<void> {
    // One sync at a time: a tick that comes while a reply is awaited does nothing.
    if (this.syncing || this.stopped) return;
    this.syncing = true;
    try {
      await this.syncOnce();
    } catch {
      // A failed sync closes registration but keeps the guard and the queue, so the next good sync
      // of the same round carries on with them.
      this.deadline = 0;
      this.message = SYNC_FAILED;
    } finally {
      this.syncing = false;
    }
  }

  async flush(): Promise<void> {
    const guard = this.current();
    if (guard === null || this.inflight >= MAX_INFLIGHT || this.queue.length === 0) return;
    const now = this.clock();
    if (this.budget.full(now)) return;
    const { roundId } = guard.window.snapshot;
    const body: CandidateBatch & { candidates: Candidate[] } = {
      ...guard.binding,
      liveId: guard.liveId,
      controlRevision: guard.revision,
      roundId,
      id: this.uuid(),
      candidates: [],
    };
    const batch = body.candidates;
    // Fills the batch from the head, oldest first. Expired heads are dropped without using a
    // place: with one expired and four fresh, the batch takes the first three fresh ones and
    // leaves the fourth.
    while (batch.length < MAX_BATCH) {
      const head = this.queue[0];
      if (head === undefined) break;
      if (head.deadline <= now) {
        this.queue.shift();
        this.actors.delete(head.actorKey);
        continue;
      }
      // The deadline is local bookkeeping and must not travel with the candidate.
      const { deadline: _deadline, ...candidate } = head;
      if (!registrationFits({ ...body, candidates: [...batch, candidate] })) break;
      this.queue.shift();
      batch.push(candidate);
    }
    if (batch.length === 0) return;
    // Recorded before the post, so a failed or aborted post still uses up the send budget.
    this.budget.record(now);
    this.inflight += 1;
    const controller = new AbortController();
    this.controllers.add(controller);
    const timeout = this.timers.setTimeout(() => controller.abort(), POST_TIMEOUT_MS);
    const epoch = this.epoch;
    try {
      if (this.current()?.window.snapshot.roundId !== roundId) {
        // Never posted, so these viewers may join again.
        for (const candidate of batch) this.actors.delete(candidate.actorKey);
        return;
      }
      const result = await this.ports.session.registerViewers(body, controller.signal);
      // A failed batch is not queued again, and its keys stay in actors, since the game may have
      // taken it. The epoch check keeps an old round's failure from overwriting the new round's
      // message.
      if (this.epoch === epoch && !controller.signal.aborted && !result.ok) this.message = UNCONFIRMED;
    } catch {
      if (this.epoch === epoch) this.message = UNCONFIRMED;
    } finally {
      this.timers.clearTimeout(timeout);
      this.controllers.delete(controller);
      this.inflight -= 1;
    }
  }

  private arenaIntegration(): boolean {
    const integration = usableIntegration(this.ports.integration());
    return integration?.adapterId === ARENA_ADAPTER && integration.enabled;
  }

  private current(): Guard | null {
    const guard = this.guard;
    if (this.stopped || guard === null) return null;
    const binding = this.ports.session.getBinding();
    const view = this.ports.view();
    // The time check is written as a negation so that a NaN deadline also closes registration.
    if (
      binding === null ||
      view?.running !== true ||
      view.liveId === null ||
      !this.arenaIntegration() ||
      view.identity !== guard.identity ||
      view.liveId !== guard.liveId ||
      view.controlRevision !== guard.revision ||
      !sameRuntimeBinding(binding, guard.binding) ||
      !(this.clock() < Math.min(this.deadline, guard.window.expiresAt)) ||
      guard.window.snapshot.phase !== "REGISTRATION" ||
      guard.window.snapshot.roundId === ""
    ) {
      return null;
    }
    // Reading the binding or the view may have invalidated synchronously.
    return this.guard === guard ? guard : null;
  }

  private async syncOnce(): Promise<void> {
    const view = this.ports.view();
    const binding = this.ports.session.getBinding();
    if (view?.running !== true || view.liveId === null || binding === null || !this.arenaIntegration()) {
      this.deadline = 0;
      this.message = NO_LIVE;
      return;
    }
    const epoch = this.epoch;
    const reply = await this.ports.session.control();
    const after = this.ports.view();
    // Binding or view may have moved while the reply was awaited. Such a reply describes an
    // earlier state, so it is dropped and the state left as it is.
    if (
      this.stopped ||
      this.epoch !== epoch ||
      !sameRuntimeBinding(this.ports.session.getBinding(), binding) ||
      !sameRuntimeView(after, view)
    ) {
      return;
    }
    const now = this.clock();
    const window = reply?.registration ?? null;
    if (
      reply === null ||
      !reply.ready ||
      reply.liveId !== view.liveId ||
      reply.controlRevision !== view.controlRevision ||
      reply.expiresAt === null ||
      window === null ||
      !(window.expiresAt > now) ||
      window.expiresAt > now + MAX_WINDOW_AHEAD_MS
    ) {
      this.deadline = 0;
      this.message = WAITING_GAME;
      return;
    }
    const round = JSON.stringify([binding, view.liveId, window.snapshot.roundId]);
    if (round !== this.actorRound) {
      // A new round lets everyone join afresh: running posts are aborted, and the raised epoch
      // mutes their outcome.
      this.epoch += 1;
      this.abortPosts();
      this.actorRound = round;
      this.actors.clear();
      this.queue = [];
    }
    // A new LIVE also changes the round text above, so actors is already empty and holds no key
    // made with the old salt. The old bytes are overwritten before the array is let go.
    if (this.saltLive !== view.liveId) {
      this.salt.fill(0);
      this.salt = this.random(SALT_BYTES);
      this.saltLive = view.liveId;
    }
    // Stored in phases other than REGISTRATION too: current() then refuses joins, while
    // actorForGift() can still answer.
    this.guard = {
      binding,
      liveId: view.liveId,
      revision: view.controlRevision,
      identity: view.identity,
      window,
    };
    this.deadline = reply.expiresAt;
    this.message = window.snapshot.phase === "REGISTRATION" ? READY : NOT_OPEN;
  }

  private abortPosts(): void {
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
  }
}

/** The start-up's factory: the registry needs the game session. */
export function createArenaViewerRegistry({
  session,
  ...ports
}: Omit<ArenaViewerRegistryPorts, "session"> & {
  session: ArenaViewerSession | undefined;
}): ArenaViewerRegistry {
  if (session === undefined) throw new Error("The arena viewer registry needs the game session");
  return new ArenaViewerRegistry({ ...ports, session });
}
