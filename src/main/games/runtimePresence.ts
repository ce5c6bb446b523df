// This desktop's presence lease for the signed-in account: opened after a read of the backend's
// view, renewed by a heartbeat every 15 s, closed on sign-out and at shutdown. Rounds never overlap;
// a change aborts the running round and starts another at once, and a failure waits 15 s.

import type { ResultEnvelope } from "../../shared/schemas/result.js";
import {
  type ClientPresence,
  PresenceLeaseReplySchema,
  PresenceReadReplySchema,
} from "../../shared/schemas/runtimeGameRecords.js";
import { backgroundTimers, type TimersPort } from "../../shared/utils/timers.js";
import type { GameRouteRequest } from "../cloud/cloudPorts.js";
import type { RuntimeState } from "./runtimeState.js";

const HEARTBEAT_MS = 15_000;
const RETRY_MS = 15_000;
const ROUND_TIMEOUT_MS = 8000;
const CLOSE_TIMEOUT_MS = 1500;
/** The transport refuses leases over 45 s; a second of slack for its rounding. */
const MAX_LEASE_AHEAD_MS = 46_000;

const UPDATING = "Memperbarui koneksi Brimwell.";
const NOT_UPDATED = "Koneksi Brimwell belum dapat diperbarui.";

export type PresenceStatePort = Pick<RuntimeState, "read" | "changed" | "restartPresence" | "heartbeat">;

export interface RuntimePresenceOptions {
  state: PresenceStatePort;
  /** The installation id. */
  clientId: string;
  request(request: GameRouteRequest): Promise<ResultEnvelope<unknown>>;
  now?: () => number;
  timers?: TimersPort;
}

export class RuntimePresence {
  private readonly state: PresenceStatePort;
  private readonly clientId: string;
  private readonly request: RuntimePresenceOptions["request"];
  private readonly now: () => number;
  private readonly timers: TimersPort;
  private timer: unknown = null;
  private started = false;
  /**
   * True while a round runs; a flush arriving then sets dirty instead of starting a second one.
   */
  private busy = false;
  private stopped = false;
  private dirty = false;
  private closing = false;
  /**
   * The presence id and, below it, the account identity of the last granted lease; empty when none
   * is held. A mismatch with the state makes the next round open instead of renewing.
   */
  private active = "";
  private identity = "";
  /**
   * The last sequence granted or adopted from the backend; the next request sends one more.
   */
  private sequence = 0;
  private controller: AbortController | null = null;
  /**
   * Rounds before this time are skipped; 0 means no wait.
   */
  private retryAt = 0;
  private until = 0;
  private message = UPDATING;

  constructor(options: RuntimePresenceOptions) {
    this.state = options.state;
    this.clientId = options.clientId;
    this.request = options.request;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? backgroundTimers;
  }

  start(): void {
    // A second start would overwrite the timer handle and leave the first interval running beyond
    // dispose's reach.
    if (this.stopped || this.started) return;
    this.started = true;
    void this.flush();
    this.timer = this.timers.setInterval(() => void this.flush(), HEARTBEAT_MS);
  }

  /** What the game receives changed: the revision moves and the running round starts over. */
  changed(): void {
    this.state.changed();
    // Set before the abort, so that the aborted round's catch sees a change rather than a timeout
    // and skips the retry wait.
    this.dirty = true;
    this.controller?.abort();
    void this.flush();
  }

  /**
   * Compares against the state and clock at each call, so a switched account or an expired lease
   * stops counting at once, without waiting for a round.
   */
  ready(): boolean {
    const { context, presenceId } = this.state.read();
    return (
      context !== null &&
      context.identity === this.identity &&
      presenceId === this.active &&
      this.until > this.now()
    );
  }

  inactiveReason(): string | null {
    return this.ready() ? null : this.message;
  }

