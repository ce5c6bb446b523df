// The catalog channels: the public game catalog, and the account's choice of a catalog game, after
// which the runtime presence looks again at what it is paired with.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { CatalogGameRefSchema } from "../../shared/schemas/gameCatalog.js";
import { ErrorCodes, errorResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import type { HandleChannel } from "./channelHandler.js";
import type { CloudServicesPort, GameCatalogPort } from "./ipcServices.js";

export const INVALID_GAME_CHOICE_TEXT = "Pilihan game tidak valid.";
export const NO_BACKEND_FOR_CHOICE_TEXT = "Koneksi backend belum tersedia.";
export const NO_CATALOG_TEXT = "Daftar game belum tersedia.";

/** The catalog start-up built, else one of the channels' own, made on first use and kept. */
export function gameCatalogSource(services: CloudServicesPort): () => GameCatalogPort | undefined {
  let own: GameCatalogPort | undefined;
  let made = false;
  return () => {
    if (services.backendGameCatalog !== undefined) return services.backendGameCatalog;
    if (!made) {
      made = true;
      own = services.createGameCatalog?.();
    }
    return own;
  };
}

export function registerGameCatalogChannels(services: CloudServicesPort, handle: HandleChannel): void {
  const catalog = gameCatalogSource(services);

  handle(StudioChannels.CLOUD_GAME_CATALOG, () => {
    const source = catalog();
    return source === undefined ? errorResult(ErrorCodes.OFFLINE, NO_CATALOG_TEXT) : source.list();
  });

  handle(StudioChannels.CLOUD_SELECT_GAME, async (request) => {
    const parsed = CatalogGameRefSchema.safeParse(request);
    if (!parsed.success) return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, INVALID_GAME_CHOICE_TEXT);
    const bridge = services.cloudBridge;
    let result: ResultEnvelope<unknown> = errorResult(ErrorCodes.OFFLINE, NO_BACKEND_FOR_CHOICE_TEXT);
    if (bridge !== undefined) result = await bridge.selectCatalogGame(parsed.data);
    // Whatever the backend answered, the account's game may have moved.
    services.runtimeChanged?.();
    return result;
  });
}
