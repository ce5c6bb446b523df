// Reads the racing game's latest overlay window for the current LIVE and hands each new one on. At
// most one read is in flight and one starts per 500 ms; a failed read backs off. A change of context
// or scope aborts the read in flight and drops its answer.
import {
  RacingOverlayReadReplySchema,
  type RacingOverlayWindow,
  type RacingRead,
  sameGuard,
  sameRacingBinding,
  validRacingWindow,
} from "../../shared/schemas/racingWireRecords.js";
import { ErrorCodes, type ResultEnvelope } from "../../shared/schemas/result.js";
import { backgroundTimers, type TimerHandle, type TimersPort } from "../../shared/utils/timers.js";
import type { RacingOverlayContext, RacingOverlayScope } from "./racingLive.js";
import { scopeOfContext } from "./racingOverlayFeed.js";

const TICK_MS = 100;
const READ_EVERY_MS = 500;
const OFFLINE_BACKOFF_MS = 1000;
const FAILURE_BACKOFF_MS = 2000;
/** How long the widgets may keep the last frame past its expiry while no new window comes. */
const GAP_GRACE_MS = 2000;
const CLEARING_CODES: ReadonlySet<string> = new Set([
  ErrorCodes.AUTH_FAILED,
  ErrorCodes.SECURITY_VIOLATION,
  ErrorCodes.IPC_VALIDATION_ERROR,
]);

export interface RacingOverlayPollerPorts {
  /** The overlay context of the current LIVE, or null while the overlay must not run. */
  context(): RacingOverlayContext | null;
  /** The racing session's fenced overlay transport. */
  request(body: RacingRead, signal: AbortSignal): Promise<ResultEnvelope<unknown>>;
  /** The overlay scope; without it the context's own. */
  scope?(): RacingOverlayScope | null;
  /** No window for now: racers end, the widgets keep their frame. */
  gap(): void;
  /** A new window to show, or null to clear. */
  emit(window: RacingOverlayWindow | null): void;
  now?(): number;
  timers?: TimersPort;
}

const scopeText = (scope: RacingOverlayScope | null): string =>
  scope === null ? "" : JSON.stringify([scope.identity, scope.binding, scope.liveId]);

export class RacingOverlayPoller {
  private readonly ports: RacingOverlayPollerPorts;
  private readonly timers: TimersPort;
  private readonly clock: () => number;
  private busy = false;
  private disposed = false;
  private epoch = 0;
  private key = "";
  private scopeKey = "";
  private nextAt = 0;
  private stream = "";
  private sequence = 0;
  private latest: RacingOverlayWindow | null = null;
  private inGap = false;
  /** Whether the widgets may show a window of ours; a clear is sent only then, so once. */
  private shown = false;
  private timer: TimerHandle | null = null;
  private inFlight: AbortController | null = null;

  constructor(ports: RacingOverlayPollerPorts) {
    this.ports = ports;
    this.timers = ports.timers ?? backgroundTimers;
    this.clock = ports.now ?? Date.now;
  }

  start(): void {
    if (this.disposed || this.timer !== null) return;
    this.timer = this.timers.setInterval(() => void this.poll(), TICK_MS);
  }

  /** Forgets everything and clears the widgets. */
  changed(): void {
    this.epoch += 1;
    this.abortInFlight();
    this.key = "";
    this.scopeKey = "";
    this.nextAt = 0;
    this.stream = "";
    this.sequence = 0;
    this.clear();
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.disposed = true;
    this.changed();
  }

  /** One tick; the timer runs it every 100 ms. */
  async poll(): Promise<void> {
    if (this.disposed) return;
    const context = this.ports.context();
    const contextKey = JSON.stringify(context);
    const now = this.clock();
    const scope = this.ports.scope ? this.ports.scope() : context === null ? null : scopeOfContext(context);
    if (context !== null && scope !== null && scopeText(scopeOfContext(context)) !== scopeText(scope)) {
      this.changed();
      return;
    }
    const nextScopeKey = scopeText(scope);
    if (contextKey !== this.key || nextScopeKey !== this.scopeKey) {
      this.epoch += 1;
      this.abortInFlight();
      this.key = contextKey;
      this.stream = "";
      this.sequence = 0;
      this.nextAt = 0;
      if (nextScopeKey === this.scopeKey && nextScopeKey !== "") this.gap(now);
      else this.clear();
      this.scopeKey = nextScopeKey;
    }
    if (this.latest !== null && validRacingWindow(this.latest, now) === null) this.gap(now);
    if (context === null || this.busy || now < this.nextAt) return;

    this.busy = true;
    this.nextAt = now + READ_EVERY_MS;
    const epoch = this.epoch;
    const controller = new AbortController();
    this.inFlight = controller;
    try {
      const result = await this.ports.request(
        { operation: "READ", binding: context.binding, guard: context.guard },
        controller.signal,
      );
      if (this.disposed || this.epoch !== epoch || JSON.stringify(this.ports.context()) !== contextKey)
        return;
      this.take(context, result);
    } catch {
      if (!this.disposed && this.epoch === epoch) {
        this.clear();
        this.nextAt = this.clock() + FAILURE_BACKOFF_MS;
      }
    } finally {
      this.busy = false;
      if (this.inFlight === controller) this.inFlight = null;
    }
  }

  private take(context: RacingOverlayContext, result: ResultEnvelope<unknown>): void {
    const now = this.clock();
    const reply = result.ok ? RacingOverlayReadReplySchema.safeParse(result.data) : null;
    if (!result.ok || reply === null || !reply.success) {
      const clears = result.ok || CLEARING_CODES.has(result.error.code);
      if (clears) this.clear();
      else this.gap(now);
      this.nextAt =
        now +
        (!result.ok && result.error.code === ErrorCodes.OFFLINE ? OFFLINE_BACKOFF_MS : FAILURE_BACKOFF_MS);
      return;
    }
    const { window } = reply.data;
    if (
      window !== null &&
      (!sameRacingBinding(window.binding, context.binding) || !sameGuard(window.guard, context.guard))
    ) {
      this.clear();
      return;
    }
    if (window === null || validRacingWindow(window, now) === null) {
      this.gap(now);
      return;
    }
    if (this.stream !== "" && window.streamId !== this.stream) {
      // The followed stream is not replaced until the context or the scope changes.
      this.clear();
      return;
    }
    if (window.snapshot.sequence <= this.sequence) return;
    this.stream = window.streamId;
    this.sequence = window.snapshot.sequence;
    this.latest = window;
    this.inGap = false;
    this.shown = true;
    this.ports.emit(window);
  }

  private gap(now: number): void {
    if (this.latest === null || now >= this.latest.expiresAt + GAP_GRACE_MS) {
      this.clear();
      return;
    }
    if (this.inGap) return;
    this.inGap = true;
    this.ports.gap();
  }

  private clear(): void {
    this.latest = null;
    this.inGap = false;
    if (!this.shown) return;
    this.shown = false;
    this.ports.emit(null);
  }

  private abortInFlight(): void {
    this.inFlight?.abort();
    this.inFlight = null;
  }
}
