// The store's SQL backend on SQLite (better-sqlite3), write-ahead log journal.
import { createRequire } from "node:module";
import type BetterSqlite3 from "better-sqlite3";
import { MEMORY_PATH, type StoreBackend } from "./storeBackend.js";

type DatabaseConstructor = typeof BetterSqlite3;

const require = createRequire(import.meta.url);
const MAX_PREPARED_STATEMENTS = 128;

/** Throws when the engine cannot be loaded or cannot open the path; the store then falls back. */
export function openSqlBackend(path: string): StoreBackend {
  // Loaded here rather than imported, so a missing native binding is an open failure, not a crash at import.
  const Database = require("better-sqlite3") as DatabaseConstructor;
  const db = new Database(path);
  try {
    // With a write-ahead log, NORMAL still survives a crash of the process; only a power cut can cost
    // the last commits, and it spares an fsync on every stored event.
    if (path !== MEMORY_PATH) db.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;");
  } catch (error) {
    db.close();
    throw error;
  }
  // Our statements are a small fixed set with positional parameters, so preparing each text once is
  // safe and keeps the insert tail under a third of a millisecond during a busy LIVE.
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const statementFor = (text: string) => {
    let statement = prepared.get(text);
    if (statement === undefined) {
      statement = db.prepare(text);
      if (prepared.size < MAX_PREPARED_STATEMENTS) prepared.set(text, statement);
    }
    return statement;
  };
  return {
    kind: "sql",
    exec(statements) {
      // After an engine error that already ended the transaction, a second error would hide the first.
      if (statements === "ROLLBACK" && !db.inTransaction) return;
      db.exec(statements);
    },
    run(statement, parameters = []) {
      statementFor(statement).run(...parameters);
    },
    queryAll(statement, parameters = []) {
      return statementFor(statement).all(...parameters) as Record<string, unknown>[];
    },
    close() {
      db.close();
    },
  };
}
