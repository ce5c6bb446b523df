// The main process's local store: sessions, the event log, game profiles, scenes, assets, workflows and
// preferences. Every operation is synchronous and throws; callers turn failures into results of their own.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { Logger } from "../../../shared/schemas/logEntry.js";
import type {
  AppliedMigration,
  AutomationConfigurationRecord,
  EventLogQuery,
  GameProfileRecord,
  JsonValue,
  OverlayAsset,
  OverlayConfigurationRecord,
  SessionRecord,
} from "../../../shared/schemas/storeRecords.js";
import type { StudioEvent } from "../../../shared/schemas/studioEvent.js";
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import { openJsonFallback } from "./jsonBackend.js";
import {
  type DatabaseConstructor,
  loadSqlEngine,
  openSqlBackend,
  SqlEngineUnavailableError,
} from "./sqlBackend.js";
import {
  MEMORY_PATH,
  type StoreBackend,
  type StoreDamage,
  type StoreRow,
  TRANSACTION_ACTIVE_MESSAGE,
} from "./storeBackend.js";

export type { StoreDamage };
export { TRANSACTION_ACTIVE_MESSAGE };

import { SCHEMA_MIGRATIONS_TABLE, StoreMigrations } from "./storeMigrations.js";
import { BY_ID, SQL } from "./storeStatements.js";

/** Where start-up keeps the store inside the per-user data folder. */
export const STORE_FOLDER_NAME = "data";
export const STORE_FILE_NAME = "studio-events.sqlite";

export interface StudioDatabaseOptions {
  /** "json" keeps the store in one JSON document; otherwise SQLite, with that document as fallback. */
  backend?: "sql" | "json";
  now?: () => number;
  /** Hears about a fallback from SQLite to the JSON document, and about damage met during the run. */
  logger: Logger;
  /** Loads the SQLite engine; tests stand in a machine whose engine cannot load. */
  loadSqlEngine?: () => DatabaseConstructor;
}

const DEFAULT_EVENT_LIMIT = 200;
const MAX_EVENT_LIMIT = 1000;
const DEFAULT_SESSION_LIMIT = 25;

/**
 * Only a machine whose SQLite engine cannot load gets the JSON document. A store file that exists and
 * cannot be read or opened is refused instead: an empty document in its place would hide the data
 * that could still be read from it.
 */
function openPreferringSql(path: string, options: StudioDatabaseOptions): StoreBackend {
  let engine: DatabaseConstructor;
  try {
    engine = (options.loadSqlEngine ?? loadSqlEngine)();
  } catch (error) {
    options.logger.warn("StudioDatabase", "SQLite could not be opened, using the JSON document store", {
      error: error instanceof SqlEngineUnavailableError ? error.message : errorMessage(error),
    });
    return openJsonFallback(path);
  }
  return openSqlBackend(path, { engine, logger: options.logger });
}

function toSession(row: StoreRow): SessionRecord {
  return {
    sessionId: row.sessionId as string,
    mode: row.mode as string,
    channelHandle: row.channelHandle as string,
    activeGameId: row.activeGameId as string,
    startedAt: row.startedAt as number,
    endedAt: (row.endedAt as number | null | undefined) ?? null,
    totalEventsProcessed: row.totalEventsProcessed as number,
    status: row.status as string,
  };
}

/** Read back as stored: payload and metadata are parsed, not validated again. */
function toStoredEvent(row: StoreRow): StudioEvent {
  return {
    eventId: row.eventId,
    sessionId: row.sessionId,
    eventType: row.eventType,
    source: row.source,
    timestamp: row.timestamp,
    payload: JSON.parse(row.payloadJson as string),
    metadata: JSON.parse(row.metadataJson as string),
  } as StudioEvent;
}

function toGameProfile(row: StoreRow): GameProfileRecord {
  return {
    id: row.id as string,
    name: row.name as string,
    universeId: row.universeId as string,
    placeId: row.placeId as string,
    messagingTopic: row.messagingTopic as string,
    dispatchMode: row.dispatchMode as string,
    rateLimitPerMin: row.rateLimitPerMin as number,
    allowedActions: JSON.parse(row.allowedActionsJson as string),
    updatedAt: row.updatedAt as number,
  };
}

function toOverlay(row: StoreRow): OverlayConfigurationRecord {
  return {
    id: row.id as string,
    name: row.name as string,
    resolutionWidth: row.resolutionWidth as number,
    resolutionHeight: row.resolutionHeight as number,
    document: JSON.parse(row.documentJson as string),
    updatedAt: row.updatedAt as number,
  };
}

function toAsset(row: StoreRow): OverlayAsset {
  const hasThumbnail = typeof row.thumbnailUrl === "string" && row.thumbnailUrl !== "";
  return {
    id: row.id as string,
    name: row.name as string,
    type: row.type as OverlayAsset["type"],
    mimeType: row.mimeType as string,
    sizeBytes: row.sizeBytes as number,
    filePath: row.filePath as string,
    url: row.url as string,
    ...(hasThumbnail ? { thumbnailUrl: row.thumbnailUrl as string } : {}),
    createdAt: row.createdAt as number,
  };
}

