// The scene channels: the stored overlay scenes, seeded with the default scenes and completed with
// the general widget scenes, and their saves, which reach the scene's browser sources at once.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { defaultOverlayScenes, findDefaultOverlayScene } from "../../shared/overlayScenes/defaultScenes.js";
import { buildGeneralWidgetScenes } from "../../shared/overlayScenes/generalWidgetScenes.js";
import { type OverlayScene, OverlaySceneSchema } from "../../shared/schemas/overlayScene.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import type { OverlayConfigurationRecord } from "../../shared/schemas/storeRecords.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { type HandleChannel, invalidRequest } from "./channelHandler.js";
import type { OverlayServicesPort, OverlayStoreTablesPort } from "./ipcServices.js";

export const OVERLAY_LOG_SCOPE = "OverlayIPC";
const INVALID_SCENE_ID_TEXT = "Invalid sceneId parameter";
/**
 * One text for both the log line and the answer, so a refusal seen by the page can be found in the
 * log.
 */
const INVALID_SCENE_TEXT = "Invalid overlay scene document";

/**
 * Copies id, name and resolution beside the full document. The time is a separate argument because
 * seeding keeps the scene's own while a save stamps the present: a scene with updatedAt 5 gets a
 * record dated now, and its document still says 5.
 */
const sceneRecord = (scene: OverlayScene, updatedAt: number): OverlayConfigurationRecord => ({
  id: scene.id,
  name: scene.name,
  resolutionWidth: scene.resolutionWidth,
  resolutionHeight: scene.resolutionHeight,
  document: scene,
  updatedAt,
});

/**
 * The scenes of the overlay workspace. An empty store is seeded with the default scenes; the general
 * widget scenes missing among the stored ones are added, and every prepared widget is registered
 * with the hub so its state lives from the first page that shows it.
 */
export function handleOverlayList(services: Pick<OverlayServicesPort, "database" | "overlayServer">) {
  const { database, overlayServer } = services;
  // Without a store nothing is written, so the general scenes are built anew on each call.
  if (database === undefined)
    return [...defaultOverlayScenes, ...buildGeneralWidgetScenes(defaultOverlayScenes, Date.now())];
  const hub = overlayServer?.getSocketHub();
  const stored = database.listOverlayConfigurations();
  // Only a completely empty store gets the default scenes; a single stored scene is enough to keep
  // them out.
  if (stored.length === 0) {
    for (const scene of defaultOverlayScenes)
      database.upsertOverlayConfiguration(sceneRecord(scene, scene.updatedAt));
    const built = storeScenes(database, buildGeneralWidgetScenes(defaultOverlayScenes, Date.now()));
    for (const scene of built) hub?.registerPreparedScene(scene);
    return [...defaultOverlayScenes, ...built];
  }
  // A stored document that fails the schema throws here, before anything is written, and the list
  // handler turns that into one error for the whole list.
  const scenes = stored.map((record) => OverlaySceneSchema.parse(record.document));
  // The stored scenes are passed in so that only missing general scenes come back. If a stored
  // scene already holds a gift feed, 10 of the 11 are built.
  const built = storeScenes(database, buildGeneralWidgetScenes(scenes, Date.now()));
  for (const scene of [...scenes, ...built]) hub?.registerPreparedScene(scene);
  return [...scenes, ...built];
}

/**
 * Hands back the array it was given, so the caller can store, register and answer the same scenes.
 */
function storeScenes(database: OverlayStoreTablesPort, scenes: OverlayScene[]): OverlayScene[] {
  for (const scene of scenes) database.upsertOverlayConfiguration(sceneRecord(scene, scene.updatedAt));
  return scenes;
}

export function registerOverlaySceneChannels(services: OverlayServicesPort, handle: HandleChannel): void {
  const { logger } = services;

  handle(StudioChannels.OVERLAYS_LIST, () => {
    try {
      return okResult(handleOverlayList(services));
    } catch (error) {
      const details = errorMessage(error);
      logger.error(OVERLAY_LOG_SCOPE, "Failed to list overlay configurations", { details });
      return errorResult(ErrorCodes.IPC_HANDLER_ERROR, "Failed to list overlay scenes", { details });
    }
  });

  handle(StudioChannels.OVERLAYS_GET, (sceneId) => {
    if (typeof sceneId !== "string")
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, INVALID_SCENE_ID_TEXT);
    try {
      // No database and no stored row both fall through to the default scenes, and an unknown id
      // ends as null, which is a success.
      const stored = services.database?.getOverlayConfiguration(sceneId);
      // A default scene the streamer deleted is still offered, as it was shipped.
      return okResult(stored?.document ?? findDefaultOverlayScene(sceneId) ?? null);
    } catch (error) {
      return errorResult(ErrorCodes.IPC_HANDLER_ERROR, `Failed to get scene: ${errorMessage(error)}`);
    }
  });

  handle(StudioChannels.OVERLAYS_SAVE, (scene) => {
    const parsed = OverlaySceneSchema.safeParse(scene);
    if (!parsed.success) {
      const issues = parsed.error.issues.map((issue) => issue.message).join("; ");
      logger.warn(OVERLAY_LOG_SCOPE, INVALID_SCENE_TEXT, { issues });
      return invalidRequest(INVALID_SCENE_TEXT, parsed.error);
    }
    const saved = parsed.data;
    try {
      // The write comes first: if it throws, no source is sent a scene that was not stored.
      // Without a store or a server the respective step is skipped and the save still succeeds.
      services.database?.upsertOverlayConfiguration(sceneRecord(saved, Date.now()));
      services.overlayServer?.getSocketHub().broadcastSceneSync(saved);
    } catch (error) {
      const details = errorMessage(error);
      logger.error(OVERLAY_LOG_SCOPE, "Failed to save overlay configuration", { details });
      return errorResult(ErrorCodes.STORAGE_ERROR, `Failed to save overlay: ${details}`);
    }
    logger.info(OVERLAY_LOG_SCOPE, `Saved overlay scene [${saved.id}] (${saved.name})`);
    return okResult({ savedId: saved.id });
  });

  handle(StudioChannels.OVERLAYS_DELETE, (sceneId) => {
    if (typeof sceneId !== "string")
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, INVALID_SCENE_ID_TEXT);
    try {
      // What the store returns is not looked at, so deleted: true says that nothing threw, not
      // that a row existed. Once the last row is gone, the next list seeds the defaults again.
      services.database?.deleteOverlayConfiguration(sceneId);
    } catch (error) {
      return errorResult(ErrorCodes.STORAGE_ERROR, `Failed to delete overlay: ${errorMessage(error)}`);
    }
    logger.info(OVERLAY_LOG_SCOPE, `Deleted overlay scene [${sceneId}]`);
    return okResult({ deleted: true });
  });
}
