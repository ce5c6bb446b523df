// What the local store needs of a backend: four operations over the store's own SQL statements.

export type StoreParameter = string | number | null;
export type StoreRow = Record<string, unknown>;

export interface StoreBackend {
  /** Which engine answers; start-up and the benchmarks report it. */
  readonly kind: "sql" | "json";
  exec(statements: string): void;
  run(statement: string, parameters?: readonly StoreParameter[]): void;
  queryAll(statement: string, parameters?: readonly StoreParameter[]): StoreRow[];
  close(): void;
}

export const MEMORY_PATH = ":memory:";
/** Either backend refuses a second open transaction with this text. */
export const TRANSACTION_ACTIVE_MESSAGE = "Transaksi sedang aktif.";
