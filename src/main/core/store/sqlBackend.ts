// The store's SQL backend on SQLite (better-sqlite3), write-ahead log journal.
import { existsSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import type BetterSqlite3 from "better-sqlite3";
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import { closedCleanly, forgetCleanClose, recordCleanClose } from "./cleanClose.js";
import { MEMORY_PATH, type StoreBackend } from "./storeBackend.js";

type DatabaseConstructor = typeof BetterSqlite3;

const require = createRequire(import.meta.url);
const MAX_PREPARED_STATEMENTS = 128;
const CHECK_MAP_BYTES = 256 * 1024 * 1024;

/** A store file that opens as SQLite but whose pages are damaged; the store must not fall back or write. */
export class DamagedStoreError extends Error {
  override readonly name = "DamagedStoreError";
}

function corruptionMessage(error: unknown): string {
  const code = typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
  if (code.startsWith("SQLITE_CORRUPT")) return errorMessage(error);
  throw error;
}

/** What `PRAGMA quick_check` found wrong, or undefined for a sound file. */
function pageProblem(db: BetterSqlite3.Database): string | undefined {
  try {
    const findings = db.prepare("PRAGMA quick_check").pluck().all().map(String);
    if (findings.length === 1 && findings[0] === "ok") return undefined;
    // One damaged tree can give hundreds of lines; the first two name it.
    const lines = findings
      .flatMap((text) => text.split("\n"))
      .filter((line) => !/^\*\*\*.*\*\*\*$/.test(line));
    const more = lines.length > 2 ? `; ${lines.length - 2} more findings` : "";
    return `${lines.slice(0, 2).join("; ")}${more}`;
  } catch (error) {
    return corruptionMessage(error);
  }
}

/**
 * The check after a clean close: the file is byte for byte what SQLite itself left, and the open before
 * that run checked it (or SQLite made it new), so only damage the marker cannot see is left, such as a
 * disk's own decay. Reading the schema costs the same at any size and still refuses a file that no
 * longer reads as a store; a page check over every event would grow with the store.
 */
function schemaProblem(db: BetterSqlite3.Database): string | undefined {
  try {
    db.prepare("SELECT type, name, tbl_name, rootpage, sql FROM sqlite_master").all();
    return undefined;
  } catch (error) {
    return corruptionMessage(error);
  }
}

/**
 * Checks an existing file before anything writes to it: every page, unless the last run closed it
 * cleanly and nothing touched it since. The connection is read-only, so a damaged file keeps its bytes
 * (a writing connection would checkpoint a left-over log into it on close); the log and index files
 * that this connection alone made are removed again.
 */
function refuseDamagedFile(Database: DatabaseConstructor, path: string): void {
  if (path === MEMORY_PATH || !existsSync(path)) return;
  // Decided before the reader opens: it may make a log file of its own.
  const brief = closedCleanly(path);
  const madeByCheck = [`${path}-wal`, `${path}-shm`].filter((file) => !existsSync(file));
  const reader = new Database(path, { readonly: true, fileMustExist: true });
  let problem: string | undefined;
  try {
    // Anything the brief check finds is named as the whole check names it.
    if (!brief || schemaProblem(reader) !== undefined) {
      // Read through a read-only map: a third faster over a store of 100 000 events.
      reader.pragma(`mmap_size = ${CHECK_MAP_BYTES}`);
      problem = pageProblem(reader) ?? schemaProblem(reader);
    }
  } finally {
    reader.close();
    for (const file of madeByCheck) rmSync(file, { force: true });
  }
  if (problem !== undefined) {
    throw new DamagedStoreError(`the file is damaged (PRAGMA quick_check: ${problem})`);
  }
}

/**
 * Throws when the engine cannot be loaded or cannot open the path, and the store then falls back;
 * throws a `DamagedStoreError` for a damaged file, which it must not fall back from.
 */
export function openSqlBackend(path: string): StoreBackend {
  // Loaded here rather than imported, so a missing native binding is an open failure, not a crash at import.
  const Database = require("better-sqlite3") as DatabaseConstructor;
  refuseDamagedFile(Database, path);
  if (path !== MEMORY_PATH) forgetCleanClose(path);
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
      if (path === MEMORY_PATH) return;
      try {
        recordCleanClose(path);
      } catch {
        // Without the marker the next open checks every page; nothing else relies on it.
      }
    },
  };
}
