// The racing game behind the fake backend: the game server session the account's Roblox player is
// in, the claim lease the backend grants, the proof line the game prints into the local player log,
// the actions it takes and the overlay windows it reports. Written from what the racing routes are
// known to speak; a body it does not know is refused.
import { randomBytes } from "node:crypto";
import type { z } from "zod";
import { racingTracks } from "../src/shared/games/trackTables.js";
import type { RacingPhase } from "../src/shared/schemas/racingOverlayFrame.js";
import {
  type RacingAction,
  type RacingBinding,
  type RacingCommandGuard,
  RacingCommandSchema,
  type RacingControlPhaseSchema,
  type RacingNotice,
  RacingReadSchema,
  type RacingRow,
  type RacingSettings,
  RacingSettingsRequestSchema,
  type RacingSnapshot,
  sameGuard,
  sameRacingBinding,
  settingsAcknowledged,
  settingsGuard,
} from "../src/shared/schemas/racingWireRecords.js";
import type { FakeAccount, FakeCloudBackend, FakeReply, RecordedRequest } from "./fakeCloudBackend.js";
import { writePlayerLog } from "./fakeRuntimeGame.js";
import { HeldReplies } from "./heldReplies.js";

/**
 * Accepts a UUID of any version in either letter case; only its shape is checked.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The racing game of the catalog fixtures, on the fake account's verified Roblox user. */
export const racingBinding = (fields: Partial<RacingBinding> = {}): RacingBinding => ({
  gameId: "skyfall",
  sessionId: "race-session-0001",
  jobId: "5d0c8f3e-1b2a-4c3d-8e4f-5a6b7c8d9e02",
  hostUserId: "4242",
  universeId: "11",
  placeId: "22",
  ...fields,
});

/**
 * A fixed answer, or a function that builds one from the request. Either way the route's own
 * handler does not run, so the game's state stays as it was unless the function changes it.
 */
type Fault = FakeReply | ((request: RecordedRequest) => FakeReply);

/**
 * Opening the game sets the session and prints a pairing code; a CLAIM carrying that code yields
 * the lease that the settings, overlay and action routes then demand. Settings changes move the
 * guard, and an action passes only with the guard both sides have acknowledged, unless
 * `checksGuard` is off. Accepted actions are kept in `landed`, from which the overlay derives its
 * racers and notices. Leases and samples are timed by the backend's clock, so a test can move them
 * together.
 */
export class FakeRacingGame {
  /** The game server session the account's player is in; null while the game is closed. */
  session: RacingBinding | null = null;
  /**
   * The pairing code printed last, null before the first print. Neither a claim nor closing the
   * game clears it, so it stays valid until the next print replaces it.
   */
  code: string | null = null;
  /**
   * The single lease, with `until` in milliseconds of the backend's clock. An expired claim is
   * left in place and merely stops counting.
   */
  claim: { clientId: string; sessionId: string; until: number } | null = null;
  sessionLeaseMs = 30_000;
  /**
   * Session POST bodies are recorded before any validation, so refused ones appear here too,
   * whereas `actions` holds accepted commands only.
   */
  readonly sessionBodies: unknown[] = [];
  readonly actions: unknown[] = [];
  /** Every settings request, by operation, in order. */
  readonly settingsBodies: Array<{ operation: string } & Record<string, unknown>> = [];
  /** The game's side of the policy, as it would hold it. */
  settings: RacingSettings = {
    protocol: 2,
    phase: "LOBBY",
    phaseRevision: 0,
    controlRevision: 1,
    controlSequence: 0,
    enabled: false,
    policy: null,
    catalog: [],
    desktopAck: null,
    gameAck: null,
  };
  /** Whether actions must carry the acknowledged guard. */
  checksGuard = true;
  /** Whether the game acknowledges each guard it moves to. */
  gameAcks = true;
  /** Sends the game takes in a row before it answers RATE_LIMITED; unlimited when null. */
  actionBudget: number | null = null;
  /** The race phase the game reports to the overlay; no window while null. */
  overlayPhase: RacingPhase | null = "Running";
  /** How overlay reads are answered: with a window, a body off the records, or the backend down. */
  overlayReply: "window" | "malformed" | "offline" = "window";
  /** The rows reported; by default every actor the game took an action from, in arrival order. */
  overlayRows: RacingRow[] | null = null;
  /**
   * Well-formed reads from the claim holder, recorded before the binding check and the scripted
   * outages, so a read answered with 503 is still listed.
   */
  readonly overlayReads: unknown[] = [];
  private overlaySequence = 0;
  private readonly streamId = "c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f";
  private readonly landed: Array<{ action: RacingAction; at: number }> = [];
  /** Runs before a settings reply leaves, e.g. to move the desktop's clock. */
  beforeSettingsReply: (operation: string) => void = () => {};
  /**
   * Queues keyed by method and route, such as "POST actions"; each request to that route takes one
   * entry from the front.
   */
  private readonly faults = new Map<string, Fault[]>();
  private readonly held = new HeldReplies();

