// The workspaces in the studio's real page: the real studio in this process over a throwaway data
// folder, the fake cloud backend behind the endpoint setting and the page's login endpoints, and
// headless Chromium with a persistent profile in the data folder, so the page's local storage
// survives a restart of the studio.
import { cpSync, rmSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { defaultStudioFactories } from "../src/main/app/studioFactories.js";
import type { DialogPort } from "../src/main/shell/dialogPort.js";
import { MemoryKeyring } from "../src/main/shell/testing/memoryKeyring.js";
import { TikTokManager, type TikTokManagerOptions } from "../src/main/tiktok/tiktokManager.js";
import type { WebcastClient } from "../src/main/tiktok/webcastClient.js";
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
  /** The replies to calls of `channel` made since `since` that have reached the page. */
  answersOf(channel: string, since?: number): number;
  /** Stops the studio and the window, and starts both again over the same data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

// The page is built once per test file, with the login's endpoints at that file's fake backend;
// every run of the studio serves a copy.
let bedPage: Promise<string> | undefined;

/** Test-build only: the store on `workspaceBedStore`, for the checks that set the look directly. */
function exposeStorePlugin(): Plugin {
  return {
    name: "workspace-bed-store",
    enforce: "post",
    transform(code, id) {
      if (!id.endsWith("/stores/useAppWorkspaceStore.ts")) return undefined;
      return `${code}\nglobalThis.workspaceBedStore = useAppWorkspaceStore;\n`;
    },
  };
}

async function builtBedPage(outDir: string, origin: string): Promise<void> {
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    define: { __STUDIO_CLOUD_ENDPOINTS__: JSON.stringify({ tarnfield: origin, brimwell: origin }) },
    plugins: [exposeStorePlugin()],
    // The profiling build of React reports each commit's duration to the hook below.
    resolve: { alias: [{ find: /^react-dom$/, replacement: "react-dom/profiling" }] },
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/** Collects how long each commit took on `workspaceBedCommitTimes`, the way React's devtools hook hears of it. */
const commitTimesScript = `(() => {
  const commitTimes = [];
  globalThis.workspaceBedCommitTimes = commitTimes;
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const duration = root && root.current && root.current.actualDuration;
      if (typeof duration === "number") commitTimes.push(duration);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
})();`;

export interface BedOptions {
  /** Keep the session encrypted in the keyring (true) or only in memory (false, the default). */
  keyring?: boolean;
  /** The webcast client the TikTok manager dials, gift lists included; none loads the real one. */
  webcastClient?: WebcastClient;
  /** Answers the studio's file dialogs; the real ones need a desktop. */
  dialogs?: DialogPort;
  /** More switches for the window's browser (a fake camera, for one). */
  browserArgs?: string[];
  /**
   * The page's timers and dates on playwright's clock: it runs with the wall clock until a test
   * moves it (`page.clock.runFor`), so a test of a poll needs not wait the poll out.
   */
  pageClock?: boolean;
}

/** The TikTok manager over a scripted webcast client, keys in memory. */
function webcastManager(client: WebcastClient) {
  return (managerOptions: TikTokManagerOptions) =>
    new TikTokManager({ ...managerOptions, loadWebcastClient: async () => client });
}

export async function startWorkspaceBed(options: BedOptions = {}): Promise<WorkspaceBed> {
  if (chromiumPath === undefined) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  const backend = await FakeCloudBackend.start();
  const account = fakeAccount({ selectedGameId: null });
  backend.account(account).catalog({ kind: "json", body: { ok: true, data: bedCatalog() } });
  const channelLog: Array<{ channel: string; at: number }> = [];
  const calls = new Map<unknown, { channel: string; at: number; answered: boolean }>();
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
        ...(options.webcastClient !== undefined
          ? { createTikTokManager: webcastManager(options.webcastClient) }
          : {}),
        ...(options.dialogs ? { createDialogPort: () => options.dialogs as DialogPort } : {}),
      }),
    });
    configHome = harness.configHome;
    bedPage ??= builtBedPage(join(harness.configHome, "bed-page"), backend.origin).then(() =>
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
      args: [...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), ...(options.browserArgs ?? [])],
    });
    for (const script of request.initScripts) await context.addInitScript(script);
    await context.addInitScript(commitTimesScript);
    page = context.pages()[0] ?? (await context.newPage());
    if (options.pageClock === true) await context.clock.install();
    page.on("websocket", (socket) => {
      socket.on("framesent", ({ payload }) => {
        const frame = bridgeFrame(payload);
        if (typeof frame?.channel !== "string") return;
        const call = { channel: frame.channel, at: Date.now() };
        channelLog.push(call);
        if (frame.id !== undefined) calls.set(frame.id, { ...call, answered: false });
      });
      socket.on("framereceived", ({ payload }) => {
        const call = calls.get(bridgeFrame(payload)?.id);
        if (call !== undefined) call.answered = true;
      });
    });
    await page.goto(request.pageServer.url);
    await page.waitForSelector(SIGNED_OUT_OR_IN);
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
    answersOf: (channel, since = 0) =>
      [...calls.values()].filter((call) => call.answered && call.channel === channel && call.at >= since)
        .length,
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

