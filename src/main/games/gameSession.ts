// The one pairing of this desktop with the runtime game server that the streamer's Roblox account
// plays: read, then held on the shared game lease, renewed every 10 s and released on request. The
// control read, command publishing and viewer registration ride on that pairing; every await is
// fenced by the epoch and the binding, so a reply that comes after the pairing moved is dropped.

import { ARENA_ADAPTER } from "../../shared/games/catalogGames.js";
import {
  type RegistrationReply,
  RegistrationReplySchema,
  ViewerCandidatesSchema,
} from "../../shared/schemas/arenaRegistration.js";
import type { GameConnectionStatus } from "../../shared/schemas/gameConnectionStatus.js";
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
  UuidSchema,
} from "../../shared/schemas/runtimeGameRecords.js";
import { backgroundTimers, type TimersPort } from "../../shared/utils/timers.js";
import type { GameRouteRequest } from "../cloud/cloudPorts.js";
import { GameLease } from "../cloud/gameLease.js";

const REFRESH_MS = 10_000;
const PRESENCE_SHOWN_MS = 20_000;
const MAX_CONTROL_AHEAD_MS = 11_000;
const CONTROL_WINDOW_MS = 6000;

const NOT_CONNECTED = "Game belum terhubung.";
const OPEN_LINKED_GAME = "Buka game dengan akun Roblox yang terhubung.";
const OPEN_SELECTED_GAME = "Buka game sesuai pilihan di Brimwell.";
const LEASE_LAPSED = "Koneksi game terputus. Hubungkan kembali.";
const CONNECTED = "Game terhubung.";
const UPDATE_FAILED = "Koneksi game belum dapat diperbarui.";
const REFRESHING = "Koneksi sedang diperbarui.";
const SESSION_CHANGED = "Sesi game berubah.";
const SESSION_NOT_READY = "Sesi game belum siap.";
const REGISTRATION_NOT_READY = "Pendaftaran game belum siap.";
const UNEXPECTED_REPLY = "Respons game tidak sesuai.";
const UNEXPECTED_REGISTRATION = "Respons pendaftaran tidak sesuai.";

export interface GameSessionPort {
  context(): RuntimeContext | null;
  request(request: GameRouteRequest): Promise<ResultEnvelope<unknown>>;
}

export interface GameSessionOptions {
  /** The installation id; must be a UUID. */
  clientId: string;
  port: GameSessionPort;
  /** The pairing code of a fresh proof of this binding in the player log, or null. */
  proof(binding: RuntimeBinding): Promise<string | null>;
  onInvalidate(): void;
  onControl?(reply: RuntimeControlReply): void;
  now?: () => number;
  timers?: TimersPort;
}

export interface PublishedCommand {
  commandId: string;
  status: "PUBLISHED";
}

type Status = ResultEnvelope<GameConnectionStatus>;

export class GameSession {
  private readonly clientId: string;
  private readonly port: GameSessionPort;
  private readonly proof: (binding: RuntimeBinding) => Promise<string | null>;
  private readonly onInvalidate: () => void;
  private readonly onControl: (reply: RuntimeControlReply) => void;
  private readonly clock: () => number;
  private readonly timers: TimersPort;
  private readonly lease: GameLease<RuntimeBinding>;
  private key = "";
  private busy = false;
  private stopped = false;
  private started = false;
  private suspended = false;
  private controlInFlight: Promise<RuntimeControlReply | null> | null = null;
  private running: Promise<Status> | null = null;
  private disconnecting: Promise<Status> | null = null;
  private status: GameConnectionStatus = {
    state: "DISCONNECTED",
    gameId: null,
    message: NOT_CONNECTED,
    presence: "UNKNOWN",
  };
  private presenceUntil = 0;
  private timer: unknown = null;