function toAutomation(row: StoreRow): AutomationConfigurationRecord {
  return {
    id: row.id as string,
    gameProfileId: row.gameProfileId as string,
    name: row.name as string,
    isEnabled: row.isEnabled === 1,
    workflow: JSON.parse(row.workflowJson as string),
    updatedAt: row.updatedAt as number,
  };
}

function clampEventLimit(limit: number | undefined): number {
  if (limit === undefined || Number.isNaN(limit)) return DEFAULT_EVENT_LIMIT;
  return Math.min(MAX_EVENT_LIMIT, Math.max(1, Math.trunc(limit)));
}

export class StudioDatabase {
  readonly backend: StoreBackend;
  readonly dbPath: string;
  private currentSchemaVersion = 0;
  private transactionOpen = false;
  private readonly now: () => number;

  constructor(path: string, options: StudioDatabaseOptions) {
    this.dbPath = path;
    this.now = options.now ?? Date.now;
    if (path !== MEMORY_PATH) mkdirSync(dirname(path), { recursive: true });
    this.backend = options.backend === "json" ? openJsonFallback(path) : openPreferringSql(path, options);
    try {
      this.runMigrations();
    } catch (error) {
      // The SQL connection would otherwise hold the file; the JSON document is left as it is.
      if (this.backend.kind === "sql") this.backend.close();
      throw error;
    }
  }

  runMigrations(): number {
    this.backend.exec(SCHEMA_MIGRATIONS_TABLE);
    const applied = new Set(this.backend.queryAll(SQL.appliedVersions).map((row) => Number(row.version)));
    for (const migration of StoreMigrations) {
      if (!applied.has(migration.version)) {
        this.backend.exec(migration.statements);
        this.backend.run(SQL.insertMigration, [migration.version, migration.name, this.now()]);
      }
      this.currentSchemaVersion = Math.max(this.currentSchemaVersion, migration.version);
    }
    return this.currentSchemaVersion;
  }

  getSchemaVersion(): number {
    return this.currentSchemaVersion;
  }

  getAppliedMigrations(): AppliedMigration[] {
    return this.backend.queryAll(SQL.appliedMigrations).map((row) => ({
      version: row.version as number,
      name: row.name as string,
      appliedAt: row.appliedAt as number,
    }));
  }

  /** Runs `work` in one transaction; a throw rolls every write of it back and is thrown on unchanged. */
  transaction<T>(work: () => T): T {
    if (this.transactionOpen) throw new Error(TRANSACTION_ACTIVE_MESSAGE);
    this.backend.exec("BEGIN IMMEDIATE");
    this.transactionOpen = true;
    try {
      const result = work();
      this.backend.exec("COMMIT");
      return result;
    } catch (error) {
      this.backend.exec("ROLLBACK");
      throw error;
    } finally {
      this.transactionOpen = false;
    }
  }

  upsertSession(session: SessionRecord): void {
    this.backend.run(SQL.upsertSession, [
      session.sessionId,
      session.mode,
      session.channelHandle,
      session.activeGameId,
      session.startedAt,
      session.endedAt ?? null,
      session.totalEventsProcessed,
      session.status,
    ]);
  }

  listSessions(limit: number = DEFAULT_SESSION_LIMIT): SessionRecord[] {
    return this.backend.queryAll(SQL.listSessions, [limit]).map(toSession);
  }

  insertEventLog(event: StudioEvent): void {
    this.backend.run(SQL.insertEvent, [
      event.eventId,
      event.sessionId,
      event.eventType,
      event.source,
      event.timestamp,
      event.metadata.processingStatus,
      event.metadata.isSimulated ? 1 : 0,
      JSON.stringify(event.payload),
      JSON.stringify(event.metadata),
    ]);
  }

  /** The newest events (200 by default, 1 to 1000), oldest first. */
  listEventLogs(query: EventLogQuery = {}): StudioEvent[] {
    const limit = clampEventLimit(query.limit);
    const rows = query.sessionId
      ? this.backend.queryAll(SQL.listSessionEvents, [query.sessionId, limit])
      : this.backend.queryAll(SQL.listAllEvents, [limit]);
    return rows.reverse().map(toStoredEvent);
  }

  /** Events of one session, or of all sessions when the id is absent or empty. */
  countEventLogs(sessionId?: string): number {
    const rows = sessionId
      ? this.backend.queryAll(SQL.countSessionEvents, [sessionId])
      : this.backend.queryAll(SQL.countAllEvents);
    return Number(rows[0]?.total ?? 0);
  }

  /** Deletes the events counted as `countEventLogs` counts them; answers that count. */
  clearSessionEvents(sessionId?: string): number {
    const count = this.countEventLogs(sessionId);
    if (sessionId) this.backend.run(SQL.deleteSessionEvents, [sessionId]);
    else this.backend.run(SQL.deleteAllEvents);
    return count;
  }

