// The store's JSON-document backend: carries out exactly the store's own statements over one JSON file.
import { readFileSync } from "node:fs";
import type {
  AppliedMigration,
  AutomationConfigurationRecord,
  GameProfileRecord,
  OverlayConfigurationRecord,
  SessionRecord,
} from "../../../shared/schemas/storeRecords.js";
import { isPlainRecord } from "../../../shared/utils/plainRecord.js";
import { writeOwnerOnlyFile } from "../ownerOnlyFile.js";
import {
  MEMORY_PATH,
  type StoreBackend,
  type StoreParameter,
  type StoreRow,
  TRANSACTION_ACTIVE_MESSAGE,
} from "./storeBackend.js";

export const DOCUMENT_SUFFIX = ".fallback.json";
export const TEMPORARY_SUFFIX = ".transaction.tmp";

export interface EventLogRow {
  eventId: string;
  sessionId: string;
  eventType: string;
  source: string;
  timestamp: number;
  processingStatus: string;
  isSimulated: number;
  payloadJson: string;
  metadataJson: string;
}

export interface StoredPreference {
  valueJson: string;
  updatedAt: number;
}

export interface StoredOverlayAsset {
  id: string;
  name: string;
  type: string;
  mimeType: string;
  sizeBytes: number;
  filePath: string;
  url: string;
  thumbnailUrl: string | null;
  createdAt: number;
}

/** The file's layout, members in this order; `overlayAssets` appears with the first stored asset. */
export interface JsonStoreDocument {
  migrations: AppliedMigration[];
  sessions: Record<string, SessionRecord>;
  gameProfiles: Record<string, GameProfileRecord>;
  eventLogs: EventLogRow[];
  overlays: Record<string, OverlayConfigurationRecord>;
  automations: Record<string, AutomationConfigurationRecord>;
  preferences: Record<string, StoredPreference>;
  overlayAssets?: Record<string, StoredOverlayAsset>;
}

// Maps keep first-stored order for every id (an object would move integer-like ids to the front) and
// treat an id such as "__proto__" as plain data.
interface LiveDocument {
  migrations: AppliedMigration[];
  sessions: Map<string, SessionRecord>;
  gameProfiles: Map<string, GameProfileRecord>;
  eventLogs: EventLogRow[];
  overlays: Map<string, OverlayConfigurationRecord>;
  automations: Map<string, AutomationConfigurationRecord>;
  preferences: Map<string, StoredPreference>;
  overlayAssets: Map<string, StoredOverlayAsset> | undefined;
}

const MAP_MEMBERS = ["sessions", "gameProfiles", "overlays", "automations", "preferences"] as const;

function emptyDocument(): LiveDocument {
  return {
    migrations: [],
    sessions: new Map(),
    gameProfiles: new Map(),
    eventLogs: [],
    overlays: new Map(),
    automations: new Map(),
    preferences: new Map(),
    overlayAssets: undefined,
  };
}

function brokenDocument(file: string, member: string): Error {
  return new Error(`Dokumen penyimpanan ${file} rusak: bagian "${member}" tidak ada atau tidak sesuai.`);
}

function toLiveDocument(parsed: unknown, file: string): LiveDocument {
  if (!isPlainRecord(parsed)) throw brokenDocument(file, "dokumen");
  for (const member of ["migrations", "eventLogs"] as const) {
    if (!Array.isArray(parsed[member])) throw brokenDocument(file, member);
  }
  for (const member of MAP_MEMBERS) {
    if (!isPlainRecord(parsed[member])) throw brokenDocument(file, member);
  }
  if (parsed.overlayAssets !== undefined && !isPlainRecord(parsed.overlayAssets)) {
    throw brokenDocument(file, "overlayAssets");
  }
  const document = parsed as unknown as JsonStoreDocument;
  return {
    migrations: document.migrations,
    sessions: new Map(Object.entries(document.sessions)),
    gameProfiles: new Map(Object.entries(document.gameProfiles)),
    eventLogs: document.eventLogs,
    overlays: new Map(Object.entries(document.overlays)),
    automations: new Map(Object.entries(document.automations)),
    preferences: new Map(Object.entries(document.preferences)),
    overlayAssets: document.overlayAssets ? new Map(Object.entries(document.overlayAssets)) : undefined,
  };
}