  constructor(options: GameSessionOptions) {
    if (!UuidSchema.safeParse(options.clientId).success) throw new Error("The installation id is not a UUID");
    this.clientId = options.clientId;
    this.port = options.port;
    this.proof = options.proof;
    this.onInvalidate = options.onInvalidate;
    this.onControl = options.onControl ?? (() => {});
    this.clock = options.now ?? Date.now;
    this.timers = options.timers ?? backgroundTimers;
    this.lease = new GameLease<RuntimeBinding>({
      clientId: this.clientId,
      request: (request) => this.port.request(request),
      parseClaim: (data) => {
        const reply = RuntimeClaimReplySchema.safeParse(data);
        return reply.success ? reply.data : null;
      },
      same: sameRuntimeBinding,
      onInvalidate: () => this.onInvalidate(),
      wanted: (binding) => this.wants(binding),
      identified: false,
      failedText: UPDATE_FAILED,
      now: () => this.now(),
      timers: this.timers,
    });
  }

  private get epoch(): number {
    return this.lease.epoch;
  }

  now(): number {
    return this.clock();
  }

  start(): void {
    if (this.stopped || this.started) return;
    this.started = true;
    void this.refresh();
    this.timer = this.timers.setInterval(() => void this.refresh(), REFRESH_MS);
  }

  dispose(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.invalidate();
  }

  /** The current runtime context; a change of it starts the pairing over. */
  context(): RuntimeContext | null {
    const context = this.port.context();
    const key = context === null ? "" : JSON.stringify(context);
    if (key !== this.key) {
      this.key = key;
      this.suspended = false;
      this.invalidate();
      this.presenceUntil = 0;
      this.status =
        context === null
          ? { state: "DISCONNECTED", gameId: null, message: NOT_CONNECTED, presence: "UNKNOWN" }
          : { state: "WAITING_GAME", gameId: context.gameId, message: OPEN_LINKED_GAME, presence: "UNKNOWN" };
    }
    return context;
  }

  getBinding(): RuntimeBinding | null {
    this.context();
    this.lease.lapse();
    return this.lease.binding();
  }

  getStatus(): Status {
    this.getBinding();
    const status = { ...this.status };
    if (!(this.now() < this.presenceUntil)) status.presence = "UNKNOWN";
    if (status.state === "CONNECTED" && this.lease.binding() === null) {
      status.state = "WAITING_GAME";
      status.message = LEASE_LAPSED;
    }
    return okResult(status);
  }

  async refresh(): Promise<Status> {
    const context = this.context();
    if (this.stopped || context === null) return this.getStatus();
    if (this.busy) return errorResult(ErrorCodes.RATE_LIMITED, REFRESHING);
    this.busy = true;
    const pass = this.pair(context);
    this.running = pass;
    try {
      return await pass;
    } finally {
      this.busy = false;
      this.running = null;
    }
  }

  /**
   * A reconnect pressed while a disconnect still waits for a claim's answer comes after it: that
   * claim is given back first, and the pass that sent it has ended.
   */
  private async afterDisconnect(): Promise<void> {
    if (this.disconnecting === null) return;
    while (this.disconnecting !== null) await this.disconnecting;
    await this.running?.catch(() => null);
  }

  async reconnect(): Promise<Status> {
    await this.afterDisconnect();
    this.context();
    this.suspended = false;
    return this.refresh();
  }

  disconnect(): Promise<Status> {
    const binding = this.getBinding();
    this.suspended = true;
    this.invalidate();
    this.status = { ...this.status, state: "DISCONNECTED", message: NOT_CONNECTED };
    const letting = this.lease.release(binding).then(() => this.getStatus());
    this.disconnecting = letting;
    void letting.finally(() => {
      if (this.disconnecting === letting) this.disconnecting = null;
    });
    return letting;
  }