  /** One presence round. */
  async flush(): Promise<void> {
    if (this.stopped || this.closing) return;
    if (this.busy) {
      this.dirty = true;
      return;
    }
    const reading = this.state.read();
    if (reading.context === null) {
      this.controller?.abort();
      this.active = "";
      this.identity = "";
      this.until = 0;
      return;
    }
    // This also holds back rounds asked for by a change, so frequent changes cannot hammer a
    // failing backend.
    if (this.now() < this.retryAt) return;

    this.busy = true;
    this.dirty = false;
    const identity = reading.context.identity;
    const presenceId = reading.presenceId;
    const controller = new AbortController();
    this.controller = controller;
    const timeout = this.timers.setTimeout(() => controller.abort(), ROUND_TIMEOUT_MS);
    // Asked again after each awaited request: the account or presence id may have moved meanwhile,
    // and an answer meant for the old one must not be stored.
    const current = () => {
      if (this.stopped || this.closing || controller.signal.aborted) return false;
      const now = this.state.read();
      return now.context?.identity === identity && now.presenceId === presenceId;
    };
    try {
      // A renewal for the same account and presence skips the read and goes straight to the
      // heartbeat.
      let open = identity !== this.identity || presenceId !== this.active;
      let expectedPresenceId: string | null = null;
      if (open) {
        const read = await this.request({
          path: "presence",
          method: "GET",
          clientId: this.clientId,
          signal: controller.signal,
        });
        if (!current()) return;
        const view = read.ok ? PresenceReadReplySchema.safeParse(read.data) : null;
        if (!view?.success) {
          this.refused(read);
          return;
        }
        // Sent back with OPEN, telling the backend which presence this client saw when it decided
        // to open; null if there was none.
        expectedPresenceId = view.data.presenceId;
        if (view.data.presenceId === presenceId && view.data.owned) {
          open = false;
          // Takes the higher count so the next number passes both sides: with 4 here and 7 at the
          // backend, the heartbeat sends 8.
          this.sequence = Math.max(this.sequence, view.data.sequence);
        } else {
          this.sequence = 0;
        }
      }
      // Kept local until the lease is granted, so a refused request does not advance the stored
      // count.
      const sequence = this.sequence + 1;
      const heartbeat: ClientPresence | null = this.state.heartbeat(this.clientId, sequence);
      // Nothing to send is not a failure: no retry wait is set, and the next tick tries again.
      if (heartbeat === null || !current()) return;
      const lease = await this.request({
        path: "presence",
        method: "POST",
        body: open
          ? { operation: "OPEN", expectedPresenceId, heartbeat }
          : { operation: "HEARTBEAT", heartbeat },
        signal: controller.signal,
      });
      if (!current()) return;
      const granted = lease.ok ? PresenceLeaseReplySchema.safeParse(lease.data) : null;
      const now = this.now();
      const leaseEnd = granted?.success ? Date.parse(granted.data.leaseUntil) : Number.NaN;
      // The reply must name this presence and this very sequence. The end is tested as !(leaseEnd
      // > now) because an unreadable date gives NaN, which leaseEnd <= now would let through. An
      // end 40,000 ms ahead passes; 46,001 ms does not.
      if (
        !granted?.success ||
        granted.data.presenceId !== presenceId ||
        granted.data.sequence !== sequence ||
        !(leaseEnd > now) ||
        leaseEnd > now + MAX_LEASE_AHEAD_MS
      ) {
        // Forgetting the id makes the next round begin with a read instead of repeating a bare
        // heartbeat.
        this.active = "";
        this.refused(lease);
        return;
      }
      this.identity = identity;
      this.active = presenceId;
      this.sequence = sequence;
      this.until = leaseEnd;
      this.retryAt = 0;
    } catch {
      this.until = 0;
      this.message = NOT_UPDATED;
      // An abort caused by a change may retry at once; a thrown timeout or other error waits 15 s.
      this.retryAt = controller.signal.aborted && this.dirty ? 0 : this.now() + RETRY_MS;
    } finally {
      this.timers.clearTimeout(timeout);
      if (this.controller === controller) this.controller = null;
      // Must come before the flush below, which would otherwise see a running round and only set
      // dirty again. This block also runs after the early returns above.
      this.busy = false;
      if (this.dirty && !this.stopped && this.now() >= this.retryAt) {
        this.dirty = false;
        void this.flush();
      }
    }
  }

  /** Closes the presence with the credentials still held; best effort within 1.5 s. */
  async release(): Promise<void> {
    // Stops new rounds and makes the running one discard its answer while the close is under way.
    this.closing = true;
    this.controller?.abort();
    this.dirty = false;
    // Read before restartPresence below, since the close must name the presence that was in use.
    const { context, presenceId } = this.state.read();
    this.until = 0;
    try {
      if (context !== null) {
        // The round's own signal has just been aborted, so the close needs a separate one.
        const signal = AbortSignal.timeout(CLOSE_TIMEOUT_MS);
        await this.request({
          path: "presence",
          method: "POST",
          body: {
            operation: "CLOSE",
            clientId: this.clientId,
            presenceId: this.active || presenceId,
            sequence: this.sequence + 1,
          },
          signal,
        }).catch(() => undefined);
      }
    } finally {
      this.active = "";
      this.identity = "";
      this.sequence = 0;
      this.retryAt = 0;
      // Reached even when the close fails or no account is left, so local state is reset either
      // way and later rounds can open anew.
      this.state.restartPresence();
      this.closing = false;
    }
  }

  async dispose(): Promise<void> {
    // Unlike closing, this is never reset, so no later start or flush can open the presence again.
    this.stopped = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    await this.release();
  }

  /**
   * Ends readiness and sets the retry wait. A failed envelope supplies its own message; a
   * successful one with unusable content gets the general text.
   */
  private refused(result: ResultEnvelope<unknown>): void {
    this.until = 0;
    this.message = result.ok ? NOT_UPDATED : result.error.message;
    this.retryAt = this.now() + RETRY_MS;
  }
}
