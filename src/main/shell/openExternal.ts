// Hands an address to the system's default browser. Callers decide which addresses may leave the
// window; this only refuses what is not a web address, since the platform opener would also
// start programs and open local files.
import { launchDetached } from "./detachedLauncher.js";
import type { DetachedLauncherPort } from "./processRunnerPort.js";

export interface OpenExternalOptions {
  platform?: NodeJS.Platform;
  launch?: DetachedLauncherPort;
}

const OPENER: Partial<Record<NodeJS.Platform, string>> = { win32: "explorer.exe", darwin: "open" };

export async function openExternal(url: string, options: OpenExternalOptions = {}): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("Not a valid address");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error("Only http and https addresses are opened in the browser");
  }
  const platform = options.platform ?? process.platform;
  await (options.launch ?? launchDetached)(OPENER[platform] ?? "xdg-open", [parsed.href]);
}
