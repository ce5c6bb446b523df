// The single way into the system for events: ids, duplicates, the rate limit, cleaning, validation,
// storage, and batches handed to the consumers.
import { randomBytes } from "node:crypto";
import type { LogContext, Logger } from "../../shared/schemas/logEntry.js";
import {
  type IngestResult,
  type PipelineMetrics,
  type PipelineSource,
  type RawEventEnvelope,
  type StudioEvent,
  StudioEventSchema,
} from "../../shared/schemas/studioEvent.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { ListenerSet, rethrowListenerError } from "../../shared/utils/listenerSet.js";
import { exceedsPayloadDepth, MAX_PAYLOAD_DEPTH } from "../../shared/utils/payloadDepth.js";
import { backgroundTimers, Disposer } from "../../shared/utils/timers.js";
import { cleanViewerText } from "../../shared/utils/viewerText.js";
import { BoundedRecentSet } from "./boundedRecentSet.js";
import type { StudioDatabase } from "./store/studioDatabase.js";

const LOG_SCOPE = "EventPipeline";
const RATE_WINDOW_MS = 1000;
/** One store-failure line per this period; a full disk would otherwise log once per event. */
const STORE_FAILURE_LOG_INTERVAL_MS = 60_000;
/** Session ids besides its own that one session's view covers: a LIVE visits few rooms. */
const MAX_OTHER_VIEW_SESSION_IDS = 32;

/** The store operations the pipeline calls; they throw on failure. */
export type PipelineEventStorePort = Pick<
  StudioDatabase,
  "upsertSession" | "insertEventLog" | "clearSessionEvents"
>;

export interface EventPipelineOptions {
  sessionId?: string;
  maxEventsPerSecond?: number;
  maxDedupeWindowSize?: number;
  maxQueueDepth?: number;
  batchFlushIntervalMs?: number;
  database?: PipelineEventStorePort;
  /** Receives the store-failure lines. */
  logger: Logger;
  now?: () => number;
}

export type BatchListener = (batch: StudioEvent[]) => void;
export type EventListener = (event: StudioEvent) => void;

export function defaultSessionId(now: number): string {
  return `sess-${now.toString(36)}`;
}

function generatedEventId(now: number): string {
  return `evt-${now.toString(36)}-${randomBytes(4).toString("hex")}`;
}

function nonBlankTrimmed(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** Cleans every text of a payload; the structure, keys and non-text values stay as they are. */
export function sanitizePayload(value: unknown): unknown {
  if (typeof value === "string") {
    return cleanViewerText(value);
  }
  if (Array.isArray(value)) return value.map(sanitizePayload);
  if (typeof value === "object" && value !== null) {
    // fromEntries defines own properties, so a "__proto__" key stays data and never a prototype.
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, sanitizePayload(member)]));
  }
  return value;
}

/** Typed and wildcard listeners of single processed events. */
export class EventBus {
  private readonly typed = new Map<string, Set<EventListener>>();
  private readonly wildcard = new Set<EventListener>();

  subscribe(eventType: string, listener: EventListener): () => void {
    let listeners = this.typed.get(eventType);
    if (!listeners) {
      listeners = new Set();
      this.typed.set(eventType, listeners);
    }
    listeners.add(listener);
    return () => {
      const current = this.typed.get(eventType);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.typed.delete(eventType);
    };
  }

  subscribeAll(listener: EventListener): () => void {
    this.wildcard.add(listener);
    return () => {
      this.wildcard.delete(listener);
    };
  }

  publish(event: StudioEvent): void {
    const listeners = [...(this.typed.get(event.eventType) ?? []), ...this.wildcard];
    for (const listener of listeners) listener(event);
  }

  getListenerCount(eventType?: string): number {
    if (eventType !== undefined) return this.typed.get(eventType)?.size ?? 0;
    let count = this.wildcard.size;
    for (const listeners of this.typed.values()) count += listeners.size;
    return count;
  }

  clear(): void {
    this.typed.clear();
    this.wildcard.clear();
  }
}

/** Receive times of the last second's processed events, oldest first; pruned by a moving head so a flood costs O(1) per event. */
class RateWindow {
  private times: number[] = [];
  private head = 0;

  prune(now: number): void {
    const oldestKept = now - RATE_WINDOW_MS;
    while (this.head < this.times.length && this.times[this.head] < oldestKept) this.head += 1;
    if (this.head === this.times.length) {
      this.times = [];
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.times.length) {
      this.times = this.times.slice(this.head);
      this.head = 0;
    }
  }

  append(now: number): void {
    this.times.push(now);
  }

  get length(): number {
    return this.times.length - this.head;
  }

  clear(): void {
    this.times = [];
    this.head = 0;
  }
}

export class EventPipeline {
  readonly bus = new EventBus();
  private sessionId: string;
  private readonly maxEventsPerSecond: number;
  private readonly maxQueueDepth: number;
  private readonly database: PipelineEventStorePort | undefined;
  private readonly logger: Logger;
  private readonly now: () => number;

