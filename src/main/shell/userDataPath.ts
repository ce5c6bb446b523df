// Where the per-user data folder lives on each platform, before any override.
import { join, win32 } from "node:path";

export interface UserDataPathInputs {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homedir: string;
  /** The folder's own name: the product name. */
  folderName: string;
}

export function defaultUserDataPath(inputs: UserDataPathInputs): string {
  const { platform, env, homedir, folderName } = inputs;
  if (platform === "win32") {
    return win32.join(nonEmpty(env.APPDATA) ?? win32.join(homedir, "AppData", "Roaming"), folderName);
  }
  if (platform === "darwin") return join(homedir, "Library", "Application Support", folderName);
  // A relative XDG value is invalid by that convention and is ignored.
  const configHome = nonEmpty(env.XDG_CONFIG_HOME);
  const base = configHome?.startsWith("/") ? configHome : join(homedir, ".config");
  return join(base, folderName);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}