  constructor(
    private readonly backend: FakeCloudBackend,
    account: FakeAccount,
    private readonly logFolder: string,
  ) {
    const route = (key: string, method: string, handler: (request: RecordedRequest) => FakeReply) =>
      backend.racingRoute(key, method, account, (request) => {
        const fault = this.faults.get(`${method} ${key}`)?.shift();
        const answer =
          fault === undefined ? handler(request) : typeof fault === "function" ? fault(request) : fault;
        // The answer is computed before it can be held, so the state has already changed while the
        // client is still waiting for the reply.
        return this.held.answer(`${method} ${key}`, answer);
      });
    route("session", "GET", () => json({ ok: true, binding: this.session }));
    route("session", "POST", (request) => {
      this.sessionBodies.push(request.json);
      return this.sessionPost(request);
    });
    route("actions", "POST", (request) => this.publish(request));
    route("settings", "POST", (request) => this.settingsPost(request));
    route("overlay", "POST", (request) => this.overlayPost(request));
  }

  /** The race moves to another phase, as the game server decides. */
  setPhase(phase: z.infer<typeof RacingControlPhaseSchema>): void {
    // The revision rises even when the phase stays the same. Building a new object leaves settings
    // already handed to a reply unchanged.
    this.settings = { ...this.settings, phase, phaseRevision: this.settings.phaseRevision + 1 };
    // The policy carries its own copy of the phase, which has to follow before the guard is
    // computed for the acknowledgement.
    if (this.settings.policy) this.settings.policy = { ...this.settings.policy, phase };
    this.acknowledge();
  }

  operations(): string[] {
    return this.settingsBodies.map((body) => body.operation);
  }

  private acknowledge(): void {
    // Must run after the change it acknowledges, because the guard is taken from the settings as
    // they stand now. With `gameAcks` off the previous acknowledgement remains.
    if (this.gameAcks) this.settings = { ...this.settings, gameAck: settingsGuard(this.settings) };
  }

