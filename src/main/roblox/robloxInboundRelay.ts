// What the servers of hand-made games post to the local relay routes: checked for shape, profile,
// shared secret, a 120 s clock window and replays; heartbeats count live servers, events go into
// the pipeline. It answers the overlay server's relay routes and never throws to them.
import { createHash, timingSafeEqual } from "node:crypto";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { isBlank } from "../../shared/schemas/robloxGameProfile.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import { FingerprintMemory } from "./fingerprintMemory.js";
import {
  type ActiveServerRecord,
  heartbeatRecord,
  type InboundRelayMessage,
  InboundRelayMessageSchema,
  type InboundRelayResult,
  pipelineEvent,
} from "./inboundRelayMessage.js";
import type { RelayProfileSource, RelayServerCounts, RobloxEventSink } from "./robloxPorts.js";

const SCOPE = "RobloxInbound";
const CLOCK_WINDOW_MS = 120_000;
const LIVE_SERVER_MS = 90_000;
const SWEEP_INTERVAL_MS = 300_000;
const SWEEP_THRESHOLD = 2000;

export interface RobloxInboundRelayOptions {
  logger: Logger;
  eventPipeline: RobloxEventSink;
  now?: () => number;
}

function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Equal texts, in a time that tells nothing of where they differ or how long either is. */
function secretsMatch(expected: string, presented: string): boolean {
  return timingSafeEqual(sha256(expected), sha256(presented));
}

/** JSON text with every object's keys sorted, so a re-sent message in another key order reads the same. */
function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) =>
    isPlainRecord(member)
      ? Object.fromEntries(
          Object.keys(member)
            .sort()
            .map((key) => [key, member[key]]),
        )
      : member,
  );
}

export function messageFingerprint(message: InboundRelayMessage): string {
  const text = `${message.serverJobId}_${message.eventType}_${message.timestamp}_${canonicalJson(message.data)}`;
  return sha256(text).toString("hex");
}

export class RobloxInboundRelay implements RelayServerCounts {
  private readonly logger: Logger;
  private readonly pipeline: RobloxEventSink;
  private readonly now: () => number;
  private gameManager: RelayProfileSource | null = null;
  private readonly processedNonces = new FingerprintMemory();
  /** Server job id → its last heartbeat; never removed, only no longer counted. */
  private readonly activeServers = new Map<string, ActiveServerRecord>();
  private readonly sweepTimer: NodeJS.Timeout;

  constructor(options: RobloxInboundRelayOptions) {
    this.logger = options.logger;
    this.pipeline = options.eventPipeline;
    this.now = options.now ?? Date.now;
    // Never keeps the process alive; shutdown stops it with the other services.
    this.sweepTimer = setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
    this.sweepTimer.unref();
  }

  setGameManager(manager: RelayProfileSource): void {
    this.gameManager = manager;
  }

  /** Forgets the fingerprints whose messages the clock window refuses by now. */
  sweep(): void {
    if (this.processedNonces.size > SWEEP_THRESHOLD) this.processedNonces.sweep(this.now());
  }

  /** Stops the sweep; a windowless process left after shutdown (macOS) keeps no timer of ours. */
  dispose(): void {
    clearInterval(this.sweepTimer);
  }

  /** How many fingerprints are remembered now. */
  rememberedCount(): number {
    return this.processedNonces.size;
  }

  async handleInboundEvent(body: unknown, headerSecret?: string): Promise<InboundRelayResult> {
    return this.handle(body, headerSecret);
  }

  private handle(body: unknown, headerSecret: string | undefined): InboundRelayResult {
    const parsed = InboundRelayMessageSchema.safeParse(body);
    if (!parsed.success) {
      this.logger.warn(SCOPE, "Invalid inbound event payload structure", {
        issues: parsed.error.issues.map((issue) => issue.message).join("; "),
      });
      return { success: false, error: "Invalid payload structure" };
    }
    const message = parsed.data;
    const presented = headerSecret ? headerSecret : message.secret;

    const profile = this.gameManager?.getGameByUniverse(message.universeId) ?? null;
    if (profile === null) {
      this.logger.warn(SCOPE, `Received event for unregistered universe: ${message.universeId}`);
      return { success: false, error: `Unregistered universe: ${message.universeId}` };
    }
    const expected = profile.sharedSecret;
    if (expected === undefined || isBlank(expected) || !secretsMatch(expected, presented)) {
      this.logger.error(SCOPE, `Authentication failed for universe: ${message.universeId}`, {
        serverJobId: message.serverJobId,
      });
      return { success: false, error: "Unauthorized secret token" };
    }

    const now = this.now();
    if (Math.abs(now - message.timestamp) > CLOCK_WINDOW_MS) {
      this.logger.warn(SCOPE, "Event timestamp out of acceptable bounds (replay rejected)", {
        eventTimestamp: message.timestamp,
        now,
      });
      return { success: false, error: "Event timestamp expired or too far in future" };
    }

    this.processedNonces.dropExpired(now);
    const fingerprint = messageFingerprint(message);
    if (this.processedNonces.has(fingerprint)) {
      this.logger.info(SCOPE, "Duplicate inbound event ignored", { hash: fingerprint });
      return { success: true, eventId: fingerprint };
    }
    this.processedNonces.remember(fingerprint, message.timestamp + CLOCK_WINDOW_MS);

    if (message.eventType === "heartbeat") {
      const record = heartbeatRecord(message, now);
      this.activeServers.set(message.serverJobId, record);
      this.logger.debug(SCOPE, `Heartbeat from server ${message.serverJobId}`, {
        serverJobId: record.serverJobId,
        playerCount: record.playerCount,
        memoryMb: record.memoryMb,
        fps: record.fps,
      });
      return { success: true, eventId: fingerprint };
    }

    const { eventType, payload } = pipelineEvent(message);
    let eventId = fingerprint;
    try {
      const result = this.pipeline.ingest({
        eventType,
        source: "ROBLOX_SERVER",
        sessionId: this.pipeline.getSessionId(),
        payload,
      });
      eventId = result.event?.eventId ?? fingerprint;
    } catch (error) {
      // Not remembered, so the server's retry is taken rather than answered as a duplicate.
      this.processedNonces.forget(fingerprint);
      this.logger.error(SCOPE, "Failed to route inbound event to pipeline", { error: errorMessage(error) });
      return { success: false, error: "Internal pipeline error" };
    }
    this.logger.info(
      SCOPE,
      `Successfully ingested [${message.eventType}] from Roblox Server [${message.serverJobId}]`,
      {
        publishedEventId: eventId,
      },
    );
    return { success: true, eventId };
  }

  getActiveServerCount(universeId?: string): number {
    const now = this.now();
    let count = 0;
    for (const server of this.activeServers.values()) {
      if (now - server.lastHeartbeatAt >= LIVE_SERVER_MS) continue;
      if (universeId !== undefined && server.universeId !== universeId) continue;
      count += 1;
    }
    return count;
  }
}
