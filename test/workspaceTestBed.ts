// The workspaces in a real window: the real studio in this process over a throwaway data folder,
// the fake cloud backend behind the endpoint setting, and headless Chromium with a persistent
// profile in the data folder, so the page's local storage survives a restart of the studio.
import { cpSync, rmSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { defaultStudioFactories } from "../src/main/app/studioFactories.js";
import { MemoryKeyring } from "../src/main/shell/testing/memoryKeyring.js";
import { catalogGame, racingIntegration, tarnfieldCatalog } from "./catalogFixtures.js";
import { chromiumPath } from "./chromium.js";
import { type FakeAccount, FakeCloudBackend, fakeAccount } from "./fakeCloudBackend.js";
import { finish, type Harness, startHarness } from "./startupHarness.js";

const root = join(import.meta.dirname, "..");

export const BED_VIEWPORT = { width: 1120, height: 700 };

/** The games the fake catalog lists: one with a live link, one plain. */
export function bedCatalog() {
  return tarnfieldCatalog([
    catalogGame("skelvar", {
      name: "Skelvar Racing",
      description: "Balapan bersama penonton LIVE.",
      integration: racingIntegration,
      events: [
        { id: "Nitro", name: "Nitro", enabled: true },
        { id: "Oil", name: "Tumpahan Oli", enabled: true },
      ],
    }),
    catalogGame("skyfall", { name: "Skyfall", description: "Lompat dari pulau ke pulau." }),
  ]);
}

export interface WorkspaceBed {
  backend: FakeCloudBackend;
  account: FakeAccount;
  harness: Harness;
  page: Page;
  /** Every channel the page called, in order, read off the bridge's socket. */
  readonly channelLog: Array<{ channel: string; at: number }>;
  callsOf(channel: string, since?: number): number;
  /** Stops the studio and the window, and starts both again over the same data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

// The bed page is built once per test file; every run of the studio serves a copy.
let bedPage: Promise<string> | undefined;

async function builtBedPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(root, "test", "workspaceBed"),
    base: "./",
    publicDir: join(root, "src", "renderer", "public"),
    // The profiling build of React reports commit times to the bed's Profiler.
    resolve: { alias: [{ find: /^react-dom$/, replacement: "react-dom/profiling" }] },
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

export interface BedOptions {
  /** Keep the session encrypted in the keyring (true) or only in memory (false, the default). */
  keyring?: boolean;
}

export async function startWorkspaceBed(options: BedOptions = {}): Promise<WorkspaceBed> {
  if (chromiumPath === undefined) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  const backend = await FakeCloudBackend.start();
  const account = fakeAccount({ selectedGameId: null });
  backend.account(account).catalog({ kind: "json", body: { ok: true, data: bedCatalog() } });
  const channelLog: Array<{ channel: string; at: number }> = [];
  let harness!: Harness;
  let context: BrowserContext | undefined;
  let page!: Page;
  let configHome: string | undefined;
  // The page's storage belongs to its origin, so a restart serves the page on the same port.
  let uiPort = 0;
  const keyring = new MemoryKeyring();
  // Off: every keyring call fails, so the session is kept in memory only.
  keyring.working = options.keyring === true;

  async function open(): Promise<void> {
    harness = startHarness({
      configHome,
      uiPort,
      cloudEndpoints: { tarnfield: backend.origin, brimwell: backend.origin },
      factories: () => ({
        // One keyring for every run, so an encrypted session can be read back after a restart.
        createCloudBridge: defaultStudioFactories({ keyring }).createCloudBridge,
        isSecretStorageAvailable: () => options.keyring === true,
      }),
    });
    configHome = harness.configHome;
    bedPage ??= builtBedPage(join(harness.configHome, "bed-page")).then(() =>
      join(harness.configHome, "bed-page"),
    );
    cpSync(await bedPage, harness.pageFolder, { recursive: true });
    await harness.proc.started;
    const request = harness.windows[0]?.request;
    if (!request) throw new Error("The studio opened no window");
    uiPort = Number(new URL(request.pageServer.url).port);
    context = await chromium.launchPersistentContext(join(harness.userData, "bed-profile"), {
      executablePath: chromiumPath,
      headless: true,
      viewport: BED_VIEWPORT,
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
    for (const script of request.initScripts) await context.addInitScript(script);
    page = context.pages()[0] ?? (await context.newPage());
    page.on("websocket", (socket) =>
      socket.on("framesent", ({ payload }) => {
        try {
          const frame = JSON.parse(String(payload)) as { channel?: unknown };
          if (typeof frame.channel === "string") channelLog.push({ channel: frame.channel, at: Date.now() });
        } catch {
          // Not a call frame.
        }
      }),
    );
    await page.goto(request.pageServer.url);
    await page.waitForSelector(".workspace-main-column");
  }

  await open();
  return {
    backend,
    account,
    get harness() {
      return harness;
    },
    get page() {
      return page;
    },
    channelLog,
    callsOf: (channel, since = 0) =>
      channelLog.filter((call) => call.channel === channel && call.at >= since).length,
    async restart() {
      await context?.close();
      await harness.shell.app?.quit(0);
      await harness.exited;
      rmSync(harness.pageFolder, { recursive: true, force: true });
      await open();
    },
    async close() {
      bedPage = undefined;
      await context?.close();
      await finish(harness);
      await backend.close();
    },
  };
}

/** Signs in as the fake account through the page's own bridge, then lets the page read the status. */
export async function loginOnPage(bed: WorkspaceBed): Promise<void> {
  const { account, backend, page } = bed;
  await page.evaluate(
    async (form) => {
      const api = (
        globalThis as unknown as { studioApi: { cloud: { login(form: unknown): Promise<unknown> } } }
      ).studioApi;
      await api.cloud.login(form);
      const store = (
        globalThis as unknown as { workspaceBedStore: { getState(): { fetchCloudStatus(): Promise<void> } } }
      ).workspaceBedStore;
      await store.getState().fetchCloudStatus();
    },
    { email: account.email, password: account.password, serverUrl: backend.origin, provider: "tarnfield" },
  );
}

/** Alt+n, as the streamer switches workspaces. */
export async function pressAltDigit(page: Page, digit: number): Promise<void> {
  await page.keyboard.press(`Alt+${digit}`);
}

/** The overflow of the document and of the content area, in pixels. */
export function overflowOf(page: Page): Promise<{ document: number; content: number }> {
  return page.evaluate(() => {
    const doc = document.documentElement;
    const content = document.querySelector(".workspace-content-scroll");
    return {
      document: Math.max(doc.scrollWidth - doc.clientWidth, 0),
      content: content ? Math.max(content.scrollWidth - content.clientWidth, 0) : 0,
    };
  });
}

/** Leaves the page for another workspace and reports the channels it still called 3 s later. */
export async function channelsCalledAfterLeaving(bed: WorkspaceBed, leaveTo: number, channels: string[]) {
  await pressAltDigit(bed.page, leaveTo);
  await bed.page.waitForTimeout(300);
  const since = Date.now();
  await bed.page.waitForTimeout(3000);
  return channels.filter((channel) => bed.callsOf(channel, since) > 0);
}
