// Per LIVE, account and selected game: the gifts and coins viewers sent and the game commands
// relayed or failed, kept in a small local file and reported to the backend until it confirms them.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { ResultEnvelope } from "../../shared/schemas/result.js";
import { LiveSummarySchema } from "../../shared/schemas/runtimeGameRecords.js";
import { backgroundTimers, type TimersPort } from "../../shared/utils/timers.js";
import type { GameRouteRequest } from "../cloud/cloudPorts.js";
import { writeOwnerOnlyFile } from "../core/ownerOnlyFile.js";
import type { RuntimeReading } from "./runtimeState.js";

export const SUMMARY_FILE_NAME = "brimwell-summaries.json";
/**
 * Compared with the size on disk before the file is parsed. A larger file counts as unreadable,
 * exactly as broken JSON does.
 */
export const MAX_SUMMARY_FILE_BYTES = 262_144;
const MAX_ROWS = 100;
const MAX_INT32 = 2_147_483_647;
const MAX_COINS = 1_000_000_000_000;
const REPORT_MS = 15_000;
const REPORT_TIMEOUT_MS = 8000;
const MAX_REPORTS_PER_ROUND = 10;
const SEEN_MS = 300_000;
/**
 * Bounds the gift memory. Entries leave it only by expiring after SEEN_MS, so at this many
 * unexpired entries new gifts go uncounted.
 */
const MAX_SEEN = 4096;
const FUTURE_GIFT_MS = 5000;

/**
 * Strict, so an unknown key fails the row. The list is parsed as a whole, which means one bad row
 * makes the entire file unreadable.
 */
export const StoredSummarySchema = z.strictObject({
  account: z.string().regex(/^[0-9a-f]{64}$/),
  ...LiveSummarySchema.shape,
  dirty: z.boolean(),
});
export type StoredSummary = z.infer<typeof StoredSummarySchema>;

const StoredSummariesSchema = z.array(StoredSummarySchema).max(MAX_ROWS);

export const SummaryReplySchema = z.strictObject({
  ok: z.literal(true),
  saved: z.literal(true),
  sequence: z.number().int().min(1).max(MAX_INT32),
});

export interface LiveSummaryRecorderOptions {
  /** The per-user data folder. */
  directory: string;
  state: { read(): Pick<RuntimeReading, "context" | "view" | "heartbeat"> } | undefined;
  /** The signed-in account's key, or null when signed out. */
  accountKey(): string | null;
  /** The installation id. */
  clientId: string;
  request(request: GameRouteRequest): Promise<ResultEnvelope<unknown>>;
  now?: () => number;
  timers?: TimersPort;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const capped = (value: number, max: number) => Math.min(value, max);
const iso = (ms: number) => new Date(ms).toISOString();

interface ReadRows {
  rows: StoredSummary[];
  /** The file is there but could not be read: it is kept aside before it is overwritten. */
  unreadable: boolean;
}

/**
 * A missing file gives an empty, readable result. An oversized file, broken JSON, a schema
 * mismatch or a read error gives no rows and sets unreadable, which makes the first write() move
 * the file aside.
 */
function readRows(path: string): ReadRows {
  if (!existsSync(path)) return { rows: [], unreadable: false };
  try {
    if (statSync(path).size > MAX_SUMMARY_FILE_BYTES) return { rows: [], unreadable: true };
    const parsed = StoredSummariesSchema.safeParse(JSON.parse(readFileSync(path, "utf8")));
    return parsed.success ? { rows: parsed.data, unreadable: false } : { rows: [], unreadable: true };
  } catch {
    return { rows: [], unreadable: true };
  }
}

export class LiveSummaryRecorder {
  private readonly options: LiveSummaryRecorderOptions;
  private readonly path: string;
  private readonly now: () => number;
  private readonly timers: TimersPort;
  /** Insertion order is row order: the first is the oldest. */
  private readonly rows = new Map<string, StoredSummary>();
  /**
   * Maps "liveId:giftId" to the time in milliseconds when the pair may be forgotten.
   */
  private readonly seen = new Map<string, number>();
  /**
   * Key of the row chosen by the last sample(), or null while the LIVE, the game or the account is
   * missing.
   */
  private active: string | null = null;
  private busy = false;
  private timer: unknown = null;
  private stopped = false;
  private unreadable: boolean;
  /**
   * The reading used by the last sample(). observeFinalGift checks the gift against it, so the row
   * and the checks come from the same state.
   */
  private reading: Pick<RuntimeReading, "context" | "view" | "heartbeat"> | undefined;

