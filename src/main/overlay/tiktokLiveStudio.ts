// Finds TikTok LIVE Studio in its Windows install folders and starts it. The file system root, the
// environment and the process starter are ports, so other systems (and tests) decide what is found.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { launchDetached } from "../shell/detachedLauncher.js";
import type { DetachedLauncherPort } from "../shell/processRunnerPort.js";

const SCOPE = "OverlayServer";
const PROGRAM_FILE = "TikTok LIVE Studio.exe";
const LAUNCHER_FILE = "TikTok LIVE Studio Launcher.exe";
const INSTALL_FOLDER = "TikTok LIVE Studio";

export interface TikTokStudioDetection {
  installed: boolean;
  version?: string;
  path?: string;
}

export interface TikTokStudioPorts {
  /** The drive that holds "Program Files"; null where the program cannot be installed. */
  fileSystemRoot: string | null;
  environment: Readonly<Record<string, string | undefined>>;
  /** Starts a program detached, from an argument vector without a shell. */
  launch: DetachedLauncherPort;
}

export function defaultTikTokStudioPorts(): TikTokStudioPorts {
  return {
    fileSystemRoot: process.platform === "win32" ? "C:\\" : null,
    environment: process.env,
    launch: launchDetached,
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
  const reportFailure = (error: unknown) => {
    logger.error(SCOPE, "Failed to launch TikTok LIVE Studio", {
      error: errorMessage(error),
    });
  };
  let started: Promise<void>;
  try {
    started = ports.launch(path, []);
  } catch (error) {
    reportFailure(error);
    return false;
  }
  // A program that fails only after starting is logged; the caller has its answer already.
  started.catch(reportFailure);
  logger.info(SCOPE, "Spawned TikTok LIVE Studio from " + path);
  return true;
}
