// Finding the local ports on which TikTok LIVE Studio listens, so the monitor knows where to ask.
import { z } from "zod";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { runBoundedCommand } from "../shell/boundedCommand.js";
import type { ProcessRunnerPort } from "../shell/processRunnerPort.js";

const SCOPE = "LiveStudioMonitor";
export const PREFERRED_STUDIO_PORTS: readonly number[] = [28189, 39728, 34246, 42205, 38534, 40825, 40622];
const MAX_PORTS_TRIED = 12;
const UNPREFERRED_RANK = 100;

export const LiveStudioPortsSchema = z.array(z.number().int().min(1).max(65535)).max(64);

const DISCOVERY_BOUNDS = { timeoutMs: 7000, maxOutputBytes: 16384 };

// A fixed script: nothing from outside reaches it. "[]" when the program is not running.
const DISCOVERY_SCRIPT = [
  "$ids = @(Get-Process -Name 'TikTok LIVE Studio' -ErrorAction SilentlyContinue | ForEach-Object { $_.Id })",
  "if ($ids.Count -eq 0) { '[]'; exit 0 }",
  "$ports = @(Get-NetTCPConnection -State Listen -ErrorAction SilentlyContinue |" +
    " Where-Object { $ids -contains $_.OwningProcess } | ForEach-Object { [int]$_.LocalPort } | Select-Object -Unique)",
  "ConvertTo-Json -InputObject $ports -Compress",
].join("; ");

export const DISCOVERY_COMMAND = "powershell.exe";
export const DISCOVERY_ARGS: readonly string[] = [
  "-NoProfile",
  "-NonInteractive",
  "-WindowStyle",
  "Hidden",
  "-Command",
  DISCOVERY_SCRIPT,
];

/** The ports TikTok LIVE Studio usually takes first, the rest in printed order; at most 12. */
export function rankLiveStudioPorts(ports: readonly number[]): number[] {
  const rank = (port: number) => {
    const index = PREFERRED_STUDIO_PORTS.indexOf(port);
    return index === -1 ? UNPREFERRED_RANK : index;
  };
  return [...ports].sort((a, b) => rank(a) - rank(b)).slice(0, MAX_PORTS_TRIED);
}

/** The discovery command's output as ranked ports; anything unexpected gives none. */
export function parseLiveStudioPortsOutput(stdout: string): number[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout.trim());
  } catch {
    return [];
  }
  const ports = LiveStudioPortsSchema.safeParse(parsed);
  return ports.success ? rankLiveStudioPorts(ports.data) : [];
}

export interface LiveStudioPortDiscoveryOptions {
  platform?: NodeJS.Platform;
  run?: ProcessRunnerPort;
  logger: Logger;
}

/** Never fails: TikTok LIVE Studio runs only on Windows, and every failure means no ports. */
export async function discoverLiveStudioPorts(options: LiveStudioPortDiscoveryOptions): Promise<number[]> {
  if ((options.platform ?? process.platform) !== "win32") return [];
  const run = options.run ?? runBoundedCommand;
  try {
    const result = await run(DISCOVERY_COMMAND, DISCOVERY_ARGS, DISCOVERY_BOUNDS);
    if (result.ok) return parseLiveStudioPortsOutput(result.stdout);
    // Runs every ten seconds while nothing answers: detail for diagnosis, not a warning each time.
    options.logger.debug(SCOPE, "TikTok LIVE Studio port discovery failed", {
      reason: result.reason,
      message: result.message,
    });
  } catch (error) {
    options.logger.debug(SCOPE, "TikTok LIVE Studio port discovery failed", { error: errorMessage(error) });
  }
  return [];
}