function readDocument(file: string): LiveDocument {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return emptyDocument();
    throw error;
  }
  return toLiveDocument(JSON.parse(text), file);
}

function mapJson(map: Map<string, unknown>): string {
  const members: string[] = [];
  for (const [key, value] of map) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(",")}}`;
}

function serialize(document: LiveDocument): string {
  const members = [
    `"migrations":${JSON.stringify(document.migrations)}`,
    `"sessions":${mapJson(document.sessions)}`,
    `"gameProfiles":${mapJson(document.gameProfiles)}`,
    `"eventLogs":${JSON.stringify(document.eventLogs)}`,
    `"overlays":${mapJson(document.overlays)}`,
    `"automations":${mapJson(document.automations)}`,
    `"preferences":${mapJson(document.preferences)}`,
  ];
  if (document.overlayAssets) members.push(`"overlayAssets":${mapJson(document.overlayAssets)}`);
  return `{${members.join(",")}}`;
}

/** A crash at any moment leaves either the old or the new document, never a truncated one. */
function writeDocument(file: string, text: string): void {
  writeOwnerOnlyFile(file, text, TEMPORARY_SUFFIX);
}

const text = (value: StoreParameter | undefined): string => String(value);
const number = (value: StoreParameter | undefined): number => Number(value);

function byNewest<T>(rows: T[], time: (row: T) => number): T[] {
  // Array sort is stable, so equal times keep first-stored order.
  return rows.sort((left, right) => time(right) - time(left));
}

function limitOf(value: StoreParameter | undefined, fallback: number): number {
  const limit = value === undefined || value === null ? fallback : Number(value);
  return limit < 0 ? Number.POSITIVE_INFINITY : limit;
}

function normalise(statement: string): string {
  return statement.replace(/\s+/g, " ").trim();
}

function gameProfileRow(profile: GameProfileRecord): StoreRow {
  const { allowedActions, ...rest } = profile;
  return { ...rest, allowedActionsJson: JSON.stringify(allowedActions) };
}

function overlayRow(overlay: OverlayConfigurationRecord): StoreRow {
  const { document, ...rest } = overlay;
  return { ...rest, documentJson: JSON.stringify(document) };
}

function automationRow(automation: AutomationConfigurationRecord): StoreRow {
  const { workflow, isEnabled, ...rest } = automation;
  return { ...rest, isEnabled: isEnabled ? 1 : 0, workflowJson: JSON.stringify(workflow) };
}

type BoundParameters = readonly StoreParameter[];

export function openJsonFallback(path: string): StoreBackend {
  const file = path === MEMORY_PATH ? undefined : path + DOCUMENT_SUFFIX;
  let document = file ? readDocument(file) : emptyDocument();
  let snapshot: LiveDocument | undefined;
  // Lets INSERT OR IGNORE find a stored id without a scan of the whole log.
  let eventIds = new Set(document.eventLogs.map((row) => row.eventId));

  const rebuildEventIds = () => {
    eventIds = new Set(document.eventLogs.map((row) => row.eventId));
  };
  const assets = () => {
    document.overlayAssets ??= new Map();
    return document.overlayAssets;
  };
  const persist = () => {
    if (file && !snapshot) writeDocument(file, serialize(document));
  };

  const writes: Array<[prefix: string, apply: (parameters: BoundParameters) => void]> = [
    [
      "INSERT INTO schema_migrations",
      ([version, name, appliedAt]) => {
        if (document.migrations.some((migration) => migration.version === number(version))) return;
        document.migrations.push({
          version: number(version),
          name: text(name),
          appliedAt: number(appliedAt),
        });
      },
    ],
    [
      "INSERT INTO session_history",
      ([sessionId, mode, channelHandle, activeGameId, startedAt, endedAt, total, status]) => {
        const id = text(sessionId);
        const change = {
          endedAt: endedAt === null || endedAt === undefined ? null : number(endedAt),
          totalEventsProcessed: number(total),
          status: text(status),
        };
        const known = document.sessions.get(id);
        document.sessions.set(
          id,
          known
            ? { ...known, ...change }
            : {
                sessionId: id,
                mode: text(mode),
                channelHandle: text(channelHandle),
                activeGameId: text(activeGameId),
                startedAt: number(startedAt),
                ...change,
              },
        );
      },
    ],
    [
      "INSERT OR IGNORE INTO event_logs",
      ([eventId, sessionId, eventType, source, timestamp, status, isSimulated, payload, metadata]) => {
        const id = text(eventId);
        if (eventIds.has(id)) return;
        eventIds.add(id);
        document.eventLogs.push({
          eventId: id,
          sessionId: text(sessionId),
          eventType: text(eventType),
          source: text(source),
          timestamp: number(timestamp),
          processingStatus: text(status),
          isSimulated: number(isSimulated),
          payloadJson: text(payload),
          metadataJson: text(metadata),
        });
      },
    ],
    [
      "DELETE FROM event_logs WHERE session_id = ?",
      ([sessionId]) => {
        document.eventLogs = document.eventLogs.filter((row) => row.sessionId !== text(sessionId));
        rebuildEventIds();
      },
    ],
    [
      "DELETE FROM event_logs",
      () => {
        document.eventLogs = [];
        rebuildEventIds();
      },
    ],
    [
      "INSERT INTO application_preferences",
      ([key, valueJson, updatedAt]) => {
        document.preferences.set(text(key), { valueJson: text(valueJson), updatedAt: number(updatedAt) });
      },
    ],
    [
      "INSERT INTO game_profiles",
      ([id, name, universeId, placeId, topic, dispatchMode, rateLimit, allowedActions, updatedAt]) => {
        document.gameProfiles.set(text(id), {
          id: text(id),
          name: text(name),
          universeId: text(universeId),
          placeId: text(placeId),
          messagingTopic: text(topic),
          dispatchMode: text(dispatchMode),
          rateLimitPerMin: number(rateLimit),
          allowedActions: JSON.parse(text(allowedActions)),
          updatedAt: number(updatedAt),
        });
      },
    ],
    ["DELETE FROM game_profiles WHERE id = ?", ([id]) => void document.gameProfiles.delete(text(id))],
    ["DELETE FROM overlay_configurations WHERE id = ?", ([id]) => void document.overlays.delete(text(id))],
    [
      "INSERT INTO overlay_configurations",
      ([id, name, width, height, documentJson, updatedAt]) => {
        document.overlays.set(text(id), {
          id: text(id),
          name: text(name),
          resolutionWidth: number(width),
          resolutionHeight: number(height),
          document: JSON.parse(text(documentJson)),
          updatedAt: number(updatedAt),
        });
      },
    ],
    [
      "DELETE FROM automation_configurations WHERE id = ?",
      ([id]) => void document.automations.delete(text(id)),
    ],
    [
      "INSERT INTO automation_configurations",
      ([id, gameProfileId, name, isEnabled, workflowJson, updatedAt]) => {
        document.automations.set(text(id), {
          id: text(id),
          gameProfileId: text(gameProfileId),
          name: text(name),
          isEnabled: isEnabled === 1,
          workflow: JSON.parse(text(workflowJson)),
          updatedAt: number(updatedAt),
        });
      },
    ],
    [
      "INSERT INTO overlay_assets",
      ([id, name, type, mimeType, sizeBytes, filePath, url, thumbnailUrl, createdAt]) => {
        assets().set(text(id), {
          id: text(id),
          name: text(name),
          type: text(type),
          mimeType: text(mimeType),
          sizeBytes: number(sizeBytes),
          filePath: text(filePath),
          url: text(url),
          thumbnailUrl: thumbnailUrl === null || thumbnailUrl === undefined ? null : text(thumbnailUrl),
          createdAt: number(createdAt),
        });
      },
    ],
    ["DELETE FROM overlay_assets WHERE id = ?", ([id]) => void document.overlayAssets?.delete(text(id))],
  ];

  const eventsNewestFirst = (rows: EventLogRow[], limit: StoreParameter | undefined) =>
    byNewest(rows, (row) => row.timestamp)
      .slice(0, limitOf(limit, 200))
      .map((row) => ({ ...row }));
  const assetsNewestFirst = (rows: StoredOverlayAsset[]) =>
    byNewest(rows, (row) => row.createdAt).map((row) => ({ ...row }));
  const single = <T>(
    map: Map<string, T> | undefined,
    id: StoreParameter | undefined,
    row: (v: T) => StoreRow,
  ) => {
    const found = map?.get(text(id));
    return found ? [row(found)] : [];
  };

  const reads: Array<
    [match: (statement: string) => boolean, answer: (parameters: BoundParameters) => StoreRow[]]
  > = [
    [
      (s) => s.includes("FROM schema_migrations"),
      () => [...document.migrations].sort((a, b) => a.version - b.version).map((row) => ({ ...row })),
    ],
    [
      (s) => s.includes("FROM session_history"),
      ([limit]) =>
        byNewest([...document.sessions.values()], (row) => row.startedAt)
          .slice(0, limitOf(limit, 25))
          .map((row) => ({ ...row })),
    ],
    [
      (s) => s.startsWith("SELECT COUNT(*) as total FROM event_logs WHERE session_id = ?"),
      ([sessionId]) => [
        { total: document.eventLogs.filter((row) => row.sessionId === text(sessionId)).length },
      ],
    ],
    [
      (s) => s.startsWith("SELECT COUNT(*) as total FROM event_logs"),
      () => [{ total: document.eventLogs.length }],
    ],
    [
      (s) => s.includes("FROM event_logs WHERE session_id = ?"),
      ([sessionId, limit]) =>
        eventsNewestFirst(
          document.eventLogs.filter((row) => row.sessionId === text(sessionId)),
          limit,
        ),
    ],
    [(s) => s.includes("FROM event_logs"), ([limit]) => eventsNewestFirst([...document.eventLogs], limit)],
    [
      (s) => s.includes("FROM application_preferences WHERE key = ?"),
      ([key]) => single(document.preferences, key, (found) => ({ valueJson: found.valueJson })),
    ],
    [
      (s) => s.includes("FROM game_profiles WHERE id = ?"),
      ([id]) => single(document.gameProfiles, id, gameProfileRow),
    ],
    [(s) => s.includes("FROM game_profiles"), () => [...document.gameProfiles.values()].map(gameProfileRow)],
    [
      (s) => s.includes("FROM overlay_configurations WHERE id = ?"),
      ([id]) => single(document.overlays, id, overlayRow),
    ],
    [(s) => s.includes("FROM overlay_configurations"), () => [...document.overlays.values()].map(overlayRow)],
    [
      (s) => s.includes("FROM automation_configurations WHERE id = ?"),
      ([id]) => single(document.automations, id, automationRow),
    ],
    [
      (s) => s.includes("FROM automation_configurations"),
      () => [...document.automations.values()].map(automationRow),
    ],
    [
      (s) => s.includes("FROM overlay_assets WHERE id = ?"),
      ([id]) => single(document.overlayAssets, id, (found) => ({ ...found })),
    ],
    [
      (s) => s.includes("FROM overlay_assets WHERE type = ?"),
      ([type]) =>
        assetsNewestFirst(
          [...(document.overlayAssets?.values() ?? [])].filter((row) => row.type === text(type)),
        ),
    ],
    [
      (s) => s.includes("FROM overlay_assets"),
      () => assetsNewestFirst([...(document.overlayAssets?.values() ?? [])]),
    ],
  ];

  return {
    kind: "json",
    exec(statements) {
      if (statements === "BEGIN IMMEDIATE") {
        if (snapshot) throw new Error(TRANSACTION_ACTIVE_MESSAGE);
        snapshot = structuredClone(document);
      } else if (statements === "ROLLBACK") {
        if (snapshot) {
          document = snapshot;
          rebuildEventIds();
        }
        snapshot = undefined;
      } else if (statements === "COMMIT") {
        if (!snapshot) return;
        // The snapshot stays until the file holds the work, so a failed commit can still be rolled back.
        if (file) writeDocument(file, serialize(document));
        snapshot = undefined;
      }
    },
    run(statement, parameters = []) {
      const normalised = normalise(statement);
      writes.find(([prefix]) => normalised.startsWith(prefix))?.[1](parameters);
      persist();
    },
    queryAll(statement, parameters = []) {
      const normalised = normalise(statement);
      return reads.find(([match]) => match(normalised))?.[1](parameters) ?? [];
    },
    close() {
      persist();
    },
  };
}
