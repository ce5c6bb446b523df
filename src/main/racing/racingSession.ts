// The one pairing of this desktop with the racing game server the streamer has open, through the
// backend: read, then held on the shared game lease, renewed every 10 s and released on request. It
// is the only way to the game's settings, overlay and actions routes, and every await is fenced by
// the epoch and the binding, so a reply that comes after the pairing moved is dropped.

import type { GameConnectionStatus } from "../../shared/schemas/gameConnectionStatus.js";
import type { RacingContext } from "../../shared/schemas/gameContexts.js";
import {
  type RacingBinding,
  RacingClaimReplySchema,
  type RacingCommand,
  RacingPublishReplySchema,
  RacingSessionReplySchema,
  sameRacingBinding,
} from "../../shared/schemas/racingWireRecords.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import { UuidSchema } from "../../shared/schemas/runtimeGameRecords.js";
import { backgroundTimers, type TimersPort } from "../../shared/utils/timers.js";
import type { GameRouteRequest } from "../cloud/cloudPorts.js";
import { GameLease } from "../cloud/gameLease.js";

const REFRESH_MS = 10_000;
const OWN_REQUEST_TIMEOUT_MS = 8000;
const OVERLAY_TIMEOUT_MS = 1500;
const PRESENCE_SHOWN_MS = 20_000;

const NOT_CONNECTED = "Game belum terhubung.";
const OPEN_LINKED_GAME = "Buka game dengan akun Roblox yang terhubung.";
const LEASE_LAPSED = "Koneksi game terputus. Hubungkan kembali.";
const CONNECTED = "Game terhubung.";
const UPDATE_FAILED = "Koneksi game belum dapat diperbarui.";
const REFRESHING = "Koneksi sedang diperbarui. Tunggu sebentar.";
const PASS_CANCELLED = "Sesi berubah; koneksi dibatalkan.";
const UNEXPECTED_SESSION = "Respons koneksi game tidak sesuai.";
const LEASE_UNUSABLE = "Koneksi game sudah kedaluwarsa.";
const CONNECT_FIRST = "Hubungkan game terlebih dahulu.";
const SESSION_CHANGED = "Sesi game berubah.";
const SESSION_NOT_READY = "Sesi game belum siap.";
const PUBLISH_OUTDATED = "Sesi berubah; hasil pengiriman tidak lagi berlaku.";
const UNEXPECTED_PUBLISH = "Respons pengiriman game tidak sesuai.";

export interface RacingSessionPort {
  context(): RacingContext | null;
  request(request: GameRouteRequest): Promise<ResultEnvelope<unknown>>;
}

export interface RacingSessionOptions {
  /** The installation id; must be a UUID. */
  clientId: string;
  port: RacingSessionPort;
  /** The pairing code of a fresh proof of this binding in the player log, or null. */
  localProof?(binding: RacingBinding): Promise<string | null>;
  onInvalidate(): void;
  now?: () => number;
  timers?: TimersPort;
}

export interface PublishedRacingCommand {
  commandId: string;
  status: "PUBLISHED";
}

type Status = ResultEnvelope<GameConnectionStatus>;
type Presence = GameConnectionStatus["presence"];

export class RacingSession {
  private readonly clientId: string;
  private readonly port: RacingSessionPort;
  private readonly localProof: ((binding: RacingBinding) => Promise<string | null>) | null;
  private readonly onInvalidate: () => void;
  private readonly clock: () => number;
  private readonly timers: TimersPort;
  private readonly lease: GameLease<RacingBinding>;
  private contextKey = "";
  private busy = false;
  private stopped = false;
  private started = false;
  private suspended = false;
  private presence: Presence = "UNKNOWN";
  private presenceUntil = 0;
  private status: GameConnectionStatus = {
    state: "DISCONNECTED",
    gameId: null,
    message: NOT_CONNECTED,
    presence: "UNKNOWN",
  };
  private timer: unknown = null;
  private running: Promise<Status> | null = null;
  private disconnecting: Promise<Status> | null = null;

