// Whether a run's data really is in its verification profile: the running store's file must lie in
// the folder start-up moves the per-user data to, beside the output folder, and hold this run's own
// session. Measured on the running studio, so a profile that did not move reads as not isolated.
import { existsSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import type { RunningStudioPort } from "./runningStudio.js";

const PROFILE_FOLDER_NAME = "qa-user-data";

export const verificationProfileFolder = (outputFolder: string) =>
  resolve(dirname(resolve(outputFolder)), PROFILE_FOLDER_NAME);

type RunningStore = NonNullable<RunningStudioPort["slots"]["database"]>;

/** The running store when its file lies in this run's verification profile. */
export function profileStore(
  running: RunningStudioPort | undefined,
  outputFolder: string,
): RunningStore | undefined {
  const store = running?.slots.database;
  if (store === undefined) return undefined;
  const file = resolve(store.getDatabasePath());
  const inside = relative(verificationProfileFolder(outputFolder), file);
  return inside !== "" && !inside.startsWith("..") && !isAbsolute(inside) && existsSync(file)
    ? store
    : undefined;
}

/** True when the running store lies in this run's profile and holds the running session. */
export function profileIsolated(running: RunningStudioPort | undefined, outputFolder: string): boolean {
  const session = running?.slots.eventPipeline?.getSessionId();
  const store = profileStore(running, outputFolder);
  if (session === undefined) return false;
  return store?.listSessions().some(({ sessionId }) => sessionId === session) === true;
}

/** The profile's name in a report: "isolated-qa" only when the run measured it so. */
export const profileName = (isolated: boolean) => (isolated ? "isolated-qa" : "operator");
