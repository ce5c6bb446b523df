// What both game sessions keep around their one lease: the context they pair for, the status the
// page polls with the presence the last read showed, the 10 s passes that never overlap, and the
// streamer's disconnect and reconnect. Each session brings its own pass and its own records; a lapse
// of the lease, a change of context and a claim nobody wants any more are handled here, once.

import type { GameConnectionStatus } from "../../shared/schemas/gameConnectionStatus.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import { UuidSchema } from "../../shared/schemas/runtimeGameRecords.js";
import { backgroundTimers, type TimersPort } from "../../shared/utils/timers.js";
import { GameLease, type LeasedBinding } from "./gameLease.js";
import type { GameRouteRequest } from "./gameTransports.js";

const REFRESH_MS = 10_000;
const PRESENCE_SHOWN_MS = 20_000;

const NOT_CONNECTED = "Game belum terhubung.";
const LEASE_LAPSED = "Koneksi game terputus. Hubungkan kembali.";
export const OPEN_LINKED_GAME_TEXT = "Buka game dengan akun Roblox yang terhubung.";
export const CONNECTED_TEXT = "Game terhubung.";
export const UPDATE_FAILED_TEXT = "Koneksi game belum dapat diperbarui.";

export type SessionStatus = ResultEnvelope<GameConnectionStatus>;
export type Presence = GameConnectionStatus["presence"];
type State = GameConnectionStatus["state"];

export interface GameSessionPort<C> {
  context(): C | null;
  request(request: GameRouteRequest): Promise<ResultEnvelope<unknown>>;
}

/** Both sessions pair for a game by its catalog id, and hold a binding that names it. */
type Context = { gameId: string };
type Binding = LeasedBinding & { gameId: string };

export interface GameSessionCoreOptions<C extends Context, B extends Binding> {
  /** The installation id; must be a UUID. */
  clientId: string;
  port: GameSessionPort<C>;
  /** The binding and lease end of a claim reply, or null when the reply is not one. */
  parseClaim(data: unknown): { binding: B; leaseUntil: string } | null;
  same(a: B | null, b: B | null): boolean;
  /** Whether a binding the backend reports is the game the context names. */
  matches(binding: B, context: C): boolean;
  /** One pairing pass over the context it began with; passes never overlap. */
  pair(context: C): Promise<SessionStatus>;
  onInvalidate(): void;
  /** Whether the session's own requests carry the installation id. */
  identified: boolean;
  /** The answer to a pass asked for while one runs. */
  refreshingText: string;
  now?: () => number;
  timers?: TimersPort;
}

export class GameSessionCore<C extends Context, B extends Binding> {
  readonly lease: GameLease<B>;
  private readonly options: GameSessionCoreOptions<C, B>;
  private readonly clock: () => number;
  private readonly timers: TimersPort;
  private key = "";
  private busy = false;
  private halted = false;
  private started = false;
  private letGo = false;
  private status: Omit<GameConnectionStatus, "presence"> = {
    state: "DISCONNECTED",
    gameId: null,
    message: NOT_CONNECTED,
  };
  private presence: Presence = "UNKNOWN";
  private presenceUntil = 0;
  private timer: unknown = null;
  private running: Promise<SessionStatus> | null = null;
  private disconnecting: Promise<SessionStatus> | null = null;

  constructor(options: GameSessionCoreOptions<C, B>) {
    if (!UuidSchema.safeParse(options.clientId).success) throw new Error("The installation id is not a UUID");
    this.options = options;
    this.clock = options.now ?? Date.now;
    this.timers = options.timers ?? backgroundTimers;
    this.lease = new GameLease<B>({
      clientId: options.clientId,
      request: (request) => options.port.request(request),
      parseClaim: options.parseClaim,
      same: options.same,
      onInvalidate: () => options.onInvalidate(),
      wanted: (binding) => this.wants(binding),
      identified: options.identified,
      failedText: UPDATE_FAILED_TEXT,
      now: () => this.now(),
      timers: this.timers,
    });
  }

  /** Raised by every invalidation; fences the session's asynchronous work. */
  get epoch(): number {
    return this.lease.epoch;
  }

