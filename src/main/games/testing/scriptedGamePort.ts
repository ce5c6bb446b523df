// A scripted runtime transport and a hand-moved clock for the game link's unit tests: every request
// is recorded and answered by the next scripted answer for its route, else by the route's default.
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../../shared/schemas/result.js";
import type { TimersPort } from "../../../shared/utils/timers.js";
import type { GameRouteRequest } from "../../cloud/cloudPorts.js";

export type ScriptedAnswer =
  | ResultEnvelope<unknown>
  | ((request: GameRouteRequest) => ResultEnvelope<unknown> | Promise<ResultEnvelope<unknown>>);

/** A reply that comes only when the test lets it, or fails like a cut connection when the request is aborted. */
export interface HeldAnswer {
  answer: ScriptedAnswer;
  release(result: ResultEnvelope<unknown>): void;
}

export function heldAnswer(): HeldAnswer {
  let release: (result: ResultEnvelope<unknown>) => void = () => {};
  const answer = (request: GameRouteRequest) =>
    new Promise<ResultEnvelope<unknown>>((resolve) => {
      release = resolve;
      request.signal?.addEventListener("abort", () =>
        resolve(errorResult(ErrorCodes.OFFLINE, "Koneksi layanan terputus atau melewati batas waktu.")),
      );
    });
  return { answer, release: (result) => release(result) };
}

export class ScriptedGamePort {
  readonly sent: GameRouteRequest[] = [];
  private readonly queued = new Map<string, ScriptedAnswer[]>();

  constructor(private readonly defaults: ReadonlyMap<string, ScriptedAnswer> = new Map()) {}

  /** Answers the next request to `path` with `method` this way. */
  next(method: string, path: string, ...answers: ScriptedAnswer[]): this {
    const key = `${method} ${path}`;
    this.queued.set(key, [...(this.queued.get(key) ?? []), ...answers]);
    return this;
  }

  sentTo(method: string, path: string): GameRouteRequest[] {
    return this.sent.filter((request) => request.method === method && request.path === path);
  }

  readonly request = async (request: GameRouteRequest): Promise<ResultEnvelope<unknown>> => {
    this.sent.push(request);
    const key = `${request.method} ${request.path}`;
    const answer = this.queued.get(key)?.shift() ?? this.defaults.get(key);
    if (answer === undefined) return errorResult(ErrorCodes.OFFLINE, `No scripted answer for ${key}`);
    return typeof answer === "function" ? answer(request) : answer;
  };
}

export const okReply = (body: Record<string, unknown>) => okResult({ ok: true, ...body });

/** Timers that run only when the test says so. */
export class ManualTimers implements TimersPort {
  readonly intervals = new Map<number, { run: () => void; ms: number }>();
  private readonly timeouts = new Map<number, { run: () => void; ms: number }>();
  private nextId = 1;

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timeouts.set(id, { run, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timeouts.delete(handle as number);
  }

  setInterval(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.intervals.set(id, { run, ms });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }

  /** Runs every pending interval once. */
  tick(): void {
    for (const { run } of [...this.intervals.values()]) run();
  }

  /** Runs the pending timeouts, as if their time had come. */
  fireTimeouts(): void {
    const due = [...this.timeouts.values()];
    this.timeouts.clear();
    for (const { run } of due) run();
  }
}
