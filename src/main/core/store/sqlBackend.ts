// The store's SQL backend on SQLite (better-sqlite3), write-ahead log journal.
import { existsSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import type BetterSqlite3 from "better-sqlite3";
import type { Logger } from "../../../shared/schemas/logEntry.js";
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import { closedCleanly, forgetCleanClose, recordCleanClose, StuckMarkerError } from "./cleanClose.js";
import { type PageCheck, startPageCheck } from "./pageCheckWorker.js";
import { MEMORY_PATH, type StoreBackend, type StoreDamage } from "./storeBackend.js";
import { DamagedStoreError, damagedFileMessage, isDamageError, summarizeFindings } from "./storeDamage.js";

export { DamagedStoreError };

export type DatabaseConstructor = typeof BetterSqlite3;

const require = createRequire(import.meta.url);
const ENGINE_MODULE = "better-sqlite3";
const MAX_PREPARED_STATEMENTS = 128;
export const CHECK_MAP_BYTES = 256 * 1024 * 1024;
const SCOPE = "StudioDatabase";

/** This machine's SQLite engine cannot be loaded: the one case the JSON document stands in for it. */
export class SqlEngineUnavailableError extends Error {
  override readonly name = "SqlEngineUnavailableError";
}

/**
 * Loads the engine and opens it once in memory, so a missing or broken native binding shows here
 * (better-sqlite3 loads its binding only at the first open), never later at the store path.
 */
export function loadSqlEngine(): DatabaseConstructor {
  try {
    const Database = require(ENGINE_MODULE) as DatabaseConstructor;
    new Database(MEMORY_PATH).close();
    return Database;
  } catch (error) {
    throw new SqlEngineUnavailableError(errorMessage(error), { cause: error });
  }
}

function damageMessage(error: unknown): string {
  if (isDamageError(error)) return errorMessage(error);
  throw error;
}

function pageProblem(db: BetterSqlite3.Database): string | undefined {
  try {
    return summarizeFindings(db.prepare("PRAGMA quick_check").pluck().all().map(String));
  } catch (error) {
    return damageMessage(error);
  }
}

/**
 * The check at open after a clean close: reading the schema costs the same at any size and still
 * refuses a file that no longer reads as a store. The pages are checked later, off the start-up path
 * (`verifyPages`), since a check of every event grows with the store.
 */
function schemaProblem(db: BetterSqlite3.Database): string | undefined {
  try {
    db.prepare("SELECT type, name, tbl_name, rootpage, sql FROM sqlite_master").all();
    return undefined;
  } catch (error) {
    return damageMessage(error);
  }
}

/**
 * Checks an existing file before anything writes to it: every page, unless the last run closed it
 * cleanly and nothing touched it since. The connection is read-only, so a damaged file keeps its bytes
 * (a writing connection would checkpoint a left-over log into it on close); the log and index files
 * that this connection alone made are removed again. Answers whether every page was checked.
 */
function refuseDamagedFile(Database: DatabaseConstructor, path: string): boolean {
  if (path === MEMORY_PATH || !existsSync(path)) return true;
  // Decided before the reader opens: it may make a log file of its own.
  const brief = closedCleanly(path);
  const madeByCheck = [`${path}-wal`, `${path}-shm`].filter((file) => !existsSync(file));
  const reader = new Database(path, { readonly: true, fileMustExist: true });
  let problem: string | undefined;
  let whole = false;
  try {
    // Anything the brief check finds is named as the whole check names it.
    if (!brief || schemaProblem(reader) !== undefined) {
      whole = true;
      // Read through a read-only map: a third faster over a store of 100 000 events.
      reader.pragma(`mmap_size = ${CHECK_MAP_BYTES}`);
      problem = pageProblem(reader) ?? schemaProblem(reader);
    }
  } finally {
    reader.close();
    for (const file of madeByCheck) rmSync(file, { force: true });
  }
  if (problem !== undefined) throw new DamagedStoreError(damagedFileMessage(problem));
  return whole;
}

export interface SqlBackendOptions {
  /** The engine; loaded here when absent. */
  engine?: DatabaseConstructor;
  /** Hears about damage met during the run and a marker that cannot be removed. */
  logger?: Logger;
}

/**
 * Throws `SqlEngineUnavailableError` when the engine cannot be loaded, the one failure the store falls
 * back from; a `DamagedStoreError` for a damaged or foreign file; anything else when the path cannot
 * be opened.
 */
export function openSqlBackend(path: string, options: SqlBackendOptions = {}): StoreBackend {
  const Database = options.engine ?? loadSqlEngine();
  const { logger } = options;
  // A run may leave a marker only when every page was checked: at this open, or by `verifyPages`.
  let pagesChecked = refuseDamagedFile(Database, path);
  if (path !== MEMORY_PATH) {
    try {
      forgetCleanClose(path);
    } catch (error) {
      if (!(error instanceof StuckMarkerError)) throw error;
      logger?.warn(SCOPE, "The clean-close marker could not be removed; every start checks the whole store", {
        error: error.message,
      });
    }
  }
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

  let statementFailed = false;
  let damage: StoreDamage | undefined;
  let check: PageCheck | undefined;
  let verified: Promise<void> | undefined;
  let closed = false;

  const markDamaged = (reason: string) => {
    if (damage !== undefined) return;
    damage = { filePath: path, reason };
    logger?.error(SCOPE, "The store file is damaged; events and changes are no longer kept", {
      file: path,
      cause: reason,
    });
  };
  /** The first failure ends the run's claim to a clean close; damage also ends every write. */
  const guarded = <T>(work: () => T): T => {
    try {
      return work();
    } catch (error) {
      statementFailed = true;
      if (isDamageError(error)) markDamaged(errorMessage(error));
      throw error;
    }
  };
  const refuseWriteWhenDamaged = () => {
    if (damage !== undefined) throw new DamagedStoreError(`the store file is damaged (${damage.reason})`);
  };

  return {
    kind: "sql",
    exec(statements) {
      // After an engine error that already ended the transaction, a second error would hide the first.
      if (statements === "ROLLBACK" && !db.inTransaction) return;
      if (statements !== "ROLLBACK") refuseWriteWhenDamaged();
      guarded(() => db.exec(statements));
    },
    run(statement, parameters = []) {
      refuseWriteWhenDamaged();
      guarded(() => statementFor(statement).run(...parameters));
    },
    queryAll(statement, parameters = []) {
      return guarded(() => statementFor(statement).all(...parameters) as Record<string, unknown>[]);
    },
    damage: () => damage,
    verifyPages() {
      if (pagesChecked || closed || path === MEMORY_PATH) return Promise.resolve();
      verified ??= (async () => {
        check = startPageCheck(require.resolve(ENGINE_MODULE), path, CHECK_MAP_BYTES);
        const outcome = await check.outcome;
        check = undefined;
        if (outcome.kind === "sound") pagesChecked = true;
        else if (outcome.kind === "damaged") markDamaged(`PRAGMA quick_check: ${outcome.problem}`);
        else if (outcome.kind === "failed")
          logger?.warn(SCOPE, "The check of every store page could not finish; the next start checks it", {
            error: outcome.error,
          });
      })();
      return verified;
    },
    close() {
      closed = true;
      check?.stop();
      db.close();
      if (path === MEMORY_PATH || !pagesChecked || statementFailed || damage !== undefined) return;
      try {
        recordCleanClose(path);
      } catch {
        // Without the marker the next open checks every page; nothing else relies on it.
      }
    },
  };
}
