// The studio's page reaching the overlay, asset and Roblox channels through its studioApi, over the
// real page server, bridge, registrar, overlay server and store, in headless Chromium.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { registerStudioIpc } from "../src/main/ipc/registerStudioIpc.js";
import { OverlayServer } from "../src/main/overlay/overlayServer.js";
import { OverlaySocketHub } from "../src/main/overlay/overlaySocketHub.js";
import { connectOverlaySource, type OverlaySource } from "../src/main/overlay/testing/overlaySource.js";
import { createScriptedDialogPort } from "../src/main/shell/testing/scriptedDialogPort.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium } from "./chromium.js";
import { buildStudioPage, type StudioPageServer, serveStudioPage } from "./studioPageHarness.js";

let built: Awaited<ReturnType<typeof buildStudioPage>>;
let pageServer: StudioPageServer;
let browser: Browser;
let overlays: OverlayServer<OverlaySocketHub>;
let database: StudioDatabase;
let folder: string;
/**
 * Answers for the file dialog. The port gets this very array during setup and the test adds the
 * path later, so it must be filled in place and not replaced.
 */
const script: (string | null)[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "overlay-channels-browser-"));
  const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
  // An in-memory database starts empty on each run, so the counts of scenes and assets below don't
  // depend on earlier runs.
  database = new StudioDatabase(":memory:", { logger });
  overlays = new OverlayServer({
    logger,
    database,
    port: 0,
    createSocketHub: (hubLogger) => new OverlaySocketHub(hubLogger),
  });
  await overlays.start();
  built = await buildStudioPage();
  pageServer = await serveStudioPage(built.folder);
  // Registers the handlers on the page server's bridge, so the page server has to exist first, and
  // the handlers have to be there before a page makes its calls.
  registerStudioIpc(
    {
      logger,
      getMainWindow: () => null,
      runtimeHost: { facts: () => ({}) as never },
      shell: { dialogs: createScriptedDialogPort(script), userDataPath: folder },
      database,
      overlayServer: overlays,
    },
    pageServer.bridge,
  );
  browser = await launchChromium();
}, 120_000);

// The browser goes first, so no page is still calling when the servers stop, and the database
// closes after the overlay server that was given it. The optional calls cover a setup that failed
// early.
afterAll(async () => {
  await browser?.close();
  await pageServer?.close();
  await overlays?.stop();
  database?.close();
  built?.remove();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A loose shape for the page's studioApi: data is unknown, so each use casts it. Being only a
 * type, it can be named inside page.evaluate, where this module's values don't exist.
 */
type Api = Record<string, Record<string, (...args: unknown[]) => Promise<{ ok: boolean; data?: unknown }>>>;

/**
 * Waits until the source has received at least one such event, looking every 5 ms. Events travel
 * over the socket apart from the page's reply and may come after it. There is no deadline here: if
 * the event never comes, the test's own timeout reports it.
 */
async function settled(source: OverlaySource, event: string) {
  while (source.of(event).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  return source.of(event);
}

describeInChromium("the page's overlay, asset and Roblox calls", () => {
  it("lists the seeded scenes, sends test alerts and queue commands with both arguments, and imports an asset", async () => {
    const picture = join(folder, "logo.webp");
    // latin1 writes one byte per character, so the head is 16 bytes: RIFF, four length bytes, WEBP
    // and "VP8 ". The filler adds 2032 bytes to make the 2048 that sizeBytes is checked against.
    const head = Buffer.from("RIFF\x24\x00\x00\x00WEBPVP8 ", "latin1");
    writeFileSync(picture, Buffer.concat([head, Buffer.alloc(2048 - head.length, 3)]));
    script.push(picture);
    // Connected before the page sends anything, so the alert and the queue command find a listener
    // on the "stage" scene.
    const source = await connectOverlaySource(overlays.getLocalUrl(), "stage");
    try {
      const page = await pageServer.open(browser);
      // The calls run one after another in the page. The order matters for the assets: the list is
      // read after the import, which is why it holds one image.
      const replies = await page.evaluate(async () => {
        const api = (globalThis as unknown as { studioApi: Api }).studioApi;
        const scenes = await api.overlays.listScenes();
        const alert = await api.overlays.triggerTestAlert("stage", { type: "gift", title: "Dari halaman" });
        const queue = await api.overlays.controlQueue("stage", "skip");
        const asset = await api.assets.pickAndImport();
        const listed = await api.assets.list("image");
        const freeze = await api.roblox.getEmergencyFreeze();
        const command = await api.overlays.widgetCommand("ovl_widget_countdown", "widget_countdown", "start");
        return {
          scenes: (scenes.data as unknown[]).length,
          alert,
          queue,
          asset: asset.data,
          listed: (listed.data as unknown[]).length,
          freeze,
          command,
        };
      });
      expect(replies).toMatchObject({
        scenes: 18,
        alert: { ok: true, data: { sent: true } },
        queue: { ok: true, data: { success: true, command: "skip" } },
        asset: { name: "logo.webp", type: "image", mimeType: "image/webp", sizeBytes: 2048 },
        listed: 1,
        // No game manager here: the freeze reads off.
        freeze: { ok: true, data: { frozen: false } },
        command: { ok: true, data: { sent: true } },
      });
      // Exactly one alert must have arrived. The page didn't send a diamondCount; the 100 is
      // filled in on the way to the source.
      expect(await settled(source, "overlay:alert")).toEqual([
        expect.objectContaining({ title: "Dari halaman", diamondCount: 100, sceneId: "stage" }),
      ]);
      // Looser than the alert check: other queue events may be in the list, as long as the skip
      // for this scene is among them.
      expect(await settled(source, "overlay:queue_control")).toContainEqual(
        expect.objectContaining({ sceneId: "stage", command: "skip" }),
      );
      await page.close();
    } finally {
      source.close();
    }
  });
});
