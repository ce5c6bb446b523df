// The one pairing of this desktop with the racing game server the streamer has open, through the
// backend: read, then held on the shared game lease through the sessions' common core, renewed every
// 10 s and released on request. It is the only way to the game's settings, overlay and actions
// routes, and every await is fenced by the epoch and the binding, so a reply that comes after the
// pairing moved is dropped.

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
import type { TimersPort } from "../../shared/utils/timers.js";
import {
  CONNECTED_TEXT,
  GameSessionCore,
  type GameSessionPort,
  OPEN_LINKED_GAME_TEXT,
  type SessionStatus,
  UPDATE_FAILED_TEXT,
} from "../cloud/gameSessionCore.js";

/**
 * Both limits are handed to the lease by fenced; publish passes none. The overlay's is the
 * shorter: the overlay poller starts no read while one is open, so a silent one holds up those
 * after it.
 */
const OWN_REQUEST_TIMEOUT_MS = 8000;
const OVERLAY_TIMEOUT_MS = 1500;

/**
 * Indonesian message texts that end up in statuses and error results. The session tests compare
 * them word for word, so a change here needs the same change there.
 */
const REFRESHING = "Koneksi sedang diperbarui. Tunggu sebentar.";
const PASS_CANCELLED = "Sesi berubah; koneksi dibatalkan.";
const UNEXPECTED_SESSION = "Respons koneksi game tidak sesuai.";
const LEASE_UNUSABLE = "Koneksi game sudah kedaluwarsa.";
const CONNECT_FIRST = "Hubungkan game terlebih dahulu.";
const SESSION_CHANGED = "Sesi game berubah.";
const SESSION_NOT_READY = "Sesi game belum siap.";
const PUBLISH_OUTDATED = "Sesi berubah; hasil pengiriman tidak lagi berlaku.";
const UNEXPECTED_PUBLISH = "Respons pengiriman game tidak sesuai.";

export type RacingSessionPort = GameSessionPort<RacingContext>;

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

/**
 * What publish returns on success; commandId has by then been checked against the command that was
 * sent.
 */
export interface PublishedRacingCommand {
  commandId: string;
  status: "PUBLISHED";
}

/**
 * Most of the state lives in the core, and the short public methods pass straight through to it.
 * What is decided here is how one pairing pass runs, and which replies still count after an await.
 */
export class RacingSession {
  private readonly clientId: string;
  private readonly port: RacingSessionPort;
  /**
   * Null when no proof source was given; a claim then goes out without a pairing code.
   */
  private readonly localProof: ((binding: RacingBinding) => Promise<string | null>) | null;
  private readonly core: GameSessionCore<RacingContext, RacingBinding>;

  constructor(options: RacingSessionOptions) {
    this.clientId = options.clientId;
    this.port = options.port;
    this.localProof = options.localProof ?? null;
    this.core = new GameSessionCore<RacingContext, RacingBinding>({
      clientId: options.clientId,
      port: options.port,
      // A claim reply off its schema becomes null here, and the pass ends in ERROR with the text
      // for an unexpected reply.
      parseClaim: (data) => {
        const reply = RacingClaimReplySchema.safeParse(data);
        return reply.success ? reply.data : null;
      },
      same: sameRacingBinding,
      matches: matchesContext,
      pair: (context) => this.pair(context),
      onInvalidate: () => options.onInvalidate(),
      identified: true,
      refreshingText: REFRESHING,
      ...(options.now ? { now: options.now } : {}),
      ...(options.timers ? { timers: options.timers } : {}),
    });
  }

  /**
   * Read from the core on each use, so a method has to copy it before an await to be able to see a
   * change afterwards.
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

  /** The current racing context; a change of it starts the pairing over. */
  context(): RacingContext | null {
    return this.core.context();
  }

  getBinding(): RacingBinding | null {
    return this.core.getBinding();
  }

  getStatus(): SessionStatus {
    return this.core.getStatus();
  }

  refresh(): Promise<SessionStatus> {
    return this.core.refresh();
  }

  reconnect(): Promise<SessionStatus> {
    return this.core.reconnect();
  }

  disconnect(): Promise<SessionStatus> {
    return this.core.disconnect();
  }

  settingsRequest(body: unknown): Promise<ResultEnvelope<unknown>> {
    return this.fenced("settings", body, OWN_REQUEST_TIMEOUT_MS);
  }

  overlayRequest(body: unknown, signal?: AbortSignal): Promise<ResultEnvelope<unknown>> {
    return this.fenced("overlay", body, OVERLAY_TIMEOUT_MS, signal);
  }

