// The one pairing of this desktop with the runtime game server that the streamer's Roblox account
// plays: read, then held on the shared game lease through the sessions' common core, renewed every
// 10 s and released on request. The control read, command publishing and viewer registration ride on
// that pairing; every await is fenced by the epoch and the binding, so a reply that comes after the
// pairing moved is dropped.

import { ARENA_ADAPTER } from "../../shared/games/catalogGames.js";
import {
  type RegistrationReply,
  RegistrationReplySchema,
  ViewerCandidatesSchema,
} from "../../shared/schemas/arenaRegistration.js";
import type { RuntimeContext } from "../../shared/schemas/gameContexts.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import {
  type RuntimeBinding,
  RuntimeClaimReplySchema,
  type RuntimeCommand,
  type RuntimeControlReply,
  RuntimeControlReplySchema,
  RuntimePublishReplySchema,
  RuntimeSessionReplySchema,
  sameRuntimeBinding,
} from "../../shared/schemas/runtimeGameRecords.js";
import type { TimersPort } from "../../shared/utils/timers.js";
import type { GameRouteRequest } from "../cloud/cloudPorts.js";
import {
  CONNECTED_TEXT,
  type GameSessionPort as CorePort,
  GameSessionCore,
  type SessionStatus,
  UPDATE_FAILED_TEXT,
} from "../cloud/gameSessionCore.js";

/**
 * Furthest expiry accepted in a ready control reply, measured from its arrival. Exactly 11 000 ms
 * ahead still passes; anything beyond is refused, not shortened.
 */
const MAX_CONTROL_AHEAD_MS = 11_000;
/**
 * Longest time a control reply may be used, counted from the start of its request. A slow reply
 * thus has less left: one that took 2 s is usable for 4 s at most.
 */
const CONTROL_WINDOW_MS = 6000;

const OPEN_SELECTED_GAME = "Buka game sesuai pilihan di Brimwell.";
const REFRESHING = "Koneksi sedang diperbarui.";
const SESSION_CHANGED = "Sesi game berubah.";
const SESSION_NOT_READY = "Sesi game belum siap.";
const REGISTRATION_NOT_READY = "Pendaftaran game belum siap.";
const UNEXPECTED_REPLY = "Respons game tidak sesuai.";
const UNEXPECTED_REGISTRATION = "Respons pendaftaran tidak sesuai.";

export type GameSessionPort = CorePort<RuntimeContext>;

export interface GameSessionOptions {
  /** The installation id; must be a UUID. */
  clientId: string;
  port: GameSessionPort;
  /** The pairing code of a fresh proof of this binding in the player log, or null. */
  proof(binding: RuntimeBinding): Promise<string | null>;
  /**
   * Told when a held binding is dropped, for instance because its lease lapsed or the server
   * reported another one.
   */
  onInvalidate(): void;
  /**
   * Receives control replies that passed the checks, with their expiry already cut.
   */
  onControl?(reply: RuntimeControlReply): void;
  now?: () => number;
  timers?: TimersPort;
}

export interface PublishedCommand {
  commandId: string;
  status: "PUBLISHED";
}

export class GameSession {
  private readonly clientId: string;
  private readonly port: GameSessionPort;
  private readonly proof: (binding: RuntimeBinding) => Promise<string | null>;
  private readonly onControl: (reply: RuntimeControlReply) => void;
  /**
   * Owns the epoch, the lease, the status and the refresh timer. This class keeps no copy of them,
   * so each read goes through the core.
   */
  private readonly core: GameSessionCore<RuntimeContext, RuntimeBinding>;
  /**
   * Set while a control read runs and null otherwise.
   */
  private controlInFlight: Promise<RuntimeControlReply | null> | null = null;

  constructor(options: GameSessionOptions) {
    this.clientId = options.clientId;
    this.port = options.port;
    this.proof = options.proof;
    this.onControl = options.onControl ?? (() => {});
    this.core = new GameSessionCore<RuntimeContext, RuntimeBinding>({
      clientId: options.clientId,
      port: options.port,
      // Null marks a claim reply that does not fit the schema, so it cannot become a held binding.
      parseClaim: (data) => {
        const reply = RuntimeClaimReplySchema.safeParse(data);
        return reply.success ? reply.data : null;
      },
      same: sameRuntimeBinding,
      matches: matchesContext,
      // The core decides when a round runs, and this callback decides what one does.
      pair: (context) => this.pair(context),
      onInvalidate: () => options.onInvalidate(),
      identified: false,
      refreshingText: REFRESHING,
      ...(options.now ? { now: options.now } : {}),
      ...(options.timers ? { timers: options.timers } : {}),
    });
  }

  /**
   * Moves on when the pairing starts over. Code that awaits keeps the old value and compares
   * afterwards.
   */
  private get epoch(): number {
    return this.core.epoch;
  }

  private get lease() {
    return this.core.lease;
  }

  now(): number {
    return this.core.now();
  }

  start(): void {
    this.core.start();
  }