  constructor(options: LiveSummaryRecorderOptions) {
    this.options = options;
    this.path = join(options.directory, SUMMARY_FILE_NAME);
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? backgroundTimers;
    const read = readRows(this.path);
    this.unreadable = read.unreadable;
    // If the file holds the same key twice, the later row replaces the earlier one but keeps its
    // place in the order.
    for (const row of read.rows) this.rows.set(rowKey(row), row);
  }

  /**
   * A second call is ignored, and so is a call after dispose(). The first round runs one full
   * interval after the start.
   */
  start(): void {
    if (this.stopped || this.timer !== null) return;
    this.timer = this.timers.setInterval(() => void this.flush(), REPORT_MS);
  }

  /** The active row for the current LIVE, account and game; the row left behind is closed. */
  sample(): StoredSummary | null {
    const reading = this.options.state?.read();
    this.reading = reading;
    const liveId = reading?.view.liveId ?? null;
    const gameId = reading?.context?.gameId ?? null;
    const account = this.account();
    const key =
      liveId !== null && gameId !== null && account !== null ? `${account}:${liveId}:${gameId}` : null;
    // Signing out, ending the LIVE or switching games each change the key, so the old row is
    // closed here before the new one is looked up. That row may already be gone if the trimming
    // below removed it.
    if (key !== this.active) {
      const old = this.active === null ? undefined : this.rows.get(this.active);
      if (old !== undefined) this.close(old);
      this.active = key;
    }
    // A null key already implies one of the other conditions. Naming them all narrows the types
    // for the code below.
    if (key === null || reading === undefined || account === null || liveId === null || gameId === null)
      return null;
    const held = this.rows.get(key);
    if (held !== undefined) return held;
    // A new row starts dirty at sequence 1, so it is reported even if no gift or command follows.
    // Values the schema refuses give no row.
    const created = StoredSummarySchema.safeParse({
      account,
      liveId,
      gameId,
      sequence: 1,
      gifts: 0,
      coins: 0,
      relayed: 0,
      failed: 0,
      startedAt: iso(reading.view.startedAt),
      endedAt: null,
      dirty: true,
    });
    if (!created.success) return null;
    this.rows.set(key, created.data);
    // Drops from the front, reported or not: with 101 rows the first one goes. Staying within
    // MAX_ROWS matters because the schema refuses a longer list when the file is read again.
    while (this.rows.size > MAX_ROWS) {
      const oldest = this.rows.keys().next();
      if (oldest.done === true) break;
      this.rows.delete(oldest.value);
    }
    return created.data;
  }

  observeFinalGift(gift: FinalGift): void {
    if (this.stopped) return;
    const row = this.sample();
    const reading = this.reading;
    if (row === null || reading === undefined) return;
    const now = this.now();
    if (reading.heartbeat.liveState !== "LIVE") return;
    // Gifts that began before this LIVE's start are left out. A timestamp may run ahead of the
    // local clock by up to 5 seconds: 5000 ms ahead is counted, 5001 ms is not.
    if (gift.startedAt < reading.view.startedAt || gift.timestamp > now + FUTURE_GIFT_MS) return;
    // Expired pairs go first, so that they neither block a gift nor take up room in the size check
    // below.
    for (const [pair, until] of this.seen) if (until <= now) this.seen.delete(pair);
    const pair = `${row.liveId}:${gift.id}`;
    if (this.seen.has(pair) || this.seen.size >= MAX_SEEN) return;
    this.seen.set(pair, now + SEEN_MS);
    const { repeatCount, diamondCount } = gift.payload;
    row.gifts = capped(row.gifts + repeatCount, MAX_INT32);
    // diamondCount is per single gift: 5 repeats at 10 diamonds add 5 gifts and 50 coins.
    row.coins = capped(row.coins + diamondCount * repeatCount, MAX_COINS);
    this.touch(row);
  }

