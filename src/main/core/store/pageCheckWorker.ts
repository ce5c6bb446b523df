// The whole-page check of a store file on a read-only connection in a worker thread, so a store of a
// million events is checked while the studio already runs.
import { Worker } from "node:worker_threads";
import { isDamageCode, summarizeFindings } from "./storeDamage.js";

export type PageCheckOutcome =
  | { kind: "sound" }
  | { kind: "damaged"; problem: string }
  | { kind: "failed"; error: string }
  | { kind: "stopped" };

export interface PageCheck {
  readonly outcome: Promise<PageCheckOutcome>;
  /** Ends the check; its outcome is then "stopped". */
  stop(): void;
}

// Plain CommonJS, evaluated as the worker's script: the same text runs from the sources and the build.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.engine);
let reply;
try {
  const reader = new Database(workerData.path, { readonly: true, fileMustExist: true });
  try {
    reader.pragma("mmap_size = " + workerData.mapBytes);
    reply = { findings: reader.prepare("PRAGMA quick_check").pluck().all().map(String) };
  } finally {
    reader.close();
  }
} catch (error) {
  reply = { error: String(error && error.message), code: String((error && error.code) || "") };
}
parentPort.postMessage(reply);
`;

interface WorkerReply {
  findings?: string[];
  error?: string;
  code?: string;
}

export function startPageCheck(engine: string, path: string, mapBytes: number): PageCheck {
  let settle!: (outcome: PageCheckOutcome) => void;
  let settled = false;
  const outcome = new Promise<PageCheckOutcome>((resolve) => {
    settle = (value) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
  });
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { engine, path, mapBytes } });
  // Kept referenced: shutdown waits for the outcome, and the shell's quit ends the process regardless.
  worker.once("message", (reply: WorkerReply) => {
    if (reply.findings !== undefined) {
      const problem = summarizeFindings(reply.findings);
      settle(problem === undefined ? { kind: "sound" } : { kind: "damaged", problem });
    } else if (isDamageCode(reply.code ?? "")) {
      settle({ kind: "damaged", problem: reply.error ?? String(reply.code) });
    } else {
      settle({ kind: "failed", error: reply.error ?? "unknown error" });
    }
  });
  worker.once("error", (error) => settle({ kind: "failed", error: error.message }));
  worker.once("exit", (code) => settle({ kind: "failed", error: `the check ended with code ${code}` }));
  return {
    outcome,
    stop() {
      settle({ kind: "stopped" });
      void worker.terminate();
    },
  };
}
