// The real `studioApi` over a scripted transport: records each call by channel, answers with the
// envelopes a test scripts, pushes event batches, and can lose a group or a method to stand for a
// page outside the desktop shell.
import { createStudioApi, type StudioApi } from "../../preload/studioApi.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import type { StudioBridge } from "../stores/bridgeActions.js";

const BATCH_PUSH_CHANNEL = "studio:events:batch-push";

/** A scripted answer: a value (usually an envelope), or a function of the call's arguments. */
export type ScriptedReply = unknown | ((...args: unknown[]) => unknown);

export interface FakeStudioApi {
  /** The API as the page sees it now, without the dropped groups and methods. */
  readonly api: StudioBridge;
  /** Each call's arguments on that channel, in order. */
  calls(channel: string): unknown[][];
  /** Every channel called, in order. */
  readonly callLog: string[];
  /** Answers the next calls in turn; the last answer stays for later calls. */
  reply(channel: string, ...replies: ScriptedReply[]): void;
  /** Hands a batch to every listener of the push channel. */
  push(batch: unknown): void;
  dropGroup(group: keyof StudioApi): void;
  dropMethod<G extends keyof StudioApi>(group: G, method: keyof StudioApi[G]): void;
}

export const ok = <T>(data: T) => okResult(data);
export const refused = (message: string) => errorResult(ErrorCodes.INTERNAL_ERROR, message);

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A reply a test releases when it chooses, to look at the store while a call is open. */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export function createFakeStudioApi(): FakeStudioApi {
  const scripts = new Map<string, ScriptedReply[]>();
  const recorded = new Map<string, unknown[][]>();
  const callLog: string[] = [];
  const listeners = new Set<(payload: unknown) => void>();
  const droppedGroups = new Set<string>();
  const droppedMethods = new Map<string, Set<string>>();

  const full = createStudioApi({
    async invoke(channel, ...args) {
      callLog.push(channel);
      recorded.set(channel, [...(recorded.get(channel) ?? []), args]);
      const queue = scripts.get(channel);
      if (!queue || queue.length === 0) throw new Error(`No reply scripted for ${channel}`);
      const next = queue.length > 1 ? queue.shift() : queue[0];
      return typeof next === "function" ? await next(...args) : next;
    },
    onPush(channel, listener) {
      if (channel !== BATCH_PUSH_CHANNEL) return () => undefined;
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });

  function view(): StudioBridge {
    const groups: Record<string, unknown> = {};
    for (const [name, group] of Object.entries(full)) {
      if (droppedGroups.has(name)) continue;
      const dropped = droppedMethods.get(name);
      groups[name] = dropped
        ? Object.fromEntries(Object.entries(group).filter(([method]) => !dropped.has(method)))
        : group;
    }
    return groups as StudioBridge;
  }

  return {
    get api() {
      return view();
    },
    calls: (channel) => recorded.get(channel) ?? [],
    callLog,
    reply(channel, ...replies) {
      scripts.set(channel, replies);
    },
    push(batch) {
      for (const listener of [...listeners]) listener(batch);
    },
    dropGroup(group) {
      droppedGroups.add(group);
    },
    dropMethod(group, method) {
      const methods = droppedMethods.get(group) ?? new Set<string>();
      methods.add(String(method));
      droppedMethods.set(group, methods);
    },
  };
}
