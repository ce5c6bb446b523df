// The real overlay server with the real socket hub on a free loopback port, over a ":memory:" store
// holding the given scenes: what browser-source tests load pages from.
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { OverlayServer } from "../src/main/overlay/overlayServer.js";
import { OverlaySocketHub } from "../src/main/overlay/overlaySocketHub.js";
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
  widgetUrl(sceneId: string, widgetId: string): string;
  /** Stores a scene as the studio's save does: parsed, then handed to the hub's scene sync. */
  saveScene(scene: OverlaySceneInput, sync?: boolean): OverlayScene;
  stop(): Promise<void>;
}

export async function startOverlayRig(scenes: OverlaySceneInput[] = []): Promise<OverlayRig> {
  const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
  const store = new StudioDatabase(":memory:");
  const server = new OverlayServer({
    logger,
    port: 0,
    database: store,
    createSocketHub: (hubLogger) => new OverlaySocketHub(hubLogger),
  });
  const saveScene = (input: OverlaySceneInput, sync = false): OverlayScene => {
    const scene = OverlaySceneSchema.parse(input);
    store.upsertOverlayConfiguration({
      id: scene.id,
      name: scene.name,
      resolutionWidth: scene.resolutionWidth,
      resolutionHeight: scene.resolutionHeight,
      document: scene,
      updatedAt: scene.updatedAt,
    });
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
