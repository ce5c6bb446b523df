// The short lease by which this desktop holds one game server through the backend, shared by the
// runtime and the racing session: claimed (with the player log's proof the first time), renewed by
// every pass and released on request. A lease ends only when it lapses or the game refuses it: a
// renewal that fails is tried again while the lease has time. A claim that answers after the
// streamer let go or chose another game, or while the studio stops, is released at once, so no game
// stays claimed.

import { ErrorCodes, errorResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import type { TimersPort } from "../../shared/utils/timers.js";
import type { GameRouteRequest } from "./gameTransports.js";

const OWN_REQUEST_TIMEOUT_MS = 8000;
/** The transport already refuses leases over 30 s; a second of slack for its rounding. */
const MAX_CLAIM_AHEAD_MS = 31_000;
/** How soon a failed renewal is tried again; a 30 s lease leaves room for several tries. */
const RENEWAL_RETRY_MS = 2000;

export interface LeasedBinding {
  sessionId: string;
}

export interface GameLeaseOptions<B extends LeasedBinding> {
  clientId: string;
  request(request: GameRouteRequest): Promise<ResultEnvelope<unknown>>;
  /** The binding and lease end of a claim reply, or null when the reply is not one. */
  parseClaim(data: unknown): { binding: B; leaseUntil: string } | null;
  same(a: B | null, b: B | null): boolean;
  onInvalidate(): void;
  /**
   * Whether the session still wants a lease on `binding`: false once the streamer let go, the studio
   * stops or the session's context no longer names that game.
   */
  wanted(binding: B): boolean;
  /** Whether the session's own requests carry the installation id. */
  identified: boolean;
  failedText: string;
  now: () => number;
  timers: TimersPort;
}

export interface RequestOptions {
  timeoutMs?: number;
  /** The caller's own signal, which also cuts the request. */
  signal?: AbortSignal;
  /** False for requests whose answer must be read even after an invalidation. */
  cut?: boolean;
  /** Sends the installation id, whatever the session's default. */
  identified?: boolean;
}

export type ClaimOutcome<B> =
  | { kind: "held"; binding: B }
  /** The pairing moved on while the claim ran; its answer counts for nothing. */
  | { kind: "moved" }
  /** A renewal failed; the held lease runs on and is tried again soon. */
  | { kind: "kept" }
  | { kind: "refused"; message: string }
  | { kind: "unexpected" }
  | { kind: "unusable" };

export class GameLease<B extends LeasedBinding> {
  private readonly options: GameLeaseOptions<B>;
  private held: B | null = null;
  private until = 0;
  private round = 0;
  private readonly controllers = new Set<AbortController>();
  /** The claim in flight; settles with the session id it gave back, if any. */
  private claiming: Promise<string | null> | null = null;
  private retryTimer: unknown = null;

  constructor(options: GameLeaseOptions<B>) {
    this.options = options;
  }

  /** Raised by every invalidation; fences the sessions' asynchronous work. */
  get epoch(): number {
    return this.round;
  }

  /** A copy of the held binding while its lease runs. */
  binding(): B | null {
    return this.held === null ? null : { ...this.held };
  }

  /** Drops a binding whose lease has ended; true when this call dropped it. */
  lapse(): boolean {
    if (this.held === null || this.until > this.options.now()) return false;
    this.invalidate();
    return true;
  }

  invalidate(): void {
    this.round += 1;
    this.held = null;
    this.until = 0;
    this.stopRetry();
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
    this.options.onInvalidate();
  }

  /** A failed read or renewal while the lease runs: keep it and try again soon. */
  retrySoon(retry: () => void): void {
    if (this.held === null || this.retryTimer !== null) return;
    this.retryTimer = this.options.timers.setTimeout(() => {
      this.retryTimer = null;
      if (this.binding() !== null) retry();
    }, RENEWAL_RETRY_MS);
  }

  /**
   * Claims `found`, or renews it while it is held. The request is not cut by an invalidation: only
   * its answer tells whether the game was claimed, and a lease nobody wants any more is given back.
   */
  claim(found: B, pairingCode: string | null): Promise<ClaimOutcome<B>> {
    const run = this.claimOnce(found, pairingCode);
    const settled = run.then(
      (result) => result.released,
      () => null,
    );
    this.claiming = settled;
    void settled.then(() => {
      if (this.claiming === settled) this.claiming = null;
    });
    return run.then((result) => result.outcome);
  }

  /**
   * The streamer let go: `binding` (held before the invalidation) and whatever a claim in flight
   * wins are released, each once, after that claim has answered.
   */
  async release(binding: B | null): Promise<void> {
    const released = this.claiming === null ? null : await this.claiming;
    if (binding !== null && binding.sessionId !== released) await this.sendRelease(binding.sessionId);
  }

  /** The sessions' own requests: bounded in time, cut by every invalidation unless told otherwise. */
  async request(
    request: Omit<GameRouteRequest, "signal" | "clientId">,
    how: RequestOptions = {},
  ): Promise<ResultEnvelope<unknown>> {
    const controller = new AbortController();
    if (how.cut !== false) this.controllers.add(controller);
    const abort = () => controller.abort();
    const outer = how.signal;
    if (outer?.aborted) abort();
    else outer?.addEventListener("abort", abort, { once: true });
    const timeout = this.options.timers.setTimeout(abort, how.timeoutMs ?? OWN_REQUEST_TIMEOUT_MS);
    const identified = (how.identified ?? this.options.identified) ? { clientId: this.options.clientId } : {};
    try {
      return await this.options.request({ ...request, ...identified, signal: controller.signal });
    } catch {
      return errorResult(ErrorCodes.OFFLINE, this.options.failedText);
    } finally {
      this.options.timers.clearTimeout(timeout);
      outer?.removeEventListener("abort", abort);
      this.controllers.delete(controller);
    }
  }

  private async claimOnce(
    found: B,
    pairingCode: string | null,
  ): Promise<{ outcome: ClaimOutcome<B>; released: string | null }> {
    const epoch = this.round;
    const renewal = this.options.same(this.held, found);
    const reply = await this.request(
      {
        path: "session",
        method: "POST",
        body: {
          operation: "CLAIM",
          clientId: this.options.clientId,
          expectedSessionId: found.sessionId,
          ...(pairingCode === null ? {} : { pairingCode }),
        },
      },
      { cut: false },
    );
    const claimed = reply.ok ? this.options.parseClaim(reply.data) : null;
    const won = claimed !== null && this.options.same(claimed.binding, found) ? claimed : null;
    if (!this.options.wanted(found)) {
      if (won === null) return { outcome: { kind: "moved" }, released: null };
      await this.sendRelease(won.binding.sessionId);
      return { outcome: { kind: "moved" }, released: won.binding.sessionId };
    }
    if (this.round !== epoch) return { outcome: { kind: "moved" }, released: null };
    const now = this.options.now();
    const leaseEnd = won === null ? Number.NaN : Date.parse(won.leaseUntil);
    const usable = leaseEnd > now && leaseEnd <= now + MAX_CLAIM_AHEAD_MS;
    // Only the game's own refusal, or a claim answered for another binding, ends a held lease; a
    // failed request or an unusable answer leaves it to run until it lapses.
    const refused = !reply.ok && !reply.error.recoverable;
    const otherBinding = claimed !== null && won === null;
    if (renewal && this.held !== null && !refused && !otherBinding && !(won !== null && usable)) {
      return { outcome: { kind: "kept" }, released: null };
    }
    if (!reply.ok) {
      this.invalidate();
      return { outcome: { kind: "refused", message: reply.error.message }, released: null };
    }
    if (won === null) {
      this.invalidate();
      return { outcome: { kind: "unexpected" }, released: null };
    }
    if (!usable) {
      this.invalidate();
      return { outcome: { kind: "unusable" }, released: null };
    }
    this.held = { ...won.binding };
    this.until = leaseEnd;
    this.stopRetry();
    return { outcome: { kind: "held", binding: { ...won.binding } }, released: null };
  }

  private async sendRelease(sessionId: string): Promise<void> {
    await this.request(
      {
        path: "session",
        method: "POST",
        body: { operation: "RELEASE", clientId: this.options.clientId, expectedSessionId: sessionId },
      },
      { cut: false },
    );
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) this.options.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