  dispose(): void {
    this.core.dispose();
  }

  /** The current runtime context; a change of it starts the pairing over. */
  context(): RuntimeContext | null {
    return this.core.context();
  }

  /**
   * More than a plain read: a changed context or a lapsed lease is noticed here, which drops the
   * binding and moves the epoch.
   */
  getBinding(): RuntimeBinding | null {
    return this.core.getBinding();
  }

  getStatus(): SessionStatus {
    return this.core.getStatus();
  }

  /**
   * While a round is running, a second call is answered with RATE_LIMITED and sends nothing.
   */
  refresh(): Promise<SessionStatus> {
    return this.core.refresh();
  }

  reconnect(): Promise<SessionStatus> {
    return this.core.reconnect();
  }

  /**
   * Sends a RELEASE if a binding is held. Later refreshes still update presence but do not claim
   * until `reconnect`.
   */
  disconnect(): Promise<SessionStatus> {
    return this.core.disconnect();
  }

  /** The control window; callers that come while a read runs share it. */
  control(): Promise<RuntimeControlReply | null> {
    if (this.controlInFlight !== null) return this.controlInFlight;
    // The callback runs after the assignment below even if the read settles at once, because
    // promise callbacks wait for the current code to finish. The field is therefore not left
    // pointing at a finished read.
    const read = this.readControl().finally(() => {
      if (this.controlInFlight === read) this.controlInFlight = null;
    });
    this.controlInFlight = read;
    return read;
  }

