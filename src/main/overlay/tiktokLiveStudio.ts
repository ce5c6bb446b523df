// Finds TikTok LIVE Studio in its Windows install folders and starts it. The file system root, the
// environment and the process starter are ports, so other systems (and tests) decide what is found.
import { spawn as spawnProcess } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Logger } from "../core/structuredLogger.js";

const SCOPE = "OverlayServer";
const PROGRAM_FILE = "TikTok LIVE Studio.exe";
const LAUNCHER_FILE = "TikTok LIVE Studio Launcher.exe";
const INSTALL_FOLDER = "TikTok LIVE Studio";

export interface TikTokStudioDetection {
  installed: boolean;
  version?: string;
  path?: string;
}

/** What a started program must offer: an error event (a start that fails later) and letting go of it. */
export interface LaunchedProcess {
  on(event: "error", listener: (error: Error) => void): unknown;
  unref(): void;
}

export type SpawnProcess = (
  file: string,
  args: readonly string[],
  options: { detached: true; stdio: "ignore"; shell: false; windowsHide: false },
) => LaunchedProcess;

export interface TikTokStudioPorts {
  /** The drive that holds "Program Files"; null where the program cannot be installed. */
  fileSystemRoot: string | null;
  environment: Readonly<Record<string, string | undefined>>;
  spawn: SpawnProcess;
}

export function defaultTikTokStudioPorts(): TikTokStudioPorts {
  return {
    fileSystemRoot: process.platform === "win32" ? "C:\\" : null,
    environment: process.env,
    spawn: spawnProcess,
  };
}

// An entry that cannot be examined (missing, a file on the way, no access) is simply not there.
function entryKind(path: string): "file" | "folder" | null {
  try {
    const entry = statSync(path, { throwIfNoEntry: false });
    if (entry?.isFile()) return "file";
    return entry?.isDirectory() ? "folder" : null;
  } catch {
    return null;
  }
}

const isFile = (path: string) => entryKind(path) === "file";
const isFolder = (path: string) => entryKind(path) === "folder";

export function detectTikTokStudio(ports: TikTokStudioPorts): TikTokStudioDetection {
  if (ports.fileSystemRoot === null) return { installed: false };
  const programFolder = join(ports.fileSystemRoot, "Program Files", INSTALL_FOLDER);
  if (isFolder(programFolder)) {
    let entries: string[] = [];
    try {
      entries = readdirSync(programFolder);
    } catch {
      // An unreadable install folder counts as not found; the launcher check below still runs.
    }
    for (const entry of entries) {
      const path = join(programFolder, entry, PROGRAM_FILE);
      if (isFile(path)) return { installed: true, version: entry, path };
    }
    const launcher = join(programFolder, LAUNCHER_FILE);
    if (isFile(launcher)) return { installed: true, version: "Installed", path: launcher };
  }
  // Without LOCALAPPDATA the path would be relative to the working folder, which names nothing of ours.
  const localAppData = ports.environment.LOCALAPPDATA ?? "";
  if (localAppData !== "") {
    const path = join(localAppData, INSTALL_FOLDER, PROGRAM_FILE);
    if (isFile(path)) return { installed: true, path };
  }
  return { installed: false };
}

export function launchTikTokStudio(ports: TikTokStudioPorts, logger: Logger): boolean {
  const detection = detectTikTokStudio(ports);
  if (!detection.installed || detection.path === undefined) return false;
  const path = detection.path;
  try {
    // An argument vector without a shell: the path is never parsed as a command line.
    const child = ports.spawn(path, [], {
      detached: true,
      stdio: "ignore",
      shell: false,
      windowsHide: false,
    });
    child.on("error", (error) => {
      logger.error(SCOPE, "Failed to launch TikTok LIVE Studio", { error: error.message });
    });
    child.unref();
  } catch (error) {
    logger.error(SCOPE, "Failed to launch TikTok LIVE Studio", { error: (error as Error).message });
    return false;
  }
  logger.info(SCOPE, "Spawned TikTok LIVE Studio from " + path);
  return true;
}