  private sequenceCounter = 0;
  private totalReceived = 0;
  private totalProcessed = 0;
  private totalDeduplicated = 0;
  private totalRateLimited = 0;
  private totalRejectedInvalid = 0;
  private totalNotStored = 0;
  private readonly seenEventIds: BoundedRecentSet;
  private readonly seenDedupeKeys: BoundedRecentSet;
  private readonly recentTimestampsMs = new RateWindow();
  /** Oldest first; TikTok events carry their room id as session id, not ours. */
  private readonly otherViewSessionIds = new Set<string>();
  private pendingBatchQueue: StudioEvent[] = [];
  // As ever: a batch listener that throws stops the flush there, and the caller sees the throw.
  private readonly batchListeners = new ListenerSet<Parameters<BatchListener>>(rethrowListenerError);
  /** Takes the flush interval and every source's subscriptions. */
  private readonly disposer = new Disposer(backgroundTimers);

  private lastStoreFailureLogAt: number | undefined;
  private storeFailuresSinceLine = 0;

  constructor(options: EventPipelineOptions) {
    this.now = options.now ?? Date.now;
    this.logger = options.logger;
    this.sessionId = options.sessionId ?? defaultSessionId(this.now());
    this.maxEventsPerSecond = options.maxEventsPerSecond ?? 200;
    this.maxQueueDepth = options.maxQueueDepth ?? 2000;
    const dedupeWindow = options.maxDedupeWindowSize ?? 5000;
    this.seenEventIds = new BoundedRecentSet(dedupeWindow);
    this.seenDedupeKeys = new BoundedRecentSet(dedupeWindow);
    this.database = options.database;

    // A store that cannot take the session row fails construction: start-up must not run on without it.
    this.database?.upsertSession({
      sessionId: this.sessionId,
      mode: "LIVE",
      channelHandle: "",
      activeGameId: "",
      startedAt: this.now(),
      endedAt: null,
      totalEventsProcessed: 0,
      status: "ACTIVE",
    });

    const interval = options.batchFlushIntervalMs ?? 50;
    if (interval > 0) {
      this.disposer.interval(() => this.flushNow(), interval);
    }
  }

  getSessionId(): string {
    return this.sessionId;
  }

  /**
   * The session ids of the events stored since the session began or was cleared, its own first: the
   * current session's view is their stored events together.
   */
  getSessionViewIds(): string[] {
    return [this.sessionId, ...this.otherViewSessionIds];
  }

  registerSource(source: PipelineSource): () => void {
    const offRaw = source.onRawEvent((envelope) => {
      this.ingest(envelope);
    });
    const offState = source.onStateChange((change) => {
      this.ingest({
        eventType: "system.connection",
        source: change.source,
        timestamp: change.timestamp,
        isSimulated: change.source === "SIMULATED",
        payload: {
          connector: change.connectorId,
          previousState: change.previousState,
          nextState: change.nextState,
          reason: change.reason,
        },
      });
    });
    return this.disposer.add(() => {
      offRaw();
      offState();
    });
  }

  onBatchFlush(listener: BatchListener): () => void {
    return this.batchListeners.add(listener);
  }

  ingest(envelope: RawEventEnvelope): IngestResult {
    this.totalReceived += 1;
    const now = this.now();
    const eventId = nonBlankTrimmed(envelope.eventId) ?? generatedEventId(now);
    const dedupeKey = nonBlankTrimmed(envelope.dedupeKey) ?? eventId;

    if (this.seenEventIds.has(eventId) || this.seenDedupeKeys.has(dedupeKey)) {
      this.totalDeduplicated += 1;
      return {
        accepted: false,
        status: "DEDUPLICATED",
        errorReason: `Duplicate event detected for key: ${dedupeKey}`,
      };
    }

    // Only processed events occupy the rate window, so under a flood it still drains and passes its
    // full rate. A gift carries the streamer's income and drives alerts and game actions: no other
    // traffic may crowd it out, so it skips the rate check and takes no place in the window; only the
    // queue bound holds it back.
    const rateExempt = envelope.eventType === "tiktok.gift";
    this.recentTimestampsMs.prune(now);
    const limited =
      (!rateExempt && this.recentTimestampsMs.length >= this.maxEventsPerSecond) ||
      this.pendingBatchQueue.length >= this.maxQueueDepth;
    const status = limited ? "RATE_LIMITED" : "PROCESSED";
    const sequenceNumber = this.sequenceCounter + 1;
    const isSimulated = envelope.source === "SIMULATED" ? true : (envelope.isSimulated ?? false);

    // Cleaning and validation recurse, so a payload nested deeper than any event needs is refused first.
    if (exceedsPayloadDepth(envelope.payload)) {
      this.totalRejectedInvalid += 1;
      const errorReason = `payload: nested deeper than ${MAX_PAYLOAD_DEPTH} levels`;
      return { accepted: false, status: "REJECTED_INVALID", errorReason };
    }

    const candidate = {
      eventId,
      eventType: envelope.eventType,
      source: envelope.source,
      timestamp: envelope.timestamp ?? now,
      sessionId: envelope.sessionId ?? this.sessionId,
      payload: sanitizePayload(envelope.payload),
      metadata: {
        schemaVersion: 1,
        isSimulated,
        dedupeKey,
        sequenceNumber,
        processingStatus: status,
        receivedAt: now,
        processedAt: this.now(),
      },
    };
    const parsed = StudioEventSchema.safeParse(candidate);
    if (!parsed.success) {
      this.totalRejectedInvalid += 1;
      const errorReason = parsed.error.issues
        .map((issue) => `${issue.path.length > 0 ? issue.path.join(".") : "root"}: ${issue.message}`)
        .join("; ");
      return { accepted: false, status: "REJECTED_INVALID", errorReason };
    }

    this.sequenceCounter = sequenceNumber;
    this.seenEventIds.add(eventId);
    this.seenDedupeKeys.add(dedupeKey);
    const event = parsed.data;
    this.rememberViewSessionId(event.sessionId);

    if (limited) {
      this.totalRateLimited += 1;
      return {
        accepted: false,
        status: "RATE_LIMITED",
        event,
        stored: this.store(event),
        errorReason: "Rate limit or queue backpressure threshold exceeded",
      };
    }

    this.totalProcessed += 1;
    if (!rateExempt) this.recentTimestampsMs.append(now);
    const stored = this.store(event);
    this.bus.publish(event);
    this.pendingBatchQueue.push(event);
    return { accepted: true, status: "PROCESSED", event, stored };
  }

