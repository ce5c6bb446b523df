// Vitest's global setup. Browser tests skip on a developer machine without Chromium; under CI a
// browser is installed on purpose, so a missing one fails the run rather than letting it pass on
// tests it never ran.
import { locateBrowser } from "../src/main/shell/browserLocator.js";

/** CI=true (or any value but "false" and "0") marks a CI run. */
export function isCiRun(env: NodeJS.ProcessEnv): boolean {
  const value = env.CI?.trim().toLowerCase();
  return value !== undefined && value !== "" && value !== "false" && value !== "0";
}

/** Why the run cannot go on, or nothing. */
export function missingBrowserFailure(browserFound: boolean, env: NodeJS.ProcessEnv): string | undefined {
  if (browserFound || !isCiRun(env)) return undefined;
  return "No Chromium found under CI: install it or set CHROMIUM_PATH; browser tests must not skip here";
}

export default function requireBrowserUnderCi(): void {
  const failure = missingBrowserFailure(locateBrowser().found, process.env);
  if (failure !== undefined) throw new Error(failure);
}