  /**
   * Goes to the port directly and not through the lease, so it adds the client id itself and has
   * to turn a thrown error into a result.
   */
  async publish(
    command: RacingCommand,
    signal?: AbortSignal,
  ): Promise<ResultEnvelope<PublishedRacingCommand>> {
    const binding = this.getBinding();
    // Nothing is sent for a command made for another session, even if that session has only just
    // been replaced, or when the caller has already given up.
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
      // A throw goes through the same check as a reply, so if the session moved meanwhile the
      // caller hears that instead.
      result = errorResult(ErrorCodes.OFFLINE, UPDATE_FAILED_TEXT);
    }
    // OFFLINE here does not mean the command was not delivered: the request had already gone out,
    // and just its outcome is withheld.
    if (this.epoch !== epoch || signal?.aborted || !sameRacingBinding(this.getBinding(), binding)) {
      return errorResult(ErrorCodes.OFFLINE, PUBLISH_OUTDATED);
    }
    if (!result.ok) return result;
    const reply = RacingPublishReplySchema.safeParse(result.data);
    // A reply that names another command is an error, not a success, even when its status is
    // PUBLISHED.
    if (!reply.success || reply.data.commandId !== command.id) {
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, UNEXPECTED_PUBLISH);
    }
    return okResult({ commandId: reply.data.commandId, status: reply.data.status });
  }

  /** One pairing pass over the context it began with. */
  private async pair(context: RacingContext): Promise<SessionStatus> {
    const { core } = this;
    // Not a constant: the pass may drop an old binding itself further down and then takes the
    // epoch anew, or it would cancel itself.
    let epoch = this.epoch;
    // Asks for the context first so that a change is noticed before the epochs are compared. The
    // closure sees the later value of epoch as well.
    const current = () => {
      this.context();
      return !core.stopped && this.epoch === epoch;
    };
    const read = await this.lease.request({ path: "session", method: "GET" });
    if (!current()) return errorResult(ErrorCodes.OFFLINE, PASS_CANCELLED);
    const session = read.ok ? RacingSessionReplySchema.safeParse(read.data) : null;
    // A failed read and a body off its schema are treated alike: the core may keep the present
    // pairing through it, and otherwise the pass ends in failure, with the backend's message or
    // the fixed text.
    if (session === null || !session.success) {
      if (core.keptThroughFailure()) return this.getStatus();
      return this.failure(read.ok ? UNEXPECTED_SESSION : read.error.message, context.gameId);
    }
    const found = session.data.binding;
    if (found === null || !matchesContext(found, context)) {
      // No game at all is OFFLINE. A game that does not fit the context says nothing about the
      // right one, hence UNKNOWN.
      core.showPresence(found === null ? "OFFLINE" : "UNKNOWN");
      core.invalidate();
      core.showUnlessSuspended("WAITING_GAME", context.gameId, OPEN_LINKED_GAME_TEXT);
      return this.getStatus();
    }
    core.showPresence("ONLINE");
    // While suspended a pass goes no further than presence, so it cannot take back a pairing the
    // streamer has let go.
    if (core.suspended) return this.getStatus();

    const held = this.lease.binding();
    // A different session was found, so the old binding goes before the new one is claimed. With
    // none held any more, the step below asks for a proof.
    if (held !== null && !sameRacingBinding(held, found)) core.invalidate();
    epoch = this.epoch;
    // A renewal of the held binding needs no proof.
    let pairingCode: string | null = null;
    if (this.lease.binding() === null && this.localProof !== null) {
      // A search that fails counts as no proof: the claim is still made, with a null code, and the
      // backend decides.
      pairingCode = await this.localProof(found).catch(() => null);
      if (!current() || core.suspended) return errorResult(ErrorCodes.OFFLINE, PASS_CANCELLED);
    }

    // After the claim the pass is judged by the context key and not by the epoch. The context is
    // asked for again below, so that the key compared is the current one.
    const key = core.contextKey;
    const claim = await this.lease.claim(found, pairingCode);
    this.context();
    if (claim.kind === "moved" || core.stopped || core.suspended || core.contextKey !== key) {
      return errorResult(ErrorCodes.OFFLINE, PASS_CANCELLED);
    }
    switch (claim.kind) {
      // The claim failed but the binding stays. The returned flag is not needed, since the status
      // is handed back either way.
      case "kept":
        core.keptThroughFailure();
        return this.getStatus();
      case "refused":
        core.setStatus("PAIRING_REQUIRED", context.gameId, claim.message);
        return this.getStatus();
      case "unexpected":
      case "unusable":
        // The lease already let the binding go; what was known of the game stays.
        core.setStatus(
          "ERROR",
          context.gameId,
          claim.kind === "unusable" ? LEASE_UNUSABLE : UNEXPECTED_SESSION,
        );
        return this.getStatus();
      // Any kind without a case of its own ends as CONNECTED, so a new kind of failure needs a
      // case above.
      default:
        core.setStatus("CONNECTED", context.gameId, CONNECTED_TEXT);
        return this.getStatus();
    }
  }

  /** While the streamer has disconnected, a failed read only clears what is known of the game. */
  private failure(message: string, gameId: string): SessionStatus {
    this.core.forgetPresence();
    this.core.invalidate();
    this.core.showUnlessSuspended("ERROR", gameId, message);
    return this.getStatus();
  }

  /**
   * Sends one request under the binding held now and gives back the reply, errors included, if
   * epoch and binding are the same afterwards. Without a binding nothing is sent.
   */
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
}

/**
 * Cuts a command down to the six fields that make up a binding, leaving out its id, times and
 * action.
 */
function pickBinding(command: RacingCommand): RacingBinding {
  const { gameId, sessionId, jobId, hostUserId, universeId, placeId } = command;
  return { gameId, sessionId, jobId, hostUserId, universeId, placeId };
}

/**
 * Game and host have to be equal. Universe and place can be left open by the context; when it
 * names them, as 11 and 22 in the tests, both have to be equal too.
 */
function matchesContext(binding: RacingBinding, context: RacingContext): boolean {
  return (
    binding.gameId === context.gameId &&
    binding.hostUserId === context.hostUserId &&
    (context.universeId === "" || binding.universeId === context.universeId) &&
    (context.placeId === "" || binding.placeId === context.placeId)
  );
}