  /** Disposed: nothing restarts it. */
  get stopped(): boolean {
    return this.halted;
  }

  /** The streamer disconnected: the game is still watched, nothing is claimed. */
  get suspended(): boolean {
    return this.letGo;
  }

  /** The JSON text of the last context seen; a pass that sees it change counts for nothing. */
  get contextKey(): string {
    return this.key;
  }

  now(): number {
    return this.clock();
  }

  start(): void {
    if (this.halted || this.started) return;
    this.started = true;
    void this.refresh();
    this.timer = this.timers.setInterval(() => void this.refresh(), REFRESH_MS);
  }

  dispose(): void {
    this.halted = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.forgetPresence();
    this.invalidate();
    this.setStatus("DISCONNECTED", null, NOT_CONNECTED);
  }

  /** The current context; a change of it starts the pairing over. */
  context(): C | null {
    const context = this.options.port.context();
    const key = context === null ? "" : JSON.stringify(context);
    if (key !== this.key) {
      this.key = key;
      this.letGo = false;
      this.forgetPresence();
      this.invalidate();
      if (context === null) this.setStatus("DISCONNECTED", null, NOT_CONNECTED);
      else this.setStatus("WAITING_GAME", context.gameId, OPEN_LINKED_GAME_TEXT);
    }
    return context;
  }

  /** The held binding while its lease runs; the call that finds the lease ended says so. */
  getBinding(): B | null {
    this.context();
    if (this.lease.lapse()) this.setStatus("WAITING_GAME", this.status.gameId, LEASE_LAPSED);
    return this.lease.binding();
  }

  getStatus(): SessionStatus {
    this.getBinding();
    const presence = this.now() < this.presenceUntil ? this.presence : "UNKNOWN";
    return okResult({ ...this.status, presence });
  }

  async refresh(): Promise<SessionStatus> {
    const context = this.context();
    if (this.halted || context === null) return this.getStatus();
    if (this.busy) return errorResult(ErrorCodes.RATE_LIMITED, this.options.refreshingText);
    this.busy = true;
    const pass = this.options.pair(context);
    this.running = pass;
    try {
      return await pass;
    } finally {
      this.busy = false;
      this.running = null;
    }
  }

  async reconnect(): Promise<SessionStatus> {
    await this.afterDisconnect();
    this.context();
    this.letGo = false;
    return this.refresh();
  }

  disconnect(): Promise<SessionStatus> {
    const binding = this.getBinding();
    this.letGo = true;
    this.invalidate();
    this.setStatus("DISCONNECTED", binding?.gameId ?? this.status.gameId, NOT_CONNECTED);
    const letting = this.lease.release(binding).then(() => this.getStatus());
    this.disconnecting = letting;
    void letting.finally(() => {
      if (this.disconnecting === letting) this.disconnecting = null;
    });
    return letting;
  }

  invalidate(): void {
    this.lease.invalidate();
  }

  setStatus(state: State, gameId: string | null, message: string): void {
    this.status = { state, gameId, message };
  }

  /** While the streamer has disconnected, a pass only tells whether the game is there. */
  showUnlessSuspended(state: State, gameId: string, message: string): void {
    if (!this.letGo) this.setStatus(state, gameId, message);
  }

  /** What the last read showed of the game, for the next 20 s. */
  showPresence(presence: Presence): void {
    this.presence = presence;
    this.presenceUntil = this.now() + PRESENCE_SHOWN_MS;
  }

  forgetPresence(): void {
    this.presence = "UNKNOWN";
    this.presenceUntil = 0;
  }

  /** A failed read or renewal keeps a lease that still runs, and tries again soon. */
  keptThroughFailure(): boolean {
    if (this.getBinding() === null) return false;
    this.lease.retrySoon(() => void this.refresh());
    return true;
  }

  /** A claim of `binding` is still wanted: not stopped or disconnected, and still the context's game. */
  private wants(binding: B): boolean {
    if (this.halted || this.letGo) return false;
    const context = this.context();
    return context !== null && this.options.matches(binding, context);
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
}
