// Scripts run inside the window's page. The plain form fails with the page's own error; the
// guarded form catches inside the page and hands the error back as text, so a failing page step
// is reported in the scenario's words rather than the protocol's.
import type { WindowDriver } from "../shell/windowDriverPort.js";

type Evaluator = Pick<WindowDriver, "evaluate">;

/** `script` is one expression; a promise is awaited. */
export async function runPageScript<T = unknown>(window: Evaluator, script: string): Promise<T> {
  return (await window.evaluate(script)) as T;
}

export interface GuardOptions {
  /** Appends " in " and the script's first 120 characters to the failure (the game-catalog form). */
  namesScript?: boolean;
}

const QA_ERROR_KEY = "__qaError";

export function guardedExpression(script: string): string {
  return `(async () => {
    try {
      return await (${script});
    } catch (error) {
      return { ${QA_ERROR_KEY}: String(error) };
    }
  })()`;
}

function qaErrorOf(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== QA_ERROR_KEY) return undefined;
  return String((value as Record<string, unknown>)[QA_ERROR_KEY]);
}

export async function runGuardedPageScript<T = unknown>(
  window: Evaluator,
  script: string,
  options: GuardOptions = {},
): Promise<T> {
  const value = await window.evaluate(guardedExpression(script));
  const failure = qaErrorOf(value);
  if (failure !== undefined) {
    throw new Error(options.namesScript ? `${failure} in ${script.slice(0, 120)}` : failure);
  }
  return value as T;
}