  constructor(options: RacingSessionOptions) {
    if (!UuidSchema.safeParse(options.clientId).success) throw new Error("The installation id is not a UUID");
    this.clientId = options.clientId;
    this.port = options.port;
    this.localProof = options.localProof ?? null;
    this.onInvalidate = options.onInvalidate;
    this.clock = options.now ?? Date.now;
    this.timers = options.timers ?? backgroundTimers;
    this.lease = new GameLease<RacingBinding>({
      clientId: this.clientId,
      request: (request) => this.port.request(request),
      parseClaim: (data) => {
        const reply = RacingClaimReplySchema.safeParse(data);
        return reply.success ? reply.data : null;
      },
      same: sameRacingBinding,
      onInvalidate: () => this.onInvalidate(),
      wanted: (binding) => this.wants(binding),
      identified: true,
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
    this.presence = "UNKNOWN";
    this.presenceUntil = 0;
    this.invalidate();
    this.setStatus("DISCONNECTED", null, NOT_CONNECTED);
  }

  /** The current racing context; a change of it starts the pairing over. */
  context(): RacingContext | null {
    const context = this.port.context();
    const key = context === null ? "" : JSON.stringify(context);
    if (key !== this.contextKey) {
      this.contextKey = key;
      this.suspended = false;
      this.presence = "UNKNOWN";
      this.presenceUntil = 0;
      this.invalidate();
      if (context === null) this.setStatus("DISCONNECTED", null, NOT_CONNECTED);
      else this.setStatus("WAITING_GAME", context.gameId, OPEN_LINKED_GAME);
    }
    return context;
  }

  getBinding(): RacingBinding | null {
    this.context();
    if (this.lease.lapse()) this.setStatus("WAITING_GAME", this.status.gameId, LEASE_LAPSED);
    return this.lease.binding();
  }

  getStatus(): Status {
    this.getBinding();
    const presence = this.now() < this.presenceUntil ? this.presence : "UNKNOWN";
    return okResult({ ...this.status, presence });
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
    this.setStatus("DISCONNECTED", binding?.gameId ?? this.status.gameId, NOT_CONNECTED);
    const letting = this.lease.release(binding).then(() => this.getStatus());
    this.disconnecting = letting;
    void letting.finally(() => {
      if (this.disconnecting === letting) this.disconnecting = null;
    });
    return letting;
  }

  settingsRequest(body: unknown): Promise<ResultEnvelope<unknown>> {
    return this.fenced("settings", body, OWN_REQUEST_TIMEOUT_MS);
  }

  overlayRequest(body: unknown, signal?: AbortSignal): Promise<ResultEnvelope<unknown>> {
    return this.fenced("overlay", body, OVERLAY_TIMEOUT_MS, signal);
  }

  async publish(
    command: RacingCommand,
    signal?: AbortSignal,
  ): Promise<ResultEnvelope<PublishedRacingCommand>> {
    const binding = this.getBinding();
    if (binding === null || !sameRacingBinding(pickBinding(command), binding) || signal?.aborted) {
      return errorResult(ErrorCodes.OFFLINE, SESSION_NOT_READY);
    }
    const epoch = this.epoch;
    let result: ResultEnvelope<unknown>;
    try {
      result = await this.port.request({
        path: "actions",
        method: "POST",
        body: command,
        clientId: this.clientId,
        ...(signal ? { signal } : {}),
      });
    } catch {
      result = errorResult(ErrorCodes.OFFLINE, UPDATE_FAILED);
    }
    if (this.epoch !== epoch || signal?.aborted || !sameRacingBinding(this.getBinding(), binding)) {
      return errorResult(ErrorCodes.OFFLINE, PUBLISH_OUTDATED);
    }
    if (!result.ok) return result;
    const reply = RacingPublishReplySchema.safeParse(result.data);
    if (!reply.success || reply.data.commandId !== command.id) {
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, UNEXPECTED_PUBLISH);
    }
    return okResult({ commandId: reply.data.commandId, status: reply.data.status });
  }

  /** One pairing pass over the context it began with. */
  private async pair(context: RacingContext): Promise<Status> {
    let epoch = this.epoch;
    const current = () => {
      this.context();
      return !this.stopped && this.epoch === epoch;
    };
    const read = await this.lease.request({ path: "session", method: "GET" });
    if (!current()) return errorResult(ErrorCodes.OFFLINE, PASS_CANCELLED);
    const session = read.ok ? RacingSessionReplySchema.safeParse(read.data) : null;
    if (session === null || !session.success) {
      if (this.keptThroughFailure()) return this.getStatus();
      return this.failure(read.ok ? UNEXPECTED_SESSION : read.error.message, context.gameId);
    }
    const found = session.data.binding;
    if (found === null || !matchesContext(found, context)) {
      this.showPresence(found === null ? "OFFLINE" : "UNKNOWN");
      this.invalidate();
      if (!this.suspended) this.setStatus("WAITING_GAME", context.gameId, OPEN_LINKED_GAME);
      return this.getStatus();
    }
    this.showPresence("ONLINE");
    if (this.suspended) return this.getStatus();

    const held = this.lease.binding();
    if (held !== null && !sameRacingBinding(held, found)) this.invalidate();
    epoch = this.epoch;
    // A renewal of the held binding needs no proof.
    let pairingCode: string | null = null;
    if (this.lease.binding() === null && this.localProof !== null) {
      pairingCode = await this.localProof(found).catch(() => null);
      if (!current() || this.suspended) return errorResult(ErrorCodes.OFFLINE, PASS_CANCELLED);
    }

    const key = this.contextKey;
    const claim = await this.lease.claim(found, pairingCode);
    this.context();
    if (claim.kind === "moved" || this.stopped || this.suspended || this.contextKey !== key) {
      return errorResult(ErrorCodes.OFFLINE, PASS_CANCELLED);
    }
    switch (claim.kind) {
      case "kept":
        this.keptThroughFailure();
        return this.getStatus();
      case "refused":
        this.setStatus("PAIRING_REQUIRED", context.gameId, claim.message);
        return this.getStatus();
      case "unexpected":
      case "unusable":
        // The lease already let the binding go; what was known of the game stays.
        this.setStatus(
          "ERROR",
          context.gameId,
          claim.kind === "unusable" ? LEASE_UNUSABLE : UNEXPECTED_SESSION,
        );
        return this.getStatus();
      default:
        this.setStatus("CONNECTED", context.gameId, CONNECTED);
        return this.getStatus();
    }
  }

  /** A failed read or renewal keeps a lease that still runs, and tries again soon. */
  private keptThroughFailure(): boolean {
    if (this.getBinding() === null) return false;
    this.lease.retrySoon(() => void this.refresh());
    return true;
  }

  private showPresence(presence: Presence): void {
    this.presence = presence;
    this.presenceUntil = this.now() + PRESENCE_SHOWN_MS;
  }

  private setStatus(state: GameConnectionStatus["state"], gameId: string | null, message: string): void {
    this.status = { state, gameId, message, presence: this.presence };
  }

  /** While the streamer has disconnected, a failed read only clears what is known of the game. */
  private failure(message: string, gameId: string): Status {
    this.presence = "UNKNOWN";
    this.presenceUntil = 0;
    this.invalidate();
    if (!this.suspended) this.setStatus("ERROR", gameId, message);
    return this.getStatus();
  }

  private async fenced(
    path: "settings" | "overlay",
    body: unknown,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<ResultEnvelope<unknown>> {
    const binding = this.getBinding();
    if (binding === null) return errorResult(ErrorCodes.OFFLINE, CONNECT_FIRST);
    const epoch = this.epoch;
    const result = await this.lease.request(
      { path, method: "POST", body },
      { timeoutMs, ...(signal ? { signal } : {}) },
    );
    if (this.epoch !== epoch || !sameRacingBinding(this.getBinding(), binding)) {
      return errorResult(ErrorCodes.OFFLINE, SESSION_CHANGED);
    }
    return result;
  }

  /** A claim of `binding` is still wanted: not stopped or disconnected, and still the context's game. */
  private wants(binding: RacingBinding): boolean {
    if (this.stopped || this.suspended) return false;
    const context = this.context();
    return context !== null && matchesContext(binding, context);
  }

  private invalidate(): void {
    this.lease.invalidate();
  }
}

function pickBinding(command: RacingCommand): RacingBinding {
  const { gameId, sessionId, jobId, hostUserId, universeId, placeId } = command;
  return { gameId, sessionId, jobId, hostUserId, universeId, placeId };
}

function matchesContext(binding: RacingBinding, context: RacingContext): boolean {
  return (
    binding.gameId === context.gameId &&
    binding.hostUserId === context.hostUserId &&
    (context.universeId === "" || binding.universeId === context.universeId) &&
    (context.placeId === "" || binding.placeId === context.placeId)
  );
}