  private settingsPost(request: RecordedRequest): FakeReply {
    if (!this.liveClaimOf(request.headers["x-brimwell-client-id"])) return refusal(409, "SESSION_CHANGED");
    const parsed = RacingSettingsRequestSchema.safeParse(request.json);
    if (!parsed.success) return refusal(400, "INVALID_REQUEST");
    const body = parsed.data;
    // Recorded before the session and revision checks, so `operations()` also lists requests that
    // end in a 409.
    this.settingsBodies.push(body);
    if (body.sessionId !== this.session?.sessionId) return refusal(409, "SESSION_CHANGED");
    const current = this.settings;
    const policy = current.policy;
    switch (body.operation) {
      case "STATUS":
        break;
      case "START":
        // One live at a time: a new policy may start only when there is none or the last one has
        // ended. The control sequence and the enabled flag carry over from the earlier live.
        if (policy !== null && !policy.ended) return refusal(409, "STALE_SETTINGS");
        this.settings = {
          ...current,
          catalog: body.catalog,
          policy: {
            binding: this.session,
            liveId: body.liveId,
            revision: 1,
            activeRevision: 1,
            phase: current.phase,
            ended: false,
            defaults: body.defaults,
            overrides: [],
            active: body.defaults,
            pending: null,
          },
        };
        break;
      case "DEFAULTS":
      case "RESTORE":
        // The sender must name the revision it last saw. At revision 3, a request expecting 3
        // moves the policy to 4, and repeating that same request is then refused as stale.
        if (policy === null || policy.liveId !== body.liveId || policy.revision !== body.expectedRevision)
          return refusal(409, "STALE_SETTINGS");
        this.settings = {
          ...current,
          ...(body.operation === "DEFAULTS" ? { catalog: body.catalog } : {}),
          policy: {
            ...policy,
            revision: policy.revision + 1,
            activeRevision: policy.activeRevision + 1,
            ...(body.operation === "DEFAULTS"
              ? { defaults: body.defaults, active: body.defaults }
              : { overrides: [], active: policy.defaults }),
          },
        };
        break;
      case "CONTROL":
        // Sequences must strictly rise: after 5, another 5 is refused and 6 is taken. Without a
        // policy the live id cannot match, so that is stale as well.
        if (policy?.liveId !== body.liveId || body.sequence <= current.controlSequence)
          return refusal(409, "STALE_SETTINGS");
        // The control revision moves only when the switch really flips. From disabled at revision
        // 1, enabling with sequence 1 gives revision 2; enabling again with sequence 2 stores the
        // sequence and leaves the revision at 2.
        this.settings = {
          ...current,
          controlSequence: body.sequence,
          ...(body.enabled === current.enabled
            ? {}
            : { enabled: body.enabled, controlRevision: current.controlRevision + 1 }),
        };
        break;
      case "ACK":
        // The desktop may acknowledge only the guard in force now; one overtaken by a later change
        // is refused, and the desktop has to read the settings again.
        if (!sameGuard(body.guard, settingsGuard(current))) return refusal(409, "STALE_SETTINGS");
        this.settings = { ...current, desktopAck: body.guard };
        break;
      case "END":
        // Ending another live changes nothing yet still answers ok. The ended policy is kept
        // rather than removed, which is what lets the next START through.
        if (policy?.liveId === body.liveId)
          this.settings = { ...current, policy: { ...policy, ended: true } };
        break;
    }
    // Reading the settings or recording the desktop's acknowledgement must not make the game
    // acknowledge too, or a test that withholds the game's side could not observe the wait.
    if (body.operation !== "ACK" && body.operation !== "STATUS") this.acknowledge();
    // Runs before the reply is built, so settings changed by the hook are part of the answer.
    this.beforeSettingsReply(body.operation);
    return json({ ok: true, settings: this.settings, ready: settingsAcknowledged(this.settings) });
  }

  private overlayPost(request: RecordedRequest): FakeReply {
    if (!this.liveClaimOf(request.headers["x-brimwell-client-id"])) return refusal(409, "SESSION_CHANGED");
    const read = RacingReadSchema.safeParse(request.json);
    if (!read.success) return refusal(400, "INVALID_REQUEST");
    this.overlayReads.push(read.data);
    if (!sameRacingBinding(read.data.binding, this.session)) return refusal(409, "SESSION_CHANGED");
    const serverTime = this.backend.clock();
    if (this.overlayReply === "offline") return refusal(503, "SERVICE_UNAVAILABLE");
    if (this.overlayReply === "malformed") return json({ ok: true, window: { source: "?" }, serverTime });
    const guard = settingsGuard(this.settings);
    // No window is a normal answer, not an error: the overlay is closed or there is no guard yet
    // to attach.
    if (this.overlayPhase === null || guard === null || this.session === null)
      return json({ ok: true, window: null, serverTime });
    this.overlaySequence += 1;
    // The sample is 100 ms old when it leaves. At server time 10,000 it was taken at 9,900 and
    // expires at 11,400, leaving the reader 1,400 ms.
    const sampledAt = serverTime - 100;
    return json({
      ok: true,
      serverTime,
      window: {
        source: "CLIENT_REPORTED",
        binding: this.session,
        guard,
        streamId: this.streamId,
        snapshot: this.snapshot(this.overlayPhase, sampledAt),
        expiresAt: sampledAt + 1500,
      },
    });
  }

