// Every statement the store runs, and beside them how the JSON-document backend recognises each one:
// change a text here and its entry below together.

export const SQL = {
  appliedVersions: "SELECT version FROM schema_migrations ORDER BY version ASC",
  appliedMigrations:
    "SELECT version, name, applied_at as appliedAt FROM schema_migrations ORDER BY version ASC",
  insertMigration: "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)",
  upsertSession: `INSERT INTO session_history
    (session_id, mode, channel_handle, active_game_id, started_at, ended_at, total_events_processed, status)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT(session_id) DO UPDATE SET ended_at = excluded.ended_at,
      total_events_processed = excluded.total_events_processed, status = excluded.status`,
  listSessions: `SELECT session_id as sessionId, mode, channel_handle as channelHandle,
    active_game_id as activeGameId, started_at as startedAt, ended_at as endedAt,
    total_events_processed as totalEventsProcessed, status
    FROM session_history ORDER BY started_at DESC LIMIT ?`,
  insertEvent: `INSERT OR IGNORE INTO event_logs
    (event_id, session_id, event_type, source, timestamp, processing_status, is_simulated, payload_json, metadata_json)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  listSessionEvents: `SELECT event_id as eventId, session_id as sessionId, event_type as eventType, source,
    timestamp, processing_status as processingStatus, is_simulated as isSimulated,
    payload_json as payloadJson, metadata_json as metadataJson
    FROM event_logs WHERE session_id = ? ORDER BY timestamp DESC, rowid DESC LIMIT ?`,
  listAllEvents: `SELECT event_id as eventId, session_id as sessionId, event_type as eventType, source,
    timestamp, processing_status as processingStatus, is_simulated as isSimulated,
    payload_json as payloadJson, metadata_json as metadataJson
    FROM event_logs ORDER BY timestamp DESC, rowid DESC LIMIT ?`,
  countSessionEvents: "SELECT COUNT(*) as total FROM event_logs WHERE session_id = ?",
  countAllEvents: "SELECT COUNT(*) as total FROM event_logs",
  deleteSessionEvents: "DELETE FROM event_logs WHERE session_id = ?",
  deleteAllEvents: "DELETE FROM event_logs",
  upsertGameProfile: `INSERT INTO game_profiles
    (id, name, universe_id, place_id, messaging_topic, dispatch_mode, rate_limit_per_min, allowed_actions_json, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT(id) DO UPDATE SET name = excluded.name, universe_id = excluded.universe_id,
      place_id = excluded.place_id, messaging_topic = excluded.messaging_topic,
      dispatch_mode = excluded.dispatch_mode, rate_limit_per_min = excluded.rate_limit_per_min,
      allowed_actions_json = excluded.allowed_actions_json, updated_at = excluded.updated_at`,
  gameProfileColumns: `SELECT id, name, universe_id as universeId, place_id as placeId,
    messaging_topic as messagingTopic, dispatch_mode as dispatchMode, rate_limit_per_min as rateLimitPerMin,
    allowed_actions_json as allowedActionsJson, updated_at as updatedAt FROM game_profiles`,
  deleteGameProfile: "DELETE FROM game_profiles WHERE id = ?",
  upsertOverlay: `INSERT INTO overlay_configurations
    (id, name, resolution_width, resolution_height, document_json, updated_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT(id) DO UPDATE SET name = excluded.name, resolution_width = excluded.resolution_width,
      resolution_height = excluded.resolution_height, document_json = excluded.document_json,
      updated_at = excluded.updated_at`,
  overlayColumns: `SELECT id, name, resolution_width as resolutionWidth, resolution_height as resolutionHeight,
    document_json as documentJson, updated_at as updatedAt FROM overlay_configurations`,
  deleteOverlay: "DELETE FROM overlay_configurations WHERE id = ?",
  upsertAsset: `INSERT INTO overlay_assets
    (id, name, type, mime_type, size_bytes, file_path, url, thumbnail_url, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT(id) DO UPDATE SET name = excluded.name, type = excluded.type, mime_type = excluded.mime_type,
      size_bytes = excluded.size_bytes, file_path = excluded.file_path, url = excluded.url,
      thumbnail_url = excluded.thumbnail_url, created_at = excluded.created_at`,
  assetColumns: `SELECT id, name, type, mime_type as mimeType, size_bytes as sizeBytes, file_path as filePath,
    url, thumbnail_url as thumbnailUrl, created_at as createdAt FROM overlay_assets`,
  deleteAsset: "DELETE FROM overlay_assets WHERE id = ?",
  upsertAutomation: `INSERT INTO automation_configurations
    (id, game_profile_id, name, is_enabled, workflow_json, updated_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT(id) DO UPDATE SET game_profile_id = excluded.game_profile_id, name = excluded.name,
      is_enabled = excluded.is_enabled, workflow_json = excluded.workflow_json, updated_at = excluded.updated_at`,
  automationColumns: `SELECT id, game_profile_id as gameProfileId, name, is_enabled as isEnabled,
    workflow_json as workflowJson, updated_at as updatedAt FROM automation_configurations`,
  deleteAutomation: "DELETE FROM automation_configurations WHERE id = ?",
  upsertPreference: `INSERT INTO application_preferences (key, value_json, updated_at) VALUES (?, ?, ?)
    ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`,
  getPreference: "SELECT value_json as valueJson FROM application_preferences WHERE key = ? LIMIT 1",
} as const;

/**
 * Tail for the `...Columns` texts above, which end at their table name; the leading space keeps
 * the two apart. Joined to `gameProfileColumns` it gives `... FROM game_profiles WHERE id = ?
 * LIMIT 1`, which `JSON_READS` recognises as `gameProfile`. Reword the WHERE part and that same
 * text falls through to `gameProfiles`, so a lookup of one record would be taken for the whole
 * list. `id` is the primary key of all four tables, so LIMIT 1 cuts no row off. The delete
 * statements carry their own WHERE and do not take this tail.
 */
export const BY_ID = " WHERE id = ? LIMIT 1";

/** Writes, by their opening words; the first match wins, so a narrower text comes before a wider one. */
export const JSON_WRITES = [
  ["migration", "INSERT INTO schema_migrations"],
  ["session", "INSERT INTO session_history"],
  ["event", "INSERT OR IGNORE INTO event_logs"],
  ["sessionEventsDelete", "DELETE FROM event_logs WHERE session_id = ?"],
  ["allEventsDelete", "DELETE FROM event_logs"],
  ["preference", "INSERT INTO application_preferences"],
  ["gameProfile", "INSERT INTO game_profiles"],
  ["gameProfileDelete", "DELETE FROM game_profiles WHERE id = ?"],
  ["overlayDelete", "DELETE FROM overlay_configurations WHERE id = ?"],
  ["overlay", "INSERT INTO overlay_configurations"],
  ["automationDelete", "DELETE FROM automation_configurations WHERE id = ?"],
  ["automation", "INSERT INTO automation_configurations"],
  ["asset", "INSERT INTO overlay_assets"],
  ["assetDelete", "DELETE FROM overlay_assets WHERE id = ?"],
] as const;

/** Reads, by how they begin ("starts") or a phrase they contain ("has"); the first match wins. */
export const JSON_READS = [
  ["migrations", "has", "FROM schema_migrations"],
  ["sessions", "has", "FROM session_history"],
  ["sessionEventCount", "starts", "SELECT COUNT(*) as total FROM event_logs WHERE session_id = ?"],
  ["eventCount", "starts", "SELECT COUNT(*) as total FROM event_logs"],
  ["sessionEvents", "has", "FROM event_logs WHERE session_id = ?"],
  ["events", "has", "FROM event_logs"],
  ["preference", "has", "FROM application_preferences WHERE key = ?"],
  ["gameProfile", "has", "FROM game_profiles WHERE id = ?"],
  ["gameProfiles", "has", "FROM game_profiles"],
  ["overlay", "has", "FROM overlay_configurations WHERE id = ?"],
  ["overlays", "has", "FROM overlay_configurations"],
  ["automation", "has", "FROM automation_configurations WHERE id = ?"],
  ["automations", "has", "FROM automation_configurations"],
  ["asset", "has", "FROM overlay_assets WHERE id = ?"],
  ["assetsOfType", "has", "FROM overlay_assets WHERE type = ?"],
  ["assets", "has", "FROM overlay_assets"],
] as const;

/**
 * Union of the kinds in the first column; it exists only because of `as const`, without which it
 * would widen to `string`. The order of the entries decides the kind: `DELETE FROM event_logs
 * WHERE session_id = ?` also begins with `DELETE FROM event_logs`, so with those two swapped,
 * clearing one session would count as `allEventsDelete`. Five names (`preference`, `gameProfile`,
 * `overlay`, `automation`, `asset`) are in `JsonRead` too, where they mean fetching one row
 * instead of storing it, and the compiler does not tell the two uses apart.
 */
export type JsonWrite = (typeof JSON_WRITES)[number][0];
/**
 * Taken from the table in the same way. Trace `countAllEvents`: `migrations` and `sessions` do not
 * match, `sessionEventCount` fails for want of the WHERE, and `eventCount` matches. Were `events`
 * placed earlier, its phrase `FROM event_logs` would match first and the count would be taken for
 * a list of events. `assetsOfType` likewise has to stand before `assets`. `appliedVersions` and
 * `appliedMigrations` both end up as `migrations`, so one kind serves two statements that select
 * different columns.
 */
export type JsonRead = (typeof JSON_READS)[number][0];
