// An overlay server of a scenario's own on a fixed port, over a store that lives in memory: the
// browser sources under test load from it, and nothing of the streamer's profile is touched.
import { overlayConfigurationRecord } from "../../shared/schemas/configurationRecords.js";
import { OverlaySceneSchema } from "../../shared/schemas/overlayScene.js";
import { StudioDatabase } from "../core/store/studioDatabase.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { OverlayServer } from "../overlay/overlayServer.js";
import { OverlaySocketHub } from "../overlay/overlaySocketHub.js";
import type { PrivateOverlayServer } from "../verification/overlayScenarioServices.js";

export async function startPrivateOverlayServer(port: number): Promise<PrivateOverlayServer> {
  const logger = new StructuredLogger();
  const database = new StudioDatabase(":memory:", { logger });
  const server = new OverlayServer({
    logger,
    database,
    port,
    createSocketHub: (hubLogger) => new OverlaySocketHub(hubLogger),
  });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    try {
      await server.stop();
    } finally {
      database.close();
    }
  };
  try {
    await server.start();
  } catch (error) {
    await stop().catch(() => {});
    throw error;
  }
  return {
    hub: server.getSocketHub(),
    localUrl: server.getLocalUrl(),
    saveScene(input, sync = false) {
      const scene = OverlaySceneSchema.parse({ ...input, updatedAt: Date.now() });
      database.upsertOverlayConfiguration(overlayConfigurationRecord(scene));
      if (sync) server.getSocketHub().broadcastSceneSync(scene);
      return scene;
    },
    widgetUrl: (sceneId, widgetId) =>
      `${server.getLocalUrl()}/overlay/${encodeURIComponent(sceneId)}/widget/${encodeURIComponent(widgetId)}`,
    stop,
  };
}