  private snapshot(phase: RacingPhase, sampledAt: number): RacingSnapshot {
    // A Set keeps insertion order, so slots follow each actor's first action still held in
    // `landed`.
    const actors = [...new Set(this.landed.map((entry) => entry.action.actorKey))].slice(0, 100);
    const rows =
      this.overlayRows ??
      actors.map((actorKey, index) => ({
        slot: index + 1,
        rank: index + 1,
        currentLap: 1,
        finished: false,
        actorKey,
      }));
    const running = phase === "Running";
    // Only effects from the last ten seconds, at most the 16 newest: with a sample at 50,000, an
    // action at 40,000 is already out. Actions that landed after the sample are dated back to it,
    // so no notice lies in its future. A repeat count of 35 is reported as 20, a missing one as 1.
    const notices: RacingNotice[] = running
      ? this.landed
          .filter((entry) => entry.action.actionId !== "RegisterRacer" && entry.at > sampledAt - 10_000)
          .slice(-16)
          .map((entry, index) => ({
            id: index + 1,
            at: Math.min(entry.at, sampledAt),
            channel: "SENT",
            kind: noticeKind(entry.action.actionId),
            casterSlot: actors.indexOf(entry.action.actorKey) + 1,
            targets: [],
            count: Math.min(20, (entry.action.parameters as { repeatCount?: number }).repeatCount ?? 1),
          }))
      : [];
    const [track] = racingTracks;
    return {
      v: 1,
      sequence: this.overlaySequence,
      sampledAt,
      roundStartedAt: phase === "Running" || phase === "Finished" || phase === "Podium" ? 1000 : 0,
      phase,
      clock:
        phase === "Countdown"
          ? { mode: "COUNT_DOWN", seconds: 5, running: true }
          : running
            ? { mode: "COUNT_UP", seconds: 12, running: true }
            : { mode: "IDLE", seconds: 0, running: false },
      totalLaps: 3,
      racerCount: rows.length,
      map: { minX: track.minX, minZ: track.minZ, span: track.span },
      rows,
      ...(notices.length > 0 ? { notices } : {}),
    };
  }

  /**
   * With `proof: false` no new code is printed, so an earlier one still pairs. An existing claim
   * is left alone and counts again if the same session id is reopened before it expires.
   */
  openGame(binding: RacingBinding = racingBinding(), options: { proof?: boolean } = {}): void {
    this.session = binding;
    if (options.proof !== false) this.printProof();
  }

  closeGame(): void {
    this.session = null;
  }

  printProof(): string {
    if (this.session === null) throw new Error("The game is not open");
    // Five random bytes give ten upper-case hex digits.
    this.code = randomBytes(5).toString("hex").toUpperCase();
    // Stamped with the real time, not the backend's clock.
    const proof = { v: 1, binding: this.session, code: this.code, at: Date.now() };
    writePlayerLog(this.logFolder, [
      `${new Date().toISOString()},12.5,1a2b,6 [FLog::Output] BRIMWELL_RACING_V1 ${JSON.stringify(proof)}`,
    ]);
    return this.code;
  }

  /** The next request to the route gets this answer instead. */
  failNext(key: string, method: string, fault: Fault): this {
    const id = `${method} ${key}`;
    // Repeated calls queue up, so two calls affect the next two requests in the order given.
    this.faults.set(id, [...(this.faults.get(id) ?? []), fault]);
    return this;
  }

  /** The next request to the route is handled as it arrives, but answered only when the test says. */
  holdNext(key: string, method: string): () => void {
    return this.held.holdNext(`${method} ${key}`);
  }

  /**
   * Checked on each request, since the session can change under a claim. The end is exclusive: a
   * claim made at 1,000 for 30,000 ms works at 30,999 and fails at 31,000. A missing client header
   * never matches.
   */
  private liveClaimOf(clientId: unknown): boolean {
    const { claim, session } = this;
    return (
      claim !== null &&
      session !== null &&
      claim.clientId === clientId &&
      claim.sessionId === session.sessionId &&
      claim.until > this.backend.clock()
    );
  }

