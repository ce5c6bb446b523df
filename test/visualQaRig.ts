// A whole studio in this process in verification mode: the real start-up over a throwaway data
// folder, the studio's real page (built once per test file), and the real window in headless
// Chromium, driven by the real runner. Resolves once the studio has asked to exit.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { defaultStudioFactories, type StudioFactories } from "../src/main/app/studioFactories.js";
import { MemoryKeyring } from "../src/main/shell/testing/memoryKeyring.js";
import type { CloudEndpoints } from "../src/shared/settings/cloudEndpoints.js";
import { type Harness, startHarness } from "./startupHarness.js";

const root = join(import.meta.dirname, "..");

let builtPage: Promise<string> | undefined;

/** The studio's page as the build makes it, once per test file. */
export function studioPage(): Promise<string> {
  builtPage ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "qa-page-"));
    await build({
      configFile: join(root, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    return outDir;
  })();
  return builtPage;
}

export interface VerificationRun {
  harness: Harness;
  exitCode: number;
  /** The console lines' texts, in order. */
  messages: string[];
}

export interface VerificationRunOptions {
  /** The output folder; its parent also gets "qa-user-data". */
  outputFolder: string;
  env?: NodeJS.ProcessEnv;
  cloudEndpoints?: CloudEndpoints;
  /** Extra factories, given the real ones that share this run's HTTP client. */
  factories?: (real: StudioFactories) => Partial<StudioFactories>;
}

export async function runVerification(options: VerificationRunOptions): Promise<VerificationRun> {
  const page = await studioPage();
  // One set of real factories, so the window's runner swaps the client the cloud link reads.
  const real = defaultStudioFactories({ keyring: new MemoryKeyring() });
  const harness = startHarness({
    env: { ...process.env, ...options.env, STUDIO_VISUAL_QA_DIR: options.outputFolder },
    cloudEndpoints: options.cloudEndpoints,
    factories: () => ({
      createMainWindow: real.createMainWindow,
      createCloudBridge: real.createCloudBridge,
      createBackendGameCatalog: real.createBackendGameCatalog,
      ...options.factories?.(real),
    }),
  });
  cpSync(page, harness.pageFolder, { recursive: true });
  const exitCode = await harness.exited;
  rmSync(harness.configHome, { recursive: true, force: true });
  rmSync(harness.pageFolder, { recursive: true, force: true });
  return { harness, exitCode, messages: harness.lines.map((line) => line.text) };
}

export function removeBuiltPage(): void {
  void builtPage?.then((folder) => rmSync(folder, { recursive: true, force: true }));
  builtPage = undefined;
}