  upsertGameProfile(profile: GameProfileRecord): void {
    this.backend.run(SQL.upsertGameProfile, [
      profile.id,
      profile.name,
      profile.universeId,
      profile.placeId,
      profile.messagingTopic,
      profile.dispatchMode,
      profile.rateLimitPerMin,
      JSON.stringify(profile.allowedActions),
      profile.updatedAt,
    ]);
  }

  listGameProfiles(): GameProfileRecord[] {
    return this.backend.queryAll(`${SQL.gameProfileColumns} ORDER BY updated_at DESC`).map(toGameProfile);
  }

  getGameProfile(id: string): GameProfileRecord | null {
    const [row] = this.backend.queryAll(SQL.gameProfileColumns + BY_ID, [id]);
    return row ? toGameProfile(row) : null;
  }

  deleteGameProfile(id: string): true {
    this.backend.run(SQL.deleteGameProfile, [id]);
    return true;
  }

  upsertOverlayConfiguration(configuration: OverlayConfigurationRecord): void {
    this.backend.run(SQL.upsertOverlay, [
      configuration.id,
      configuration.name,
      configuration.resolutionWidth,
      configuration.resolutionHeight,
      JSON.stringify(configuration.document),
      configuration.updatedAt,
    ]);
  }

  listOverlayConfigurations(): OverlayConfigurationRecord[] {
    return this.backend.queryAll(`${SQL.overlayColumns} ORDER BY updated_at DESC`).map(toOverlay);
  }

  getOverlayConfiguration(id: string): OverlayConfigurationRecord | null {
    const [row] = this.backend.queryAll(SQL.overlayColumns + BY_ID, [id]);
    return row ? toOverlay(row) : null;
  }

  deleteOverlayConfiguration(id: string): true {
    this.backend.run(SQL.deleteOverlay, [id]);
    return true;
  }

  upsertOverlayAsset(asset: OverlayAsset): void {
    this.backend.run(SQL.upsertAsset, [
      asset.id,
      asset.name,
      asset.type,
      asset.mimeType,
      asset.sizeBytes,
      asset.filePath,
      asset.url,
      asset.thumbnailUrl || null,
      asset.createdAt,
    ]);
  }

  /** Newest first; only one type when a non-empty type is given. */
  listOverlayAssets(type?: string): OverlayAsset[] {
    const rows = type
      ? this.backend.queryAll(`${SQL.assetColumns} WHERE type = ? ORDER BY created_at DESC`, [type])
      : this.backend.queryAll(`${SQL.assetColumns} ORDER BY created_at DESC`);
    return rows.map(toAsset);
  }

  getOverlayAsset(id: string): OverlayAsset | null {
    const [row] = this.backend.queryAll(SQL.assetColumns + BY_ID, [id]);
    return row ? toAsset(row) : null;
  }

  /** Deletes the record only; the asset's file belongs to the caller. */
  deleteOverlayAsset(id: string): true {
    this.backend.run(SQL.deleteAsset, [id]);
    return true;
  }

  upsertAutomationConfiguration(automation: AutomationConfigurationRecord): void {
    this.backend.run(SQL.upsertAutomation, [
      automation.id,
      automation.gameProfileId,
      automation.name,
      automation.isEnabled ? 1 : 0,
      JSON.stringify(automation.workflow),
      automation.updatedAt,
    ]);
  }

  listAutomationConfigurations(): AutomationConfigurationRecord[] {
    return this.backend.queryAll(`${SQL.automationColumns} ORDER BY updated_at DESC`).map(toAutomation);
  }

  getAutomationConfiguration(id: string): AutomationConfigurationRecord | null {
    const [row] = this.backend.queryAll(SQL.automationColumns + BY_ID, [id]);
    return row ? toAutomation(row) : null;
  }

  deleteAutomationConfiguration(id: string): true {
    this.backend.run(SQL.deleteAutomation, [id]);
    return true;
  }

  setPreference(key: string, value: JsonValue): void {
    this.backend.run(SQL.upsertPreference, [key, JSON.stringify(value), this.now()]);
  }

  /** Null when the key was never set or its stored text does not parse. */
  getPreference<T = JsonValue>(key: string): T | null {
    const [row] = this.backend.queryAll(SQL.getPreference, [key]);
    if (!row) return null;
    try {
      return JSON.parse(row.valueJson as string) as T;
    } catch {
      return null;
    }
  }

  getDatabasePath(): string {
    return this.dbPath;
  }

  /** Damage met during this run (a failing statement or the page check); the store then takes no writes. */
  getDamage(): StoreDamage | undefined {
    return this.backend.damage?.();
  }

  /**
   * Checks every page that the open spared after a clean close, off the caller's thread. A run leaves
   * the clean-close marker only when its pages were checked and no statement failed, so shutdown waits
   * for this before `close`. Never rejects.
   */
  verifyPages(): Promise<void> {
    return this.backend.verifyPages?.() ?? Promise.resolve();
  }

  close(): void {
    this.backend.close();
  }
}
