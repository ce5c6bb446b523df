// What the local store needs of a backend: four operations over the store's own SQL statements.

export type StoreParameter = string | number | null;
export type StoreRow = Record<string, unknown>;

/** Damage met while the store runs: the file, and what SQLite said of it. */
export interface StoreDamage {
  filePath: string;
  reason: string;
}

export interface StoreBackend {
  /** Which engine answers; start-up and the benchmarks report it. */
  readonly kind: "sql" | "json";
  exec(statements: string): void;
  run(statement: string, parameters?: readonly StoreParameter[]): void;
  queryAll(statement: string, parameters?: readonly StoreParameter[]): StoreRow[];
  close(): void;
  /** The damage this run met, if any; only a backend on a file that can decay answers. */
  damage?(): StoreDamage | undefined;
  /**
   * Checks every page the open spared, on a connection of its own off the caller's thread; settles
   * (never rejects) once the check has finished, failed or been stopped by `close`.
   */
  verifyPages?(): Promise<void>;
}

export const MEMORY_PATH = ":memory:";
/** Either backend refuses a second open transaction with this text. */
export const TRANSACTION_ACTIVE_MESSAGE = "Transaksi sedang aktif.";
