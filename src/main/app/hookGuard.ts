// The wiring calls one service from inside another's work (a control read, a batch flush, a final
// gift's fan-out). A hook that throws must stay its own failure: the caller goes on, the hooks after
// it still run, and a hook failing on every event is logged once a minute, not once per event.
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";

export const HOOK_SCOPE = "GameWiring";
export const HOOK_WARN_INTERVAL_MS = 60_000;

interface HookFailures {
  /** Failures since the last warning, that one included. */
  count: number;
  warnedAt: number;
}

/** Runs `action` under the hook's name; a throw or a rejection is counted and logged, never passed on. */
export type HookGuard = <T>(hook: string, action: () => T) => T | undefined;

export function createHookGuard(logger: Logger, now: () => number = Date.now): HookGuard {
  const failures = new Map<string, HookFailures>();

  const fail = (hook: string, error: unknown): void => {
    const at = now();
    const entry = failures.get(hook) ?? { count: 0, warnedAt: Number.NEGATIVE_INFINITY };
    entry.count += 1;
    failures.set(hook, entry);
    if (at - entry.warnedAt < HOOK_WARN_INTERVAL_MS) return;
    logger.warn(HOOK_SCOPE, `The ${hook} hook failed ${entry.count} time(s) since its last warning`, {
      error: errorMessage(error),
      count: entry.count,
    });
    entry.count = 0;
    entry.warnedAt = at;
  };

  return <T>(hook: string, action: () => T): T | undefined => {
    try {
      const result = action();
      if (result instanceof Promise) result.catch((error: unknown) => fail(hook, error));
      return result;
    } catch (error) {
      fail(hook, error);
      return undefined;
    }
  };
}
