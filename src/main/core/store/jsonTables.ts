// What each table of the JSON document does with the store's statements: one applier per table,
// answering the writes and reads that `JSON_WRITES` and `JSON_READS` name for it.
import type {
  AutomationConfigurationRecord,
  GameProfileRecord,
  OverlayConfigurationRecord,
} from "../../../shared/schemas/storeRecords.js";
import type { EventLogRow, LiveDocument, StoredOverlayAsset } from "./jsonBackend.js";
import type { StoreParameter, StoreRow } from "./storeBackend.js";
import type { JsonRead, JsonWrite } from "./storeStatements.js";

/**
 * Values are bound by position: each applier destructures them in the order its SQL statement
 * lists them.
 */
export type BoundParameters = readonly StoreParameter[];

/** The document as it is now: a rollback replaces it, so appliers read it at each call. */
export interface LiveStore {
  document: LiveDocument;
  /** Lets INSERT OR IGNORE find a stored id without a scan of the whole log. */
  eventIds: Set<string>;
}

/**
 * Both records are partial because one table answers only its own statements; `tableAppliers`
 * joins them into the full set.
 */
export interface TableApplier {
  writes: Partial<Record<JsonWrite, (parameters: BoundParameters) => void>>;
  reads: Partial<Record<JsonRead, (parameters: BoundParameters) => StoreRow[]>>;
}

/**
 * Null becomes the string "null" here, so a column that may be null needs its own check first, as
 * `thumbnailUrl` has.
 */
const text = (value: StoreParameter | undefined): string => String(value);
const number = (value: StoreParameter | undefined): number => Number(value);
/**
 * The null check comes first because `Number(null)` is 0, which would give a session that is still
 * running an end time of 0.
 */
const optionalNumber = (value: StoreParameter | undefined) =>
  value === null || value === undefined ? null : number(value);

/**
 * Sorts the given array in place, so callers hand over a fresh one; passing the document's own
 * array would reorder the stored log.
 */
function byNewest<T>(rows: T[], time: (row: T) => number): T[] {
  // Array sort is stable, so equal times keep first-stored order.
  return rows.sort((left, right) => time(right) - time(left));
}

/**
 * A negative limit means no limit, as in SQLite: -1 becomes Infinity and `slice` keeps every row.
 * A limit of 0 gives no rows, and only null or undefined takes the fallback.
 */
function limitOf(value: StoreParameter | undefined, fallback: number): number {
  const limit = value === undefined || value === null ? fallback : Number(value);
  return limit < 0 ? Number.POSITIVE_INFINITY : limit;
}

/**
 * Answers a lookup by id as a list of one row or none, the shape `queryAll` returns. `row` builds
 * a new object, so the caller does not receive the stored record itself.
 */
function single<T>(map: Map<string, T> | undefined, id: StoreParameter | undefined, row: (v: T) => StoreRow) {
  const found = map?.get(text(id));
  return found ? [row(found)] : [];
}

/**
 * Needed whenever `eventLogs` is replaced or loses rows, since `event` trusts the set alone to
 * tell whether an id is stored.
 */
export function rebuildEventIds(store: LiveStore): void {
  store.eventIds = new Set(store.document.eventLogs.map((row) => row.eventId));
}

function migrations(store: LiveStore): TableApplier {
  return {
    writes: {
      migration: ([version, name, appliedAt]) => {
        const { document } = store;
        // A version is recorded once: a second insert of version 3 leaves the first name and time
        // in place.
        if (document.migrations.some((migration) => migration.version === number(version))) return;
        document.migrations.push({
          version: number(version),
          name: text(name),
          appliedAt: number(appliedAt),
        });
      },
    },
    reads: {
      // Sorts a copy, so the document keeps the order in which migrations were recorded while
      // readers see ascending versions.
      migrations: () =>
        [...store.document.migrations].sort((a, b) => a.version - b.version).map((row) => ({ ...row })),
    },
  };
}