  async publish(command: RuntimeCommand, signal?: AbortSignal): Promise<ResultEnvelope<PublishedCommand>> {
    const binding = this.getBinding();
    if (binding === null || !sameRuntimeBinding(command, binding) || signal?.aborted) {
      return errorResult(ErrorCodes.OFFLINE, SESSION_NOT_READY);
    }
    // Taken after `getBinding`, which may itself move the epoch. Read earlier, the value could be
    // stale before the request starts.
    const epoch = this.epoch;
    const result = await this.callerRequest({
      path: "actions",
      method: "POST",
      body: command,
      clientId: this.clientId,
      ...(signal ? { signal } : {}),
    });
    // Comes before the look at the result, so even a successful reply is reported as a changed
    // session. The server may have acted on the command all the same.
    if (this.moved(epoch, binding, signal)) return errorResult(ErrorCodes.OFFLINE, SESSION_CHANGED);
    if (!result.ok) return result;
    const reply = RuntimePublishReplySchema.safeParse(result.data);
    if (!reply.success || reply.data.commandId !== command.id) {
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, UNEXPECTED_REPLY);
    }
    return okResult({ commandId: reply.data.commandId, status: reply.data.status });
  }

  async registerViewers(
    candidates: unknown,
    signal?: AbortSignal,
  ): Promise<ResultEnvelope<RegistrationReply>> {
    const parsed = ViewerCandidatesSchema.safeParse(candidates);
    const binding = this.getBinding();
    // All conditions share one answer and are checked before anything is sent: a batch that fits
    // the schema, a held binding, the arena adapter, the same binding in the batch and a caller
    // who has not aborted.
    if (
      !parsed.success ||
      binding === null ||
      this.context()?.integration.adapterId !== ARENA_ADAPTER ||
      !sameRuntimeBinding(parsed.data, binding) ||
      signal?.aborted
    ) {
      return errorResult(ErrorCodes.OFFLINE, REGISTRATION_NOT_READY);
    }
    const epoch = this.epoch;
    const result = await this.callerRequest({
      path: "viewers",
      method: "POST",
      body: parsed.data,
      clientId: this.clientId,
      ...(signal ? { signal } : {}),
    });
    if (this.moved(epoch, binding, signal)) return errorResult(ErrorCodes.OFFLINE, SESSION_CHANGED);
    if (!result.ok) return result;
    const reply = RegistrationReplySchema.safeParse(result.data);
    // The reply has to name this batch; a well-formed answer to another one must not count as its
    // registration.
    if (!reply.success || reply.data.commandId !== parsed.data.id) {
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, UNEXPECTED_REGISTRATION);
    }
    return okResult(reply.data);
  }

  /** One pairing round over the context it began with. */
  private async pair(context: RuntimeContext): Promise<SessionStatus> {
    const { core } = this;
    let epoch = this.epoch;
    // Asking for the context first lets the core notice a change and move the epoch, which the
    // comparison then sees.
    const current = () => {
      this.context();
      return !core.stopped && this.epoch === epoch;
    };
    const read = await this.lease.request({ path: "session", method: "GET" });
    if (!current()) return errorResult(ErrorCodes.OFFLINE, SESSION_CHANGED);
    const session = read.ok ? RuntimeSessionReplySchema.safeParse(read.data) : null;
    if (session === null || !session.success) {
      // With a lease still running, one failed read does not cost the pairing.
      if (core.keptThroughFailure()) return this.getStatus();
      core.invalidate();
      core.forgetPresence();
      core.showUnlessSuspended("ERROR", context.gameId, UPDATE_FAILED_TEXT);
      return this.getStatus();
    }
    const found = session.data.binding;
    if (found === null || !matchesContext(found, context)) {
      core.invalidate();
      // No session at all means the game is not running; a session of another game leaves the
      // state of the selected one open.
      core.showPresence(found === null ? "OFFLINE" : "UNKNOWN");
      core.showUnlessSuspended("WAITING_GAME", context.gameId, OPEN_SELECTED_GAME);
      return this.getStatus();
    }
    core.showPresence("ONLINE");
    // After a disconnect the round ends here: presence is fresh, but nothing is claimed.
    if (core.suspended) return this.getStatus();

    const held = this.lease.binding();
    if (held !== null && !sameRuntimeBinding(held, found)) core.invalidate();
    // Dropping the old binding above moves the epoch. Without this new reading the round would
    // take its own step for an outside change and give up.
    epoch = this.epoch;
    // A renewal of the held binding needs no proof.
    const pairingCode = this.lease.binding() === null ? await this.proof(found).catch(() => null) : null;
    // Waiting for the proof leaves room for a game switch or a disconnect, so both are checked
    // again before the claim goes out.
    if (!current() || core.suspended) return errorResult(ErrorCodes.OFFLINE, SESSION_CHANGED);

    const key = core.contextKey;
    const claim = await this.lease.claim(found, pairingCode);
    // Called for its effect on `contextKey`, which is compared next with the key from before the
    // claim.
    this.context();
    if (claim.kind === "moved" || core.stopped || core.contextKey !== key) {
      return errorResult(ErrorCodes.OFFLINE, SESSION_CHANGED);
    }
    if (claim.kind === "kept") {
      core.keptThroughFailure();
      return this.getStatus();
    }
    if (claim.kind !== "held") {
      const message = claim.kind === "refused" ? claim.message : UNEXPECTED_REPLY;
      core.setStatus("PAIRING_REQUIRED", context.gameId, message);
      return this.getStatus();
    }
    core.setStatus("CONNECTED", context.gameId, CONNECTED_TEXT);
    return this.getStatus();
  }

  /**
   * Yields null for anything unusable, so callers cannot tell a missing binding from a failed
   * request or a refused reply.
   */
  private async readControl(): Promise<RuntimeControlReply | null> {
    const binding = this.getBinding();
    if (binding === null) return null;
    const epoch = this.epoch;
    const startedAt = this.now();
    const result = await this.lease.request({ path: "control", method: "GET" }, { identified: true });
    if (this.moved(epoch, binding)) return null;
    const parsed = result.ok ? RuntimeControlReplySchema.safeParse(result.data) : null;
    if (!parsed?.success) return null;
    const reply = parsed.data;
    const now = this.now();
    // Applies to ready replies alone. At 6000 ms of travel the capped expiry would equal the
    // current time at best, so such a reply is already spent.
    if (
      reply.ready &&
      (reply.expiresAt === null ||
        !(reply.expiresAt > now) ||
        reply.expiresAt > now + MAX_CONTROL_AHEAD_MS ||
        now - startedAt >= CONTROL_WINDOW_MS)
    ) {
      return null;
    }
    // Takes the earlier of the server's expiry and the end of the window. For a read begun at 0,
    // an expiry of 9000 becomes 6000 and one of 3000 stays.
    const capped =
      reply.expiresAt === null
        ? reply
        : { ...reply, expiresAt: Math.min(reply.expiresAt, startedAt + CONTROL_WINDOW_MS) };
    this.onControl(capped);
    return capped;
  }

  /** The pairing moved on since `epoch`, or the caller gave up. */
  private moved(epoch: number, binding: RuntimeBinding, signal?: AbortSignal): boolean {
    if (this.epoch !== epoch || signal?.aborted) return true;
    // This call can itself discover a lapsed lease or a new context, hence the second comparison
    // of the epoch below.
    const held = this.getBinding();
    return this.epoch !== epoch || !sameRuntimeBinding(held, binding);
  }

  /** Publishes and registrations run under the caller's signal and time-out. */
  private async callerRequest(request: GameRouteRequest): Promise<ResultEnvelope<unknown>> {
    // Turns a rejected request into an ordinary OFFLINE result, so `publish` and `registerViewers`
    // can run their fence before they look at it.
    try {
      return await this.port.request(request);
    } catch {
      return errorResult(ErrorCodes.OFFLINE, UPDATE_FAILED_TEXT);
    }
  }
}

/**
 * Compares what the user selected and linked, not `jobId` or `sessionId`. A new server of the same
 * game therefore still matches and can be claimed afresh.
 */
function matchesContext(binding: RuntimeBinding, context: RuntimeContext): boolean {
  const { integration } = context;
  return (
    binding.provider === context.provider &&
    binding.gameId === context.gameId &&
    binding.hostUserId === context.hostUserId &&
    binding.universeId === integration.universeId &&
    integration.placeIds.includes(binding.placeId)
  );
}
