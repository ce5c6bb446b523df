// The real overlay server with the real socket hub on a free loopback port, over a ":memory:" store
// holding the given scenes: what browser-source tests load pages from.
import type { Page } from "playwright-core";
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { OverlayServer } from "../src/main/overlay/overlayServer.js";
import { OverlaySocketHub } from "../src/main/overlay/overlaySocketHub.js";
import { inlinedScripts, scriptSource } from "../src/main/overlay/widgetScriptSources.js";
import { preparedWidgetCss, styledWidgetCss } from "../src/overlay/widgetStyles.js";
import { overlayConfigurationRecord } from "../src/shared/schemas/configurationRecords.js";
import type { OverlayWidgetInput } from "../src/shared/schemas/overlayScene.js";
import {
  type OverlayScene,
  type OverlaySceneInput,
  OverlaySceneSchema,
} from "../src/shared/schemas/overlayScene.js";

export interface OverlayRig {
  server: OverlayServer<OverlaySocketHub>;
  hub: OverlaySocketHub;
  store: StudioDatabase;
  logger: StructuredLogger;
  origin: string;
  /** How many times a page asked the hub to join a further room ("overlay:join") so far. */
  roomJoins(): number;
  widgetUrl(sceneId: string, widgetId: string): string;
  /** Stores a scene as the studio's save does: parsed, then handed to the hub's scene sync. */
  saveScene(scene: OverlaySceneInput, sync?: boolean): OverlayScene;
  stop(): Promise<void>;
}

export interface OverlayRigOptions {
  /** The hub's clock; tests that fake a page's clock give the hub the same time. */
  now?: () => number;
  /** Where the server's media store keeps gift videos; without it the server has none. */
  mediaDirectory?: string;
  /** A fixed port, for a test that restarts the server where its pages look for it; 0 by default. */
  port?: number;
}

export async function startOverlayRig(
  scenes: OverlaySceneInput[] = [],
  options: OverlayRigOptions = {},
): Promise<OverlayRig> {
  let roomJoins = 0;
  const logger = new StructuredLogger({
    console: {
      info(line: string) {
        if (/\] Client \[[^\]]*\] joined room \[/.test(line)) roomJoins += 1;
      },
      warn() {},
      error() {},
    },
  });
  const store = new StudioDatabase(":memory:", { logger });
  const server = new OverlayServer({
    logger,
    port: options.port ?? 0,
    database: store,
    mediaDirectory: options.mediaDirectory,
    createSocketHub: (hubLogger) => new OverlaySocketHub(hubLogger, { now: options.now }),
  });
  const saveScene = (input: OverlaySceneInput, sync = false): OverlayScene => {
    const scene = OverlaySceneSchema.parse(input);
    store.upsertOverlayConfiguration(overlayConfigurationRecord(scene));
    if (sync) server.getSocketHub().broadcastSceneSync(scene);
    return scene;
  };
  for (const scene of scenes) saveScene(scene);
  await server.start();
  const origin = server.getLocalUrl();
  return {
    server,
    hub: server.getSocketHub(),
    store,
    logger,
    origin,
    roomJoins: () => roomJoins,
    widgetUrl: (sceneId, widgetId) =>
      `${origin}/overlay/${encodeURIComponent(sceneId)}/widget/${encodeURIComponent(widgetId)}`,
    saveScene,
    async stop() {
      await server.stop();
      store.close();
    },
  };
}

/** A scene of prepared widgets, each given as [id, kind, settings]. */
export function preparedScene(
  id: string,
  widgets: Array<[string, string, Record<string, unknown>?]>,
): OverlaySceneInput {
  return {
    id,
    name: id,
    resolutionWidth: 1080,
    resolutionHeight: 1920,
    updatedAt: 1,
    widgets: widgets.map(
      ([widgetId, type, config = {}]): OverlayWidgetInput => ({
        id: widgetId,
        type: type as OverlayWidgetInput["type"],
        name: widgetId,
        x: 0,
        y: 0,
        width: 560,
        height: 260,
        config: { prepared: true, ...config },
      }),
    ),
  };
}

/**
 * Turns a page on the rig's origin into a host for widget scripts as an in-app preview runs them:
 * the widget style sheets, the Socket.IO client from the server's own route, and each script's
 * page text (the same text the page builders inline) as a window global.
 */
export async function openScriptHost(page: Page, rig: OverlayRig, size = { width: 560, height: 260 }) {
  await page.goto(`${rig.origin}/health`);
  const scripts = Object.entries(inlinedScripts)
    .map(([name, script]) => `window.${name} = (${scriptSource(script)});`)
    .join("\n");
  await page.setContent(
    `<!doctype html><html lang="id"><meta charset="utf-8"><style>html,body{margin:0;background:transparent}` +
      `${preparedWidgetCss}${styledWidgetCss}</style><body>` +
      `<div id="host" style="width:${size.width}px;height:${size.height}px"></div>` +
      `<script src="/vendor/socket.io.min.js"></script><script>${scripts}</script></body></html>`,
  );
}