function sessions(store: LiveStore): TableApplier {
  return {
    writes: {
      // Inserts or updates by id. For a known session only the end time, event total and status
      // change; mode, channel, game and start time keep their first values even when the statement
      // carries others.
      session: ([sessionId, mode, channelHandle, activeGameId, startedAt, endedAt, total, status]) => {
        const id = text(sessionId);
        // These three members are shared by both branches below, so a new session and an updated
        // one convert them the same way.
        const change = {
          endedAt: optionalNumber(endedAt),
          totalEventsProcessed: number(total),
          status: text(status),
        };
        const known = store.document.sessions.get(id);
        store.document.sessions.set(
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
    },
    reads: {
      // Newest start first, 25 rows when no limit is bound.
      sessions: ([limit]) =>
        byNewest([...store.document.sessions.values()], (row) => row.startedAt)
          .slice(0, limitOf(limit, 25))
          .map((row) => ({ ...row })),
    },
  };
}

function eventLogs(store: LiveStore): TableApplier {
  // The limit is cut after sorting, so it keeps the newest rows: times 10, 30, 20 with limit 2
  // give 30 and 20. Only the rows that remain are copied.
  const newestFirst = (rows: EventLogRow[], limit: StoreParameter | undefined) =>
    byNewest(rows, (row) => row.timestamp)
      .slice(0, limitOf(limit, 200))
      .map((row) => ({ ...row }));
  // `filter` returns a new array, which `newestFirst` may therefore sort in place.
  const ofSession = (sessionId: StoreParameter | undefined) =>
    store.document.eventLogs.filter((row) => row.sessionId === text(sessionId));
  return {
    writes: {
      event: ([eventId, sessionId, eventType, source, timestamp, status, isSimulated, payload, metadata]) => {
        const id = text(eventId);
        // A repeated event id is dropped silently and the first row stays unchanged.
        if (store.eventIds.has(id)) return;
        // The set and the log grow together; adding to one without the other would lose events or
        // store them twice.
        store.eventIds.add(id);
        store.document.eventLogs.push({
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
      sessionEventsDelete: ([sessionId]) => {
        store.document.eventLogs = store.document.eventLogs.filter(
          (row) => row.sessionId !== text(sessionId),
        );
        // Without this the deleted ids would still count as stored, and an event sent again with
        // one of them would be ignored.
        rebuildEventIds(store);
      },
      allEventsDelete: () => {
        store.document.eventLogs = [];
        rebuildEventIds(store);
      },
    },
    reads: {
      sessionEventCount: ([sessionId]) => [{ total: ofSession(sessionId).length }],
      eventCount: () => [{ total: store.document.eventLogs.length }],
      sessionEvents: ([sessionId, limit]) => newestFirst(ofSession(sessionId), limit),
      // The spread protects the stored log from the in-place sort; `sessionEvents` needs none
      // because `ofSession` already made a new array.
      events: ([limit]) => newestFirst([...store.document.eventLogs], limit),
    },
  };
}

function preferences(store: LiveStore): TableApplier {
  return {
    writes: {
      // Replaces the whole entry. Setting a key that exists keeps its place in the map, and so in
      // the file.
      preference: ([key, valueJson, updatedAt]) => {
        store.document.preferences.set(text(key), {
          valueJson: text(valueJson),
          updatedAt: number(updatedAt),
        });
      },
    },
    reads: {
      // Gives back only the value; `updatedAt` is stored but is not part of this row.
      preference: ([key]) =>
        single(store.document.preferences, key, (found) => ({ valueJson: found.valueJson })),
    },
  };
}

/**
 * The reverse of the `gameProfile` write: the parsed actions become JSON text again under the
 * column name `allowedActionsJson`, so callers see the same row shape as from a text column.
 */
function gameProfileRow(profile: GameProfileRecord): StoreRow {
  const { allowedActions, ...rest } = profile;
  return { ...rest, allowedActionsJson: JSON.stringify(allowedActions) };
}

function gameProfiles(store: LiveStore): TableApplier {
  return {
    writes: {
      gameProfile: ([
        id,
        name,
        universeId,
        placeId,
        topic,
        dispatchMode,
        rateLimit,
        allowedActions,
        updatedAt,
      ]) => {
        // The record is built before `set` runs, so if `JSON.parse` throws on bad text, the stored
        // profile stays as it was and `run` does not reach its write to the file.
        store.document.gameProfiles.set(text(id), {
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
      // An id that is not stored is no error. A profile deleted and then stored again moves to the
      // end of the list.
      gameProfileDelete: ([id]) => void store.document.gameProfiles.delete(text(id)),
    },
    reads: {
      gameProfile: ([id]) => single(store.document.gameProfiles, id, gameProfileRow),
      // Rows come in first-stored order, not sorted by name or time; an update does not move a
      // profile.
      gameProfiles: () => [...store.document.gameProfiles.values()].map(gameProfileRow),
    },
  };
}

/**
 * `document` here is the overlay's own content, not the store document. It leaves as text under
 * `documentJson`.
 */
function overlayRow(overlay: OverlayConfigurationRecord): StoreRow {
  const { document, ...rest } = overlay;
  return { ...rest, documentJson: JSON.stringify(document) };
}

function overlays(store: LiveStore): TableApplier {
  return {
    writes: {
      overlay: ([id, name, width, height, documentJson, updatedAt]) => {
        // A second write with the same id replaces every member of the overlay, unlike a session,
        // which keeps its first values.
        store.document.overlays.set(text(id), {
          id: text(id),
          name: text(name),
          resolutionWidth: number(width),
          resolutionHeight: number(height),
          document: JSON.parse(text(documentJson)),
          updatedAt: number(updatedAt),
        });
      },
      overlayDelete: ([id]) => void store.document.overlays.delete(text(id)),
    },
    reads: {
      overlay: ([id]) => single(store.document.overlays, id, overlayRow),
      overlays: () => [...store.document.overlays.values()].map(overlayRow),
    },
  };
}

/**
 * Turns the boolean back into 1 or 0 and the workflow into text, so the row carries the same kinds
 * of values that the `automation` write takes in.
 */
function automationRow(automation: AutomationConfigurationRecord): StoreRow {
  const { workflow, isEnabled, ...rest } = automation;
  return { ...rest, isEnabled: isEnabled ? 1 : 0, workflowJson: JSON.stringify(workflow) };
}

function automations(store: LiveStore): TableApplier {
  return {
    writes: {
      automation: ([id, gameProfileId, name, isEnabled, workflowJson, updatedAt]) => {
        store.document.automations.set(text(id), {
          id: text(id),
          gameProfileId: text(gameProfileId),
          name: text(name),
          isEnabled: isEnabled === 1,
          workflow: JSON.parse(text(workflowJson)),
          updatedAt: number(updatedAt),
        });
      },
      automationDelete: ([id]) => void store.document.automations.delete(text(id)),
    },
    reads: {
      automation: ([id]) => single(store.document.automations, id, automationRow),
      automations: () => [...store.document.automations.values()].map(automationRow),
    },
  };
}

function overlayAssets(store: LiveStore): TableApplier {
  const newestFirst = (rows: StoredOverlayAsset[]) =>
    byNewest(rows, (row) => row.createdAt).map((row) => ({ ...row }));
  // Yields an empty list while no asset has ever been stored, and a new array each time, so
  // sorting it leaves the map alone.
  const all = () => [...(store.document.overlayAssets?.values() ?? [])];
  return {
    writes: {
      asset: ([id, name, type, mimeType, sizeBytes, filePath, url, thumbnailUrl, createdAt]) => {
        // The map is made at the first stored asset, which is what makes the member appear in the
        // file.
        store.document.overlayAssets ??= new Map();
        store.document.overlayAssets.set(text(id), {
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
      // Deleting before any asset exists does nothing and does not create the map.
      assetDelete: ([id]) => void store.document.overlayAssets?.delete(text(id)),
    },
    reads: {
      asset: ([id]) => single(store.document.overlayAssets, id, (found) => ({ ...found })),
      // Filters by type before sorting, and takes no limit, so every asset of the type is
      // returned.
      assetsOfType: ([type]) => newestFirst(all().filter((row) => row.type === text(type))),
      assets: () => newestFirst(all()),
    },
  };
}

/** Every table's writes and reads, by the names of the statement table. */
export function tableAppliers(store: LiveStore): TableApplier {
  // A new table takes effect only when its function is listed here.
  const tables = [
    migrations,
    sessions,
    eventLogs,
    preferences,
    gameProfiles,
    overlays,
    automations,
    overlayAssets,
  ];
  // Joined into one flat set of names, so a name may belong to one table only: a later table would
  // silently replace an earlier one's applier.
  const joined: TableApplier = { writes: {}, reads: {} };
  for (const table of tables) {
    // Each table receives the same `store` object, not its document, so all of them see the
    // replacement after a rollback.
    const { writes, reads } = table(store);
    Object.assign(joined.writes, writes);
    Object.assign(joined.reads, reads);
  }
  return joined;
}
