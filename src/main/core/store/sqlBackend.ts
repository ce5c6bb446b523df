// The store's SQL backend on SQLite (better-sqlite3), write-ahead log journal.
import { createRequire } from "node:module";
import type BetterSqlite3 from "better-sqlite3";
import { MEMORY_PATH, type StoreBackend } from "./storeBackend.js";

type DatabaseConstructor = typeof BetterSqlite3;

const require = createRequire(import.meta.url);

/** Throws when the engine cannot be loaded or cannot open the path; the store then falls back. */
export function openSqlBackend(path: string): StoreBackend {
  // Loaded here rather than imported, so a missing native binding is an open failure, not a crash at import.
  const Database = require("better-sqlite3") as DatabaseConstructor;
  const db = new Database(path);
  try {
    if (path !== MEMORY_PATH) db.exec("PRAGMA journal_mode = WAL;");
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    kind: "sql",
    exec(statements) {
      // After an engine error that already ended the transaction, a second error would hide the first.
      if (statements === "ROLLBACK" && !db.inTransaction) return;
      db.exec(statements);
    },
    run(statement, parameters = []) {
      db.prepare(statement).run(...parameters);
    },
    queryAll(statement, parameters = []) {
      return db.prepare(statement).all(...parameters) as Record<string, unknown>[];
    },
    close() {
      db.close();
    },
  };
}