  recordDispatch(relayed: boolean): void {
    if (this.stopped) return;
    const row = this.sample();
    if (row === null) return;
    if (relayed) row.relayed = capped(row.relayed + 1, MAX_INT32);
    else row.failed = capped(row.failed + 1, MAX_INT32);
    this.touch(row);
  }

  /** One report round: at most 10 dirty rows of the signed-in account, one after another. */
  async flush(): Promise<void> {
    // Ten reports that each run into the 8 second timeout take 80 seconds, longer than the 15
    // second interval, so a round may still be running when the next one is due.
    if (this.busy || this.stopped) return;
    this.sample();
    // Saved before the network is used, so the counts are on disk even if the process ends during
    // a report.
    this.write();
    const account = this.account();
    if (account === null) return;
    this.busy = true;
    try {
      const batch = [...this.rows.values()]
        .filter((row) => row.account === account && row.dirty)
        .slice(0, MAX_REPORTS_PER_ROUND);
      for (const row of batch) {
        // Gifts and commands may change the row while the report is under way, so the sequence is
        // noted first.
        const sent = row.sequence;
        const result = await this.report(row);
        // After an account change or a failed report the rest of the batch waits, still dirty, for
        // a later round.
        if (this.account() !== account || !result.ok) break;
        const reply = SummaryReplySchema.safeParse(result.data);
        if (!reply.success) break;
        // Clears the flag only if nothing changed meanwhile. If sequence 4 was sent and a gift
        // raised the row to 5, a reply of 4 leaves it dirty and the new totals go out next round.
        if (reply.data.sequence >= sent && row.sequence === sent) row.dirty = false;
      }
    } catch {
      // The rows stay dirty for the next round.
    } finally {
      this.busy = false;
      this.write();
    }
  }

  checkpoint(): void {
    this.sample();
    this.write();
  }

  /**
   * Closes the current row and saves it without sending a report. Rows still dirty are read back
   * from the file by the next recorder and reported then.
   */
  dispose(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    const row = this.sample();
    if (row !== null) this.close(row);
    this.write();
  }

  private account(): string | null {
    // Only the hash is kept in rows and in the file, not the key itself.
    const key = this.options.accountKey();
    return key === null ? null : sha256(key);
  }

  private touch(row: StoredSummary): void {
    row.sequence = capped(row.sequence + 1, MAX_INT32);
    row.dirty = true;
  }

  /**
   * The first end time stands; closing again changes neither it nor the sequence.
   */
  private close(row: StoredSummary): void {
    if (row.endedAt !== null) return;
    row.endedAt = iso(this.now());
    this.touch(row);
  }

  private async report(row: StoredSummary): Promise<ResultEnvelope<unknown>> {
    // The account hash and the dirty flag are local bookkeeping and are left out of the request
    // body.
    const { account: _account, dirty: _dirty, ...body } = row;
    const controller = new AbortController();
    const timeout = this.timers.setTimeout(() => controller.abort(), REPORT_TIMEOUT_MS);
    try {
      return await this.options.request({
        path: "summary",
        method: "POST",
        body,
        clientId: this.options.clientId,
        signal: controller.signal,
      });
    } finally {
      this.timers.clearTimeout(timeout);
    }
  }

  /** Failures are left for the next write; the rows stay in memory. */
  private write(): void {
    try {
      // The flag is cleared only after the rename. If the rename throws, the write below is
      // skipped and the old file stays in place for the next attempt.
      if (this.unreadable) {
        // The unreadable file may still hold unreported rows: kept aside rather than overwritten.
        if (existsSync(this.path)) renameSync(this.path, `${this.path}.bad`);
        this.unreadable = false;
      }
      writeOwnerOnlyFile(this.path, JSON.stringify([...this.rows.values()]));
    } catch {
      // Tried again at the next write.
    }
  }
}

/**
 * Must build the same string as the key in sample(), or restored rows would not be found again.
 */
function rowKey(row: StoredSummary): string {
  return `${row.account}:${row.liveId}:${row.gameId}`;
}

export function createLiveSummaryRecorder(options: LiveSummaryRecorderOptions): LiveSummaryRecorder {
  return new LiveSummaryRecorder(options);
}
