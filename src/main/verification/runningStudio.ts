// What scenarios reach of the running studio: the services they stand in for while they run, and
// the push to the page. Each stand-in replaces a method on the running instance, which every
// caller looks up at call time, and is put back when the scenario ends, on failure too.
import type { BroadcastCommand, BroadcastStatus } from "../../shared/schemas/broadcast.js";
import type { CloudStatus } from "../../shared/schemas/cloudAccount.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import type { ResultEnvelope } from "../../shared/schemas/result.js";
import type { EventLogQuery } from "../../shared/schemas/storeRecords.js";
import type { IngestResult, RawEventEnvelope, StudioEvent } from "../../shared/schemas/studioEvent.js";
import type { TikTokStatus } from "../../shared/schemas/tiktokStatus.js";

/** TikTok LIVE Studio's stream status as the monitor reports it: 0 not live, 1 paused, 2 live. */
export type StudioStreamReport = 0 | 1 | 2 | null;

export interface TikTokManagerTarget {
  getStatus(): TikTokStatus;
  connectLive(handle: string, providerId?: string): Promise<ResultEnvelope<TikTokStatus>>;
  disconnectLive(): Promise<ResultEnvelope<TikTokStatus>>;
  /** The provider whose gift-list fetch the gift catalog calls on each refresh. */
  getActiveProvider(): { fetchGiftCatalog(handle: string, apiKey?: string): Promise<unknown[]> };
}

export interface RunningStudioPort {
  slots: {
    tiktokManager?: TikTokManagerTarget;
    autoConnectService?: {
      readonly monitor: { start(listener: (status: StudioStreamReport) => void): void; stop(): void };
    };
    database?: {
      listEventLogs(query?: EventLogQuery): StudioEvent[];
      getDatabasePath(): string;
      listSessions(): Array<{ sessionId: string }>;
      listAutomationConfigurations(): Array<{ id: string; gameProfileId: string }>;
      listGameProfiles(): Array<{ id: string }>;
    };
    eventPipeline?: { getSessionId(): string; getMetrics(): { totalReceived: number } };
  };
  held: {
    broadcastSession?: { command(command: BroadcastCommand): BroadcastStatus };
    cloudBridge?: { getStatus(): ResultEnvelope<CloudStatus> };
  };
  /** Sends on a push channel to the page; false when no page is connected. */
  push(channel: string, payload: unknown): boolean;
}

type ConnectionListener = (...args: unknown[]) => void;

/** A webcast client connection as the provider binds it; never connected by a scenario. */
export interface PlaceholderConnection {
  on(event: string, listener: ConnectionListener): unknown;
  off(event: string, listener: ConnectionListener): unknown;
}

/** Private instances a scenario builds for its own length, never the running studio's. */
export interface PrivateInstanceFactories {
  createWebcastProvider(logger: Logger): {
    connection: PlaceholderConnection | null;
    bindConnectionListeners(connection: PlaceholderConnection): () => void;
    onRawEvent(listener: (envelope: RawEventEnvelope) => void): () => void;
    disconnect(): Promise<unknown>;
    dispose(): void;
  };
  createEventPipeline(options: { batchFlushIntervalMs: number; logger: Logger }): {
    ingest(envelope: RawEventEnvelope): IngestResult;
    flushNow(): StudioEvent[];
    dispose(): void;
  };
  loadWebcastClient(): Promise<{
    createConnection(handle: string, options: Record<string, never>): PlaceholderConnection;
  }>;
}

/** The service, or a failure naming it: a scenario cannot stand in for what this build lacks. */
export function requireService<T>(service: T | undefined, name: string): T {
  if (service === undefined) throw new Error(`The running studio has no ${name}`);
  return service;
}

export function requireRunning(running: RunningStudioPort | undefined): RunningStudioPort {
  return requireService(running, "services for this scenario");
}

/** Method replacements on running instances, undone together in reverse order. */
export class StandIns {
  private readonly undo: Array<() => void | Promise<void>> = [];

  /** Installs `standIn` for `name` on `target`; answers the replaced method bound to its instance. */
  replace<T extends object, K extends keyof T>(target: T, name: K, standIn: T[K]): T[K] {
    const ownBefore = Object.hasOwn(target, name);
    const before = target[name];
    target[name] = standIn;
    this.undo.push(() => {
      if (ownBefore) target[name] = before;
      else delete target[name];
    });
    return typeof before === "function" ? (before.bind(target) as T[K]) : before;
  }

  /** Adds a clean-up that runs with the replacements (a request filter, a private instance). */
  defer(action: () => void | Promise<void>): void {
    this.undo.push(action);
  }

  /** Every undo runs, even after one fails; the first failure is thrown once all have run. */
  async restoreAll(): Promise<void> {
    let failure: unknown;
    for (let action = this.undo.pop(); action !== undefined; action = this.undo.pop()) {
      try {
        await action();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }
}