/** A frame of the bridge's socket as JSON, or nothing when it is none. */
function bridgeFrame(payload: string | Buffer): { channel?: unknown; id?: unknown } | undefined {
  try {
    const frame: unknown = JSON.parse(String(payload));
    return typeof frame === "object" && frame !== null ? frame : undefined;
  } catch {
    return undefined;
  }
}

/** The login page, or a workspace once a kept session was restored. */
export const SIGNED_OUT_OR_IN = ".login-submit, .workspace-main-column";

/** Signs in as the fake account through the login page, unless a kept session already did. */
export async function loginOnPage(bed: WorkspaceBed): Promise<void> {
  const { account, page } = bed;
  await page.waitForSelector(SIGNED_OUT_OR_IN);
  if ((await page.locator(".login-submit").count()) > 0) {
    await page.fill("#login-email", account.email);
    await page.fill("#login-password", account.password);
    await page.click(".login-submit");
  }
  await page.waitForSelector(".workspace-main-column");
}

/** Alt+n, as the streamer switches workspaces. */
export async function pressAltDigit(page: Page, digit: number): Promise<void> {
  await page.keyboard.press(`Alt+${digit}`);
}

/** The overflow of the document and of the workspace's dock and page, in pixels. */
export function overflowOf(page: Page): Promise<{ document: number; content: number }> {
  return page.evaluate(() => {
    const doc = document.documentElement;
    const areas = [...document.querySelectorAll(".workspace-dock, .workspace-page")];
    return {
      document: Math.max(doc.scrollWidth - doc.clientWidth, 0),
      content: Math.max(0, ...areas.map((area) => area.scrollWidth - area.clientWidth)),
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

/**
 * The visible texts of the page whose colour stands less than 3 : 1 against the colours behind
 * them (WCAG's floor for large text), disabled controls and widget previews aside.
 */
export function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = { r: number; g: number; b: number; a: number };
    const parse = (colour: string): Rgba | null => {
      const parts = /rgba?\(([^)]+)\)/
        .exec(colour)?.[1]
        ?.split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      if (!parts || parts.length < 3) return null;
      return { r: parts[0] ?? 0, g: parts[1] ?? 0, b: parts[2] ?? 0, a: parts[3] ?? 1 };
    };
    const channel = (value: number) => {
      const v = value / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ({ r, g, b }: Rgba) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    // The backgrounds from the element up to the first opaque one, blended over white.
    const behind = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour && colour.a > 0) layers.push(colour);
        if (colour && colour.a >= 0.99) break;
      }
      return layers.reverse().reduce(
        (base, layer) => ({
          r: layer.r * layer.a + base.r * (1 - layer.a),
          g: layer.g * layer.a + base.g * (1 - layer.a),
          b: layer.b * layer.a + base.b * (1 - layer.a),
          a: 1,
        }),
        { r: 255, g: 255, b: 255, a: 1 },
      );
    };
    const found: string[] = [];
    for (const element of document.querySelectorAll("body *")) {
      const text = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
      if (!text) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
      if (
        element.closest("[disabled], .bp5-disabled, [aria-disabled=true], .pw-preview, .gf-preview-checker")
      )
        continue;
      const style = getComputedStyle(element);
      // A picture or gradient behind the text is not a colour this can weigh.
      if (style.visibility === "hidden" || style.backgroundImage !== "none") continue;
      const colour = parse(style.color);
      if (!colour) continue;
      const [light, dark] = [luminance(colour), luminance(behind(element))].sort((a, b) => b - a);
      const ratio = ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
      if (ratio < 3) found.push(`${ratio.toFixed(2)} "${element.textContent?.trim().slice(0, 40)}"`);
    }
    return found;
  });
}