  flushNow(): StudioEvent[] {
    if (this.pendingBatchQueue.length === 0) return [];
    const batch = this.pendingBatchQueue;
    this.pendingBatchQueue = [];
    this.batchListeners.emit(batch);
    return batch;
  }

  getMetrics(): PipelineMetrics {
    this.recentTimestampsMs.prune(this.now());
    return {
      sessionId: this.sessionId,
      totalReceived: this.totalReceived,
      totalProcessed: this.totalProcessed,
      totalDeduplicated: this.totalDeduplicated,
      totalRateLimited: this.totalRateLimited,
      totalRejectedInvalid: this.totalRejectedInvalid,
      totalNotStored: this.totalNotStored,
      queueDepth: this.pendingBatchQueue.length,
      eventsPerSecond: this.recentTimestampsMs.length,
    };
  }

  clearSession(rotate = false): void {
    this.pendingBatchQueue = [];
    this.seenEventIds.clear();
    this.seenDedupeKeys.clear();
    this.recentTimestampsMs.clear();
    this.totalReceived = 0;
    this.totalProcessed = 0;
    this.totalDeduplicated = 0;
    this.totalRateLimited = 0;
    this.totalRejectedInvalid = 0;
    this.totalNotStored = 0;
    this.database?.clearSessionEvents(this.sessionId);
    this.otherViewSessionIds.clear();
    if (rotate) this.sessionId = defaultSessionId(this.now());
  }

  dispose(): void {
    this.disposer.dispose();
    this.batchListeners.clear();
    this.bus.clear();
    this.pendingBatchQueue = [];
  }

  private rememberViewSessionId(sessionId: string): void {
    if (sessionId === this.sessionId || this.otherViewSessionIds.has(sessionId)) return;
    if (this.otherViewSessionIds.size >= MAX_OTHER_VIEW_SESSION_IDS) {
      const [oldest] = this.otherViewSessionIds;
      this.otherViewSessionIds.delete(oldest);
    }
    this.otherViewSessionIds.add(sessionId);
  }

  /**
   * A store failure (a full disk, a locked file, a damaged file) must not cost the event its batch:
   * overlays, rules and games keep running from memory. The first failure is logged with its cause,
   * then at most one line a minute counts the events that were not stored since. Answers whether the
   * event was stored.
   */
  private store(event: StudioEvent): boolean {
    if (!this.database) return false;
    try {
      this.database.insertEventLog(event);
      return true;
    } catch (error) {
      this.totalNotStored += 1;
      this.storeFailuresSinceLine += 1;
      const now = this.now();
      if (this.lastStoreFailureLogAt === undefined) {
        const context: LogContext = {
          eventId: event.eventId,
          eventType: event.eventType,
          error: errorMessage(error),
        };
        this.logger.error(LOG_SCOPE, "Event could not be stored; it is still handed out.", context);
      } else if (now - this.lastStoreFailureLogAt >= STORE_FAILURE_LOG_INTERVAL_MS) {
        this.logger.error(LOG_SCOPE, "Events are still not being stored; they are still handed out.", {
          notStoredSinceLastLine: this.storeFailuresSinceLine,
          notStoredInSession: this.totalNotStored,
        });
      } else {
        return false;
      }
      this.lastStoreFailureLogAt = now;
      this.storeFailuresSinceLine = 0;
      return false;
    }
  }
}