  private sessionPost(request: RecordedRequest): FakeReply {
    const body = fields(request.json);
    const { session } = this;
    if (
      body?.operation === "CLAIM" &&
      only(body, ["operation", "clientId", "expectedSessionId", "pairingCode"])
    ) {
      if (!UUID.test(String(body.clientId))) return refusal(400, "INVALID_REQUEST");
      if (session === null || body.expectedSessionId !== session.sessionId)
        return refusal(409, "SESSION_CHANGED");
      const now = this.backend.clock();
      // A lease on an earlier session does not count as held, so a new session id calls for
      // pairing again.
      const held =
        this.claim !== null && this.claim.sessionId === session.sessionId && this.claim.until > now;
      if (held && this.claim?.clientId !== body.clientId) return refusal(409, "DESKTOP_BUSY");
      // The code is needed only to take a free lease; the current holder renews without it.
      if (!held && (this.code === null || body.pairingCode !== this.code))
        return refusal(409, "PAIRING_REQUIRED");
      // A renewal runs from now and is not added to the time left: claimed at 0 and renewed at
      // 20,000, the default lease ends at 50,000.
      this.claim = {
        clientId: String(body.clientId),
        sessionId: session.sessionId,
        until: now + this.sessionLeaseMs,
      };
      return json({
        ok: true,
        binding: session,
        leaseUntil: new Date(now + this.sessionLeaseMs).toISOString(),
      });
    }
    if (body?.operation === "RELEASE" && only(body, ["operation", "clientId", "expectedSessionId"])) {
      const { claim } = this;
      // Compared with the claim rather than the open session, so releasing works after the game
      // has closed. A release by anyone else is answered ok and leaves the claim alone.
      if (claim !== null && claim.clientId === body.clientId && claim.sessionId === body.expectedSessionId)
        this.claim = null;
      return json({ ok: true });
    }
    return refusal(400, "INVALID_REQUEST");
  }

  private publish(request: RecordedRequest): FakeReply {
    if (!this.liveClaimOf(request.headers["x-brimwell-client-id"])) return refusal(409, "SESSION_CHANGED");
    const command = RacingCommandSchema.safeParse(request.json);
    if (!command.success) return refusal(400, "INVALID_COMMAND");
    if (!sameRacingBinding(command.data, this.session)) return refusal(409, "SESSION_CHANGED");
    const guard: RacingCommandGuard | null = settingsAcknowledged(this.settings)
      ? settingsGuard(this.settings)
      : null;
    if (this.checksGuard) {
      if (!sameGuard(command.data.guard, guard)) return refusal(409, "STALE_SETTINGS");
      // Racers register while the race waits and every other action needs it running, so in the
      // initial LOBBY phase neither passes.
      const wanted = command.data.actionId === "RegisterRacer" ? "WAITING" : "RUNNING";
      if (this.settings.phase !== wanted) return refusal(409, "PHASE_CLOSED");
    }
    // Spent only by commands that passed the checks above. A budget of 2 lets two through and
    // refuses the rest until the test sets it again.
    if (this.actionBudget !== null) {
      if (this.actionBudget <= 0) return refusal(429, "RATE_LIMITED");
      this.actionBudget -= 1;
    }
    this.actions.push(command.data);
    this.landed.push({ action: command.data as RacingAction, at: this.backend.clock() });
    // The race holds at most 100 racers; a long LIVE must not grow the game's memory without end.
    if (this.landed.length > 500) this.landed.splice(0, this.landed.length - 500);
    return json({ ok: true, commandId: command.data.id, status: "PUBLISHED" });
  }
}

/** How the game names the notice of an effect. */
function noticeKind(actionId: string): RacingNotice["kind"] {
  if (actionId === "NitroBoost" || actionId === "LikeNitro") return "Boost";
  if (actionId === "DropOil") return "Oil";
  // Other action ids serve as the notice kind unchanged; the cast is not checked at run time.
  return actionId as RacingNotice["kind"];
}

const json = (body: unknown): FakeReply => ({ kind: "json", body });
const refusal = (status: number, code: string): FakeReply => ({ kind: "error", status, code });

/**
 * Null, arrays and plain values become null, which the session route then answers with 400.
 */
function fields(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Rejects extra keys but not missing ones; a missing client id, for instance, fails the UUID test
 * later.
 */
function only(body: Record<string, unknown>, allowed: string[]): boolean {
  return Object.keys(body).every((key) => allowed.includes(key));
}
