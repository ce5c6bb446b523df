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
import { type LiveStore, rebuildEventIds, tableAppliers } from "./jsonTables.js";
import { MEMORY_PATH, type StoreBackend, TRANSACTION_ACTIVE_MESSAGE } from "./storeBackend.js";
import { JSON_READS, JSON_WRITES } from "./storeStatements.js";

/**
 * Appended to the store path, so a store at "studio.db" keeps its document in
 * "studio.db.fallback.json" beside it.
 */
export const DOCUMENT_SUFFIX = ".fallback.json";
export const TEMPORARY_SUFFIX = ".transaction.tmp";

/**
 * `payloadJson` and `metadataJson` stay JSON text here and in the file. Profiles, overlays and
 * automations hold their JSON parsed instead, and turn it back into text when read.
 */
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
export interface LiveDocument {
  migrations: AppliedMigration[];
  sessions: Map<string, SessionRecord>;
  gameProfiles: Map<string, GameProfileRecord>;
  eventLogs: EventLogRow[];
  overlays: Map<string, OverlayConfigurationRecord>;
  automations: Map<string, AutomationConfigurationRecord>;
  preferences: Map<string, StoredPreference>;
  /**
   * Undefined keeps the member out of the written file. Once a map exists it is written even when
   * empty, so deleting the last asset leaves `{}`.
   */
  overlayAssets: Map<string, StoredOverlayAsset> | undefined;
}

/**
 * `overlayAssets` is left out because it may be absent; `toLiveDocument` checks it separately.
 */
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

/**
 * Checks the kind of each top-level member, then turns the records into maps. A missing required
 * member throws rather than becoming empty, since an empty one would be written back over the file
 * at the next change.
 */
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
    // Only a file that does not exist counts as a new store. Any other read error is thrown, so a
    // document that is present but unreadable is not replaced by an empty one.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return emptyDocument();
    throw error;
  }
  return toLiveDocument(JSON.parse(text), file);
}

/**
 * Builds the object text entry by entry, because `JSON.stringify` turns a Map into `{}`. Entries
 * keep map order: "b" stored before "2" is written as `{"b":…,"2":…}`.
 */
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

/**
 * Makes a statement spread over several indented lines comparable with the one-line phrases of the
 * statement tables.
 */
function normalise(statement: string): string {
  return statement.replace(/\s+/g, " ").trim();
}

/**
 * Loads the whole document into memory and answers every read from there. A write changes memory
 * first and then rewrites the entire file, unless a transaction is open, in which case the file
 * waits for COMMIT.
 */
export function openJsonFallback(path: string): StoreBackend {
  const file = path === MEMORY_PATH ? undefined : path + DOCUMENT_SUFFIX;
  const document = file ? readDocument(file) : emptyDocument();
  const store: LiveStore = { document, eventIds: new Set() };
  // The set starts empty, so without this an event already in the file would be stored a second
  // time.
  rebuildEventIds(store);
  const tables = tableAppliers(store);
  // Doubles as the transaction flag: it is set from BEGIN IMMEDIATE until COMMIT or ROLLBACK
  // succeeds.
  let snapshot: LiveDocument | undefined;
  const persist = () => {
    if (file && !snapshot) writeDocument(file, serialize(store.document));
  };

  return {
    kind: "json",
    exec(statements) {
      // The three transaction texts are matched exactly; any other text passed here changes
      // nothing.
      if (statements === "BEGIN IMMEDIATE") {
        if (snapshot) throw new Error(TRANSACTION_ACTIVE_MESSAGE);
        // The copy must be deep, since appliers push into the live arrays and maps.
        // `structuredClone` also keeps Maps as Maps.
        snapshot = structuredClone(store.document);
      } else if (statements === "ROLLBACK") {
        if (snapshot) {
          store.document = snapshot;
          // Ids added during the transaction must go too; otherwise a retry of the same event
          // would be ignored as a duplicate.
          rebuildEventIds(store);
        }
        snapshot = undefined;
      } else if (statements === "COMMIT") {
        if (!snapshot) return;
        // The snapshot stays until the file holds the work, so a failed commit can still be rolled back.
        if (file) writeDocument(file, serialize(store.document));
        snapshot = undefined;
      }
    },
    run(statement, parameters = []) {
      const normalised = normalise(statement);
      // The first entry whose opening fits wins, so where one opening begins with another, the
      // order of `JSON_WRITES` decides.
      const write = JSON_WRITES.find(([, opening]) => normalised.startsWith(opening));
      if (write !== undefined) tables.writes[write[0]]?.(parameters);
      persist();
    },
    queryAll(statement, parameters = []) {
      const normalised = normalise(statement);
      // Some reads are recognised by a phrase anywhere in the text, not just at its start. Here
      // too the first match in `JSON_READS` wins.
      const read = JSON_READS.find(([, how, phrase]) =>
        how === "starts" ? normalised.startsWith(phrase) : normalised.includes(phrase),
      );
      // A statement that matches no entry answers with no rows instead of throwing.
      return (read === undefined ? undefined : tables.reads[read[0]]?.(parameters)) ?? [];
    },
    close() {
      // With a transaction still open this writes nothing, so uncommitted work does not reach the
      // file.
      persist();
    },
  };
}
