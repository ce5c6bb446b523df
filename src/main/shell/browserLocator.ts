// Finds a Chromium-family browser to show the studio's page in: CHROMIUM_PATH, then the usual
// names on PATH, then the usual install folders of the platform.
import { accessSync, constants, statSync } from "node:fs";
import { posix, win32 } from "node:path";

/**
 * Serves both as the key read from the environment and as the name shown in failure reasons, so
 * the two cannot drift apart.
 */
export const BROWSER_PATH_VARIABLE = "CHROMIUM_PATH";

/**
 * Order is preference: an earlier name found in any PATH folder beats a later name.
 */
const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "microsoft-edge"];

export interface BrowserLocatorOptions {
  /**
   * Replaces process.env as a whole; the two are not merged.
   */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /**
   * Used by locateBrowser alone; browserCandidates lists paths without checking them.
   */
  isExecutable?: (path: string) => boolean;
}

export type BrowserLocation = { found: true; path: string } | { found: false; reason: string };

export function isExecutableFile(path: string): boolean {
  try {
    // Directories usually carry the execute bit too, so the access check alone would accept them.
    if (!statSync(path).isFile()) return false;
    // On Windows X_OK tests no more than existence.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    // A missing path or a denied lookup throws, and counts as not executable.
    return false;
  }
}

function installFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "win32") {
    // An unset or empty root is dropped, since joining onto an empty one would give a path
    // relative to the working directory.
    const roots = [env.ProgramFiles, env["ProgramFiles(x86)"], env.LOCALAPPDATA].filter(
      (root): root is string => typeof root === "string" && root !== "",
    );
    const relative = [
      ["Google", "Chrome", "Application", "chrome.exe"],
      ["Microsoft", "Edge", "Application", "msedge.exe"],
      ["Chromium", "Application", "chrome.exe"],
    ];
    // Browser first, then root: Chrome is tried under every root before Edge under any.
    return relative.flatMap((parts) => roots.map((root) => win32.join(root, ...parts)));
  }
  if (platform === "darwin") {
    const bundles = [
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "Chromium.app/Contents/MacOS/Chromium",
    ];
    const roots = ["/Applications", ...(env.HOME ? [posix.join(env.HOME, "Applications")] : [])];
    return bundles.flatMap((bundle) => roots.map((root) => posix.join(root, bundle)));
  }
  // Reached by every platform other than win32 and darwin, not just Linux.
  return [
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/usr/bin/google-chrome",
    "/usr/bin/google-chrome-stable",
    "/usr/bin/microsoft-edge",
    "/snap/bin/chromium",
    "/opt/google/chrome/chrome",
    "/opt/microsoft/msedge/msedge",
  ];
}

function pathCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  // Follows the platform passed in, not the one running, so Windows paths come out right on any
  // system.
  const path = platform === "win32" ? win32 : posix;
  // A plain object has case-sensitive keys, hence the second spelling; an empty PATH still wins
  // over Path. Empty entries, as in "/usr/bin::/bin", are dropped because they would yield bare
  // names relative to the working directory.
  const folders = (env.PATH ?? env.Path ?? "").split(path.delimiter).filter((folder) => folder !== "");
  const names = platform === "win32" ? PATH_NAMES.map((name) => `${name}.exe`) : PATH_NAMES;
  return names.flatMap((name) => folders.map((folder) => path.join(folder, name)));
}

/** Every place looked at, in order (CHROMIUM_PATH is handled apart: when set it is the only choice). */
export function browserCandidates(options: BrowserLocatorOptions = {}): string[] {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  // The set keeps first positions: with /usr/bin on PATH, /usr/bin/chromium comes from both lists
  // but stays at its PATH place and is checked once.
  return [...new Set([...pathCandidates(platform, env), ...installFolders(platform, env)])];
}

export function locateBrowser(options: BrowserLocatorOptions = {}): BrowserLocation {
  const env = options.env ?? process.env;
  const isExecutable = options.isExecutable ?? isExecutableFile;
  // A value of only spaces trims to an empty string and counts as unset.
  const configured = env[BROWSER_PATH_VARIABLE]?.trim();
  if (configured) {
    // An explicit choice that does not work is reported, not silently replaced by another browser.
    if (isExecutable(configured)) return { found: true, path: configured };
    return { found: false, reason: `${BROWSER_PATH_VARIABLE} (${configured}) is not an executable file` };
  }
  // Stops at the first candidate that passes, so list order alone decides between several
  // installed browsers.
  const path = browserCandidates(options).find((candidate) => isExecutable(candidate));
  if (path !== undefined) return { found: true, path };
  return {
    found: false,
    reason: `no Chromium, Chrome or Edge found on PATH or in the usual install folders; set ${BROWSER_PATH_VARIABLE} to the browser's executable`,
  };
}
