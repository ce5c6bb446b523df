// The one pairing of this desktop with the racing game server the streamer has open, through the
// backend: read, claimed with the player log's proof, renewed every 10 s and released on request. It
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

const REFRESH_MS = 10_000;
const OWN_REQUEST_TIMEOUT_MS = 8000;
const OVERLAY_TIMEOUT_MS = 1500;
const PRESENCE_SHOWN_MS = 20_000;
/** The transport already refuses leases over 30 s; a second of slack for its rounding. */
const MAX_CLAIM_AHEAD_MS = 31_000;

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
  private binding: RacingBinding | null = null;
  private leaseUntil = 0;
  private contextKey = "";
  private epoch = 0;
  private busy = false;
  private stopped = false;
  private started = false;
  private suspended = false;
  private presence: Presence = "UNKNOWN";
  private presenceUntil = 0;
  private readonly controllers = new Set<AbortController>();
  private status: GameConnectionStatus = {
    state: "DISCONNECTED",
    gameId: null,
    message: NOT_CONNECTED,
    presence: "UNKNOWN",
  };
  private timer: unknown = null;

  constructor(options: RacingSessionOptions) {
    if (!UuidSchema.safeParse(options.clientId).success) throw new Error("The installation id is not a UUID");
    this.clientId = options.clientId;
    this.port = options.port;
    this.localProof = options.localProof ?? null;
    this.onInvalidate = options.onInvalidate;
    this.clock = options.now ?? Date.now;
    this.timers = options.timers ?? backgroundTimers;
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
    if (this.binding !== null && !(this.leaseUntil > this.now())) {
      this.invalidate();
      this.setStatus("WAITING_GAME", this.status.gameId, LEASE_LAPSED);
    }
    return this.binding === null ? null : { ...this.binding };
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
    try {
      return await this.pair(context);
    } finally {
      this.busy = false;
    }
  }

  async reconnect(): Promise<Status> {
    this.context();
    this.suspended = false;
    return this.refresh();
  }

  async disconnect(): Promise<Status> {
    const binding = this.getBinding();
    this.invalidate();
    this.suspended = true;
    this.setStatus("DISCONNECTED", binding?.gameId ?? this.status.gameId, NOT_CONNECTED);
    if (binding !== null) {
      await this.request({
        path: "session",
        method: "POST",
        body: { operation: "RELEASE", clientId: this.clientId, expectedSessionId: binding.sessionId },
      });
    }
    return this.getStatus();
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
    const read = await this.request({ path: "session", method: "GET" });
    if (!current()) return errorResult(ErrorCodes.OFFLINE, PASS_CANCELLED);
    if (!read.ok) return this.failure(read.error.message, context.gameId);
    const session = RacingSessionReplySchema.safeParse(read.data);
    if (!session.success) return this.failure(UNEXPECTED_SESSION, context.gameId);
    const found = session.data.binding;
    if (found === null || !matchesContext(found, context)) {
      this.showPresence(found === null ? "OFFLINE" : "UNKNOWN");
      this.invalidate();
      if (!this.suspended) this.setStatus("WAITING_GAME", context.gameId, OPEN_LINKED_GAME);
      return this.getStatus();
    }
    this.showPresence("ONLINE");
    if (this.suspended) return this.getStatus();

    if (this.binding !== null && !sameRacingBinding(this.binding, found)) this.invalidate();
    epoch = this.epoch;
    // A renewal of the held binding needs no proof.
    let pairingCode: string | null = null;
    if (this.binding === null && this.localProof !== null) {
      pairingCode = await this.localProof(found).catch(() => null);
      if (!current() || this.suspended) return errorResult(ErrorCodes.OFFLINE, PASS_CANCELLED);
    }

    const claim = await this.request({
      path: "session",
      method: "POST",
      body: {
        operation: "CLAIM",
        clientId: this.clientId,
        expectedSessionId: found.sessionId,
        ...(pairingCode === null ? {} : { pairingCode }),
      },
    });
    if (!current() || this.suspended) return errorResult(ErrorCodes.OFFLINE, PASS_CANCELLED);
    if (!claim.ok) {
      this.invalidate();
      this.setStatus("PAIRING_REQUIRED", context.gameId, claim.error.message);
      return this.getStatus();
    }
    const claimed = RacingClaimReplySchema.safeParse(claim.data);
    if (!claimed.success || !sameRacingBinding(claimed.data.binding, found)) {
      return this.failure(UNEXPECTED_SESSION, context.gameId, true);
    }
    const now = this.now();
    const leaseEnd = Date.parse(claimed.data.leaseUntil);
    if (!(leaseEnd > now) || leaseEnd > now + MAX_CLAIM_AHEAD_MS) {
      return this.failure(LEASE_UNUSABLE, context.gameId, true);
    }
    this.binding = { ...claimed.data.binding };
    this.leaseUntil = leaseEnd;
    this.setStatus("CONNECTED", context.gameId, CONNECTED);
    return this.getStatus();
  }

  private showPresence(presence: Presence): void {
    this.presence = presence;
    this.presenceUntil = this.now() + PRESENCE_SHOWN_MS;
  }

  private setStatus(state: GameConnectionStatus["state"], gameId: string | null, message: string): void {
    this.status = { state, gameId, message, presence: this.presence };
  }

  /** While the streamer has disconnected, a failed read only clears what is known of the game. */
  private failure(message: string, gameId: string, keepPresence = false): Status {
    if (!keepPresence) {
      this.presence = "UNKNOWN";
      this.presenceUntil = 0;
    }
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
    const result = await this.request({ path, method: "POST", body }, timeoutMs, signal);
    if (this.epoch !== epoch || !sameRacingBinding(this.getBinding(), binding)) {
      return errorResult(ErrorCodes.OFFLINE, SESSION_CHANGED);
    }
    return result;
  }

  /** The session's own requests: bounded in time, cut by every invalidation, under the installation id. */
  private async request(
    request: Omit<GameRouteRequest, "signal" | "clientId">,
    timeoutMs = OWN_REQUEST_TIMEOUT_MS,
    outer?: AbortSignal,
  ): Promise<ResultEnvelope<unknown>> {
    const controller = new AbortController();
    this.controllers.add(controller);
    const abort = () => controller.abort();
    if (outer?.aborted) abort();
    else outer?.addEventListener("abort", abort, { once: true });
    const timeout = this.timers.setTimeout(abort, timeoutMs);
    try {
      return await this.port.request({ ...request, clientId: this.clientId, signal: controller.signal });
    } catch {
      return errorResult(ErrorCodes.OFFLINE, UPDATE_FAILED);
    } finally {
      this.timers.clearTimeout(timeout);
      outer?.removeEventListener("abort", abort);
      this.controllers.delete(controller);
    }
  }

  private invalidate(): void {
    this.epoch += 1;
    this.binding = null;
    this.leaseUntil = 0;
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
    this.onInvalidate();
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
