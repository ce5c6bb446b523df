// The store's schema, one migration per version; every statement may run again on an existing file.

export interface StoreMigration {
  /**
   * Primary key of `schema_migrations`, so a number may be used once: a second migration with the
   * same version would fail on its insert.
   */
  version: number;
  name: string;
  /**
   * Plain SQL without parameters, several statements to a text. Because of IF NOT EXISTS, editing
   * a CREATE TABLE here changes nothing in a file that already has the table; a new column needs a
   * migration of its own.
   */
  statements: string;
}

/**
 * Reading the applied versions fails on an SQLite file without this table, so it has to exist
 * before the first SELECT on it. Migration 1 carries the same text, and running it twice is
 * harmless.
 */
export const SCHEMA_MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL
);`;

/**
 * Order matters: version 2 indexes `event_logs`, which version 1 creates. A new entry goes at the
 * end with the next number. The index on `(session_id, timestamp DESC)` matches the filter and the
 * sort of `listSessionEvents`.
 */
export const StoreMigrations: readonly StoreMigration[] = [
  {
    version: 1,
    name: "001_initial_core_tables",
    statements: `${SCHEMA_MIGRATIONS_TABLE}
CREATE TABLE IF NOT EXISTS session_history (
  session_id TEXT PRIMARY KEY,
  mode TEXT NOT NULL,
  channel_handle TEXT NOT NULL,
  active_game_id TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  total_events_processed INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS game_profiles (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  universe_id TEXT NOT NULL,
  place_id TEXT NOT NULL,
  messaging_topic TEXT NOT NULL,
  dispatch_mode TEXT NOT NULL,
  rate_limit_per_min INTEGER NOT NULL DEFAULT 30,
  allowed_actions_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS event_logs (
  event_id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  event_type TEXT NOT NULL,
  source TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  processing_status TEXT NOT NULL,
  is_simulated INTEGER NOT NULL,
  payload_json TEXT NOT NULL,
  metadata_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS overlay_configurations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  resolution_width INTEGER NOT NULL DEFAULT 1920,
  resolution_height INTEGER NOT NULL DEFAULT 1080,
  document_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS automation_configurations (
  id TEXT PRIMARY KEY,
  game_profile_id TEXT NOT NULL,
  name TEXT NOT NULL,
  is_enabled INTEGER NOT NULL DEFAULT 1,
  workflow_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS application_preferences (
  key TEXT PRIMARY KEY,
  value_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);`,
  },
  {
    version: 2,
    name: "002_event_logs_indexes",
    statements: `CREATE INDEX IF NOT EXISTS idx_event_logs_session_ts ON event_logs (session_id, timestamp DESC);
CREATE INDEX IF NOT EXISTS idx_event_logs_type ON event_logs (event_type);`,
  },
  {
    version: 3,
    name: "003_overlay_assets_table",
    statements: `CREATE TABLE IF NOT EXISTS overlay_assets (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  file_path TEXT NOT NULL,
  url TEXT NOT NULL,
  thumbnail_url TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_overlay_assets_type ON overlay_assets (type);`,
  },
];