  /** The control window; callers that come while a read runs share it. */
  control(): Promise<RuntimeControlReply | null> {
    if (this.controlInFlight !== null) return this.controlInFlight;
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
    const epoch = this.epoch;
    const result = await this.callerRequest({
      path: "actions",
      method: "POST",
      body: command,
      clientId: this.clientId,
      ...(signal ? { signal } : {}),
    });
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
    if (!reply.success || reply.data.commandId !== parsed.data.id) {
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, UNEXPECTED_REGISTRATION);
    }
    return okResult(reply.data);
  }

  /** One pairing round over the context it began with. */
  private async pair(context: RuntimeContext): Promise<Status> {
    let epoch = this.epoch;
    const current = () => {
      this.context();
      return !this.stopped && this.epoch === epoch;
    };
    const read = await this.lease.request({ path: "session", method: "GET" });
    if (!current()) return errorResult(ErrorCodes.OFFLINE, SESSION_CHANGED);
    const session = read.ok ? RuntimeSessionReplySchema.safeParse(read.data) : null;
    if (session === null || !session.success) {
      if (this.keptThroughFailure()) return this.getStatus();
      this.invalidate();
      this.presenceUntil = 0;
      this.showPresence("UNKNOWN", { state: "ERROR", message: UPDATE_FAILED });
      return this.getStatus();
    }
    const found = session.data.binding;
    if (found === null || !matchesContext(found, context)) {
      this.invalidate();
      this.presenceUntil = this.now() + PRESENCE_SHOWN_MS;
      this.showPresence(found === null ? "OFFLINE" : "UNKNOWN", {
        state: "WAITING_GAME",
        message: OPEN_SELECTED_GAME,
      });
      return this.getStatus();
    }
    this.presenceUntil = this.now() + PRESENCE_SHOWN_MS;
    this.status = { ...this.status, presence: "ONLINE" };
    if (this.suspended) return this.getStatus();

    const held = this.lease.binding();
    if (held !== null && !sameRuntimeBinding(held, found)) this.invalidate();
    epoch = this.epoch;
    // A renewal of the held binding needs no proof.
    const pairingCode = this.lease.binding() === null ? await this.proof(found).catch(() => null) : null;
    if (!current() || this.suspended) return errorResult(ErrorCodes.OFFLINE, SESSION_CHANGED);

    const key = this.key;
    const claim = await this.lease.claim(found, pairingCode);
    this.context();
    if (claim.kind === "moved" || this.stopped || this.key !== key) {
      return errorResult(ErrorCodes.OFFLINE, SESSION_CHANGED);
    }
    if (claim.kind === "kept") {
      this.keptThroughFailure();
      return this.getStatus();
    }
    if (claim.kind !== "held") {
      this.status = {
        ...this.status,
        state: "PAIRING_REQUIRED",
        presence: "ONLINE",
        message: claim.kind === "refused" ? claim.message : UNEXPECTED_REPLY,
      };
      return this.getStatus();
    }
    this.status = { ...this.status, state: "CONNECTED", presence: "ONLINE", message: CONNECTED };
    return this.getStatus();
  }

  /** A failed read or renewal keeps a lease that still runs, and tries again soon. */
  private keptThroughFailure(): boolean {
    if (this.getBinding() === null) return false;
    this.lease.retrySoon(() => void this.refresh());
    return true;
  }

  /** While the streamer has disconnected, a round only tells whether the game is there. */
  private showPresence(
    presence: GameConnectionStatus["presence"],
    shown: Pick<GameConnectionStatus, "state" | "message">,
  ): void {
    this.status = this.suspended ? { ...this.status, presence } : { ...this.status, ...shown, presence };
  }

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
    if (
      reply.ready &&
      (reply.expiresAt === null ||
        !(reply.expiresAt > now) ||
        reply.expiresAt > now + MAX_CONTROL_AHEAD_MS ||
        now - startedAt >= CONTROL_WINDOW_MS)
    ) {
      return null;
    }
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
    const held = this.getBinding();
    return this.epoch !== epoch || !sameRuntimeBinding(held, binding);
  }

  /** Publishes and registrations run under the caller's signal and time-out. */
  private async callerRequest(request: GameRouteRequest): Promise<ResultEnvelope<unknown>> {
    try {
      return await this.port.request(request);
    } catch {
      return errorResult(ErrorCodes.OFFLINE, UPDATE_FAILED);
    }
  }

  /** A claim of `binding` is still wanted: not stopped or disconnected, and still the context's game. */
  private wants(binding: RuntimeBinding): boolean {
    if (this.stopped || this.suspended) return false;
    const context = this.context();
    return context !== null && matchesContext(binding, context);
  }

  private invalidate(): void {
    this.lease.invalidate();
  }
}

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
