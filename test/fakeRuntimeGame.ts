// A runtime game behind the fake backend: the game server session the account's Roblox player is
// in, the claim and presence leases the backend grants, the control window the game acknowledges,
// and the proof lines the game prints into the local player log. Written from what the runtime
// routes are known to speak; a body it does not know is refused.
import { randomBytes, randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { MarathonGamePlace } from "../src/shared/games/fixedGamePlaces.js";
import type { ArenaPhase } from "../src/shared/schemas/arenaOverlayFrame.js";
import { ViewerCandidatesSchema } from "../src/shared/schemas/arenaRegistration.js";
import type { MarathonSnapshot } from "../src/shared/schemas/marathonOverlayFrame.js";
import {
  ClientPresenceSchema,
  type RuntimeBinding,
  RuntimeCommandSchema,
  sameRuntimeBinding,
} from "../src/shared/schemas/runtimeGameRecords.js";
import {
  type FakeAccount,
  type FakeCloudBackend,
  type FakeReply,
  type RecordedRequest,
  RUNTIME_ROUTE_PATHS,
} from "./fakeCloudBackend.js";
import { HeldReplies } from "./heldReplies.js";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CONTROL_WINDOW_MS = 6000;

/** The game of the catalog fixtures, on the fake account's verified Roblox user. */
export const gameBinding = (fields: Partial<RuntimeBinding> = {}): RuntimeBinding => ({
  provider: "tarnfield",
  gameId: "skyfall",
  sessionId: "5d0c8f3e-1b2a-4c3d-8e4f-5a6b7c8d9e01",
  jobId: "5d0c8f3e-1b2a-4c3d-8e4f-5a6b7c8d9e02",
  hostUserId: "4242",
  universeId: "1234567",
  placeId: "7654321",
  ...fields,
});

interface Lease {
  clientId: string;
  until: number;
}

export interface FakePresence extends Lease {
  presenceId: string;
  sequence: number;
}

type Fault = FakeReply | ((request: RecordedRequest) => FakeReply);

let logSequence = 0;

/** A fresh player log holding these lines, named the way the Roblox player names its logs. */
export function writePlayerLog(folder: string, lines: string[]): string {
  logSequence += 1;
  const name = `0.650.0.6500123_20260101T12${String(logSequence % 10_000).padStart(4, "0")}Z_Player_AB12_last.log`;
  const path = join(folder, name);
  writeFileSync(path, lines.map((line) => `${line}\n`).join(""));
  return path;
}

/** A proof line as the game prints it, for the binding the game server runs. */
export function proofLine(binding: RuntimeBinding, code: string, marker = "BRIMWELL_GAME_V1 "): string {
  const { provider: _provider, ...proofBinding } = binding;
  const proof = { v: 1, binding: proofBinding, code, at: Date.now() };
  return `${new Date().toISOString()},12.5,1a2b,6 [FLog::Output] ${marker}${JSON.stringify(proof)}`;
}

export class FakeRuntimeGame {
  /** The game server session the account's player is in; null while the game is closed. */
  session: RuntimeBinding | null = null;
  /** The last pairing code the game printed. */
  code: string | null = null;
  claim: (Lease & { sessionId: string }) | null = null;
  presence: FakePresence | null = null;
  /** The LIVE and revision the game acknowledged from a RUNNING heartbeat. */
  acknowledged: { liveId: string; controlRevision: number } | null = null;
  /** Whether the game acknowledges RUNNING heartbeats. */
  acknowledges = true;
  sessionLeaseMs = 30_000;
  presenceLeaseMs = 45_000;
  readonly sessionBodies: unknown[] = [];
  readonly presenceBodies: unknown[] = [];
  readonly actions: unknown[] = [];
  readonly viewers: unknown[] = [];
  /** The arena round the game reports in each control reply; null for a game without one. */
  round: { roundId: string; phase: ArenaPhase; capacity: number } | null = null;
  /** The actor keys the game accepted from the viewers route, in order. */
  readonly participants: string[] = [];
  /** Fields the round's broadcast snapshot carries beyond its defaults; null for no broadcast. */
  broadcast: Record<string, unknown> | null = null;
  private sequence = 0;
  private readonly faults = new Map<string, Fault[]>();
  private readonly held = new HeldReplies();

  constructor(
    private readonly backend: FakeCloudBackend,
    private readonly account: FakeAccount,
    /** Where the game prints its proofs: the Roblox player's log folder. */
    private readonly logFolder: string,
  ) {
    this.register("session", "GET", false, () => json({ ok: true, binding: this.session }));
    this.register("session", "POST", false, (request) => this.sessionPost(request), this.sessionBodies);
    this.register("control", "GET", true, (request) => this.control(request));
    this.register("actions", "POST", true, (request) => this.publish(request));
    this.register("viewers", "POST", true, (request) => this.registerViewers(request));
    this.register("presence", "GET", true, (request) => this.presenceRead(request));
    this.register("presence", "POST", false, (request) => this.presencePost(request), this.presenceBodies);
  }

  /** The player joins a game server, and the game prints a fresh proof unless told not to. */
  openGame(
    binding: RuntimeBinding = gameBinding(),
    options: { proof?: boolean; marker?: string } = {},
  ): void {
    this.session = binding;
    if (options.proof !== false) this.printProof(options.marker);
  }

  /** The player joins the marathon place, whose broadcast carries this race for the round. */
  playMarathon(marathon: MarathonSnapshot): void {
    const { provider, gameId, universeId, placeId } = MarathonGamePlace;
    this.openGame(gameBinding({ provider, gameId, universeId, placeId }));
    this.round = { roundId: marathon.roundId, phase: "COMBAT", capacity: 12 };
    this.broadcast = { marathon };
  }

  closeGame(): void {
    this.session = null;
  }

  printProof(marker = "BRIMWELL_GAME_V1 "): string {
    if (this.session === null) throw new Error("The game is not open");
    this.code = randomBytes(5).toString("hex").toUpperCase();
    writePlayerLog(this.logFolder, [proofLine(this.session, this.code, marker)]);
    return this.code;
  }

  /** The next request to the route gets this answer instead. */
  failNext(key: string, method: string, fault: Fault): this {
    const id = `${method} ${key}`;
    this.faults.set(id, [...(this.faults.get(id) ?? []), fault]);
    return this;
  }

  /** The next request to the route is handled as it arrives, but answered only when the test says. */
  holdNext(key: string, method: string): () => void {
    return this.held.holdNext(`${method} ${key}`);
  }

  private register(
    key: string,
    method: string,
    clientIdHeader: boolean,
    handler: (request: RecordedRequest) => FakeReply,
    /** Where every body sent to the route is kept, faults included. */
    bodies?: unknown[],
  ): void {
    const path = RUNTIME_ROUTE_PATHS.get(key);
    if (path === undefined) throw new Error(`No runtime route '${key}'`);
    const reply = (request: RecordedRequest): FakeReply | Promise<FakeReply> => {
      bodies?.push(request.json);
      const fault = this.faults.get(`${method} ${key}`)?.shift();
      const answer =
        fault === undefined ? handler(request) : typeof fault === "function" ? fault(request) : fault;
      return this.held.answer(`${method} ${key}`, answer);
    };
    this.backend.route(method, path, {
      bearer: () => this.account.token,
      ...(clientIdHeader ? { clientId: true as const } : {}),
      reply,
    });
  }

  private at(ms: number): string {
    return new Date(this.backend.clock() + ms).toISOString();
  }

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
      const held =
        this.claim !== null && this.claim.sessionId === session.sessionId && this.claim.until > now;
      if (held && this.claim?.clientId !== body.clientId) return refusal(409, "DESKTOP_BUSY");
      if (!held && (this.code === null || body.pairingCode !== this.code))
        return refusal(409, "PAIRING_REQUIRED");
      this.claim = {
        clientId: String(body.clientId),
        sessionId: session.sessionId,
        until: now + this.sessionLeaseMs,
      };
      return json({ ok: true, binding: session, leaseUntil: this.at(this.sessionLeaseMs) });
    }
    if (body?.operation === "RELEASE" && only(body, ["operation", "clientId", "expectedSessionId"])) {
      const { claim } = this;
      if (claim !== null && claim.clientId === body.clientId && claim.sessionId === body.expectedSessionId)
        this.claim = null;
      return json({ ok: true });
    }
    return refusal(400, "INVALID_REQUEST");
  }

  private control(request: RecordedRequest): FakeReply {
    if (!this.liveClaimOf(request.headers["x-brimwell-client-id"])) return refusal(409, "SESSION_CHANGED");
    const acknowledged =
      this.presence !== null && this.presence.until > this.backend.clock() ? this.acknowledged : null;
    if (acknowledged === null)
      return json({ ok: true, ready: false, liveId: null, controlRevision: null, expiresAt: null });
    const expiresAt = this.backend.clock() + CONTROL_WINDOW_MS;
    return json({ ok: true, ready: true, ...acknowledged, expiresAt, ...this.windows(expiresAt) });
  }

  /** The arena windows of a ready control reply, each with a fresh snapshot sequence. */
  private windows(expiresAt: number): Record<string, unknown> {
    const { round } = this;
    if (round === null) return {};
    this.sequence += 1;
    const base = { v: 1, sequence: this.sequence, roundId: round.roundId, phase: round.phase };
    const count = this.participants.length;
    const window = (snapshot: Record<string, unknown>) => ({
      snapshot,
      expiresAt,
      source: "CLIENT_REPORTED",
    });
    return {
      registration: window({ ...base, capacity: round.capacity, count }),
      broadcast:
        this.broadcast === null
          ? null
          : window({
              ...base,
              paused: false,
              elapsed: 0,
              remaining: 60,
              alive: count,
              rows: [],
              effects: [],
              ...this.broadcast,
            }),
    };
  }

  /** The binding, the claim and the acknowledged LIVE and revision; null when they hold. */
  private commandRefusal(
    request: RecordedRequest,
    command: RuntimeBinding & { liveId: string; controlRevision: number },
  ): FakeReply | null {
    if (
      !sameRuntimeBinding(command, this.session) ||
      !this.liveClaimOf(request.headers["x-brimwell-client-id"])
    ) {
      return refusal(409, "SESSION_CHANGED");
    }
    const { acknowledged } = this;
    if (acknowledged?.liveId !== command.liveId || acknowledged.controlRevision !== command.controlRevision) {
      return refusal(409, "CONTROL_NOT_ACKNOWLEDGED");
    }
    return null;
  }

  private publish(request: RecordedRequest): FakeReply {
    const command = RuntimeCommandSchema.safeParse(request.json);
    if (!command.success) return refusal(400, "INVALID_COMMAND");
    const refused = this.commandRefusal(request, command.data);
    if (refused !== null) return refused;
    if (!(command.data.expiresAt > this.backend.clock())) return refusal(409, "COMMAND_EXPIRED");
    this.actions.push(command.data);
    this.reportMarathonEffect(command.data);
    return json({ ok: true, commandId: command.data.id, status: "PUBLISHED" });
  }

  /** The marathon reports each effect it applies: its runner in the race and a notice of the command. */
  private reportMarathonEffect(command: { id: string; actionId: string; actorKey?: string }): void {
    const marathon = this.broadcast?.marathon as MarathonSnapshot | undefined;
    if (marathon === undefined || command.actorKey === undefined) return;
    const rows = [...marathon.rows];
    let row = rows.find((held) => held.actorKey === command.actorKey);
    if (row === undefined) {
      const slot = rows.length + 1;
      row = {
        slot,
        rank: slot,
        lap: 1,
        progress: 0.1,
        finished: false,
        x: 0.5,
        z: 0.5,
        actorKey: command.actorKey,
      };
      rows.push(row);
    }
    const notice = {
      id: randomUUID(),
      commandId: command.id,
      channel: "SENT" as const,
      effect: command.actionId as MarathonSnapshot["notices"][number]["effect"],
      caster: row.slot,
      targets: [],
    };
    this.broadcast = {
      ...this.broadcast,
      marathon: {
        ...marathon,
        sequence: marathon.sequence + 1,
        count: Math.max(marathon.count, rows.length),
        rows,
        notices: [...marathon.notices, notice].slice(-16),
      },
    };
  }

  private registerViewers(request: RecordedRequest): FakeReply {
    const batch = ViewerCandidatesSchema.safeParse(request.json);
    if (!batch.success) return refusal(400, "INVALID_CANDIDATES");
    const refused = this.commandRefusal(request, batch.data);
    if (refused !== null) return refused;
    this.viewers.push(batch.data);
    const fresh = batch.data.candidates.filter(
      (candidate) => !this.participants.includes(candidate.actorKey),
    );
    for (const candidate of fresh) this.participants.push(candidate.actorKey);
    return json({
      ok: true,
      commandId: batch.data.id,
      status: fresh.length === 0 ? "ALREADY_REGISTERED" : "PUBLISHED",
      accepted: fresh.length,
    });
  }

  private livePresence(): FakePresence | null {
    return this.presence !== null && this.presence.until > this.backend.clock() ? this.presence : null;
  }

  private presenceRead(request: RecordedRequest): FakeReply {
    const live = this.livePresence();
    return json({
      ok: true,
      protocolVersion: 1,
      presenceId: live?.presenceId ?? null,
      owned: live !== null && live.clientId === request.headers["x-brimwell-client-id"],
      sequence: live?.sequence ?? 0,
    });
  }

  private presencePost(request: RecordedRequest): FakeReply {
    const body = fields(request.json);
    const live = this.livePresence();
    if (body?.operation === "CLOSE" && only(body, ["operation", "clientId", "presenceId", "sequence"])) {
      if (live !== null && live.clientId === body.clientId && live.presenceId === body.presenceId)
        this.presence = null;
      return json({ ok: true });
    }
    const open = body?.operation === "OPEN" && only(body, ["operation", "expectedPresenceId", "heartbeat"]);
    const renew = body?.operation === "HEARTBEAT" && only(body, ["operation", "heartbeat"]);
    const heartbeat = ClientPresenceSchema.safeParse(body?.heartbeat);
    if (!(open || renew) || !heartbeat.success) return refusal(400, "INVALID_PRESENCE");
    const beat = heartbeat.data;
    if (live !== null && live.clientId !== beat.clientId) return refusal(409, "PRESENCE_BUSY");
    if (open && (live?.presenceId ?? null) !== body?.expectedPresenceId)
      return refusal(409, "PRESENCE_CHANGED");
    if (renew) {
      if (live === null || live.presenceId !== beat.presenceId) return refusal(409, "PRESENCE_CHANGED");
      if (beat.sequence !== live.sequence + 1) return refusal(409, "STALE_HEARTBEAT");
    }
    this.presence = {
      presenceId: beat.presenceId,
      clientId: beat.clientId,
      sequence: beat.sequence,
      until: this.backend.clock() + this.presenceLeaseMs,
    };
    // The game suspends whenever the heartbeat stops reporting a running LIVE.
    this.acknowledged =
      this.acknowledges && beat.interactionState === "RUNNING" && beat.liveId !== null
        ? { liveId: beat.liveId, controlRevision: beat.controlRevision }
        : null;
    return json({
      ok: true,
      presenceId: beat.presenceId,
      leaseUntil: this.at(this.presenceLeaseMs),
      sequence: beat.sequence,
    });
  }
}

const json = (body: unknown): FakeReply => ({ kind: "json", body });
const refusal = (status: number, code: string): FakeReply => ({ kind: "error", status, code });

function fields(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The body names no field but these. */
function only(body: Record<string, unknown>, allowed: string[]): boolean {
  return Object.keys(body).every((key) => allowed.includes(key));
}
