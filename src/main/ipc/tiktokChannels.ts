// The TikTok channels: validated doors to the TikTok manager and the automatic connection.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { TikTokGiftCatalogRequestSchema } from "../../shared/schemas/giftCatalog.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import type { HandleChannel } from "./channelHandler.js";
import type { TikTokServicesPort } from "./ipcServices.js";

const SCOPE = "TikTokIPC";
export const NO_TIKTOK_MANAGER_TEXT = "TikTok manager not initialized";

/** Only these reach the manager; it refuses "simulated" itself with the streamer's text. */
const KNOWN_PROVIDERS: ReadonlySet<unknown> = new Set(["direct_webcast", "simulated"]);

const noManager = () => errorResult(ErrorCodes.INTERNAL_ERROR, NO_TIKTOK_MANAGER_TEXT);
const invalid = (message: string) => errorResult(ErrorCodes.IPC_VALIDATION_ERROR, message);

export function registerTikTokChannels(services: TikTokServicesPort, handle: HandleChannel): void {
  const { logger } = services;
  const withAutoConnect = <T extends object>(status: T) => {
    const auto = services.autoConnectService;
    return auto === undefined ? status : { ...status, autoConnect: auto.getStatus() };
  };

  handle(StudioChannels.TIKTOK_AUTO_CONNECT_CONFIGURE, (config) => {
    const auto = services.autoConnectService;
    if (auto === undefined) return errorResult(ErrorCodes.OFFLINE, "Koneksi otomatis belum tersedia.");
    // The service checks the record and answers "Username TikTok tidak valid." itself.
    return auto.configure(config);
  });

  handle(StudioChannels.TIKTOK_GIFT_CATALOG, async (request) => {
    const parsed = TikTokGiftCatalogRequestSchema.safeParse(request === undefined ? {} : request);
    if (!parsed.success) return invalid("Username sumber gift tidak valid.");
    const manager = services.tiktokManager;
    if (manager === undefined)
      return errorResult(ErrorCodes.INTERNAL_ERROR, "Koneksi TikTok belum tersedia.");
    try {
      return okResult(await manager.getGiftCatalog(parsed.data.channelHandle, parsed.data.refresh));
    } catch (error) {
      logger.warn(SCOPE, "Gift catalog could not be loaded", { error: errorMessage(error) });
      return errorResult(ErrorCodes.INTERNAL_ERROR, "Daftar gift belum dapat dimuat.");
    }
  });

  handle(StudioChannels.TIKTOK_GET_STATUS, () => {
    const manager = services.tiktokManager;
    if (manager === undefined)
      return okResult({
        activeMode: "LIVE",
        channelHandle: "",
        state: "DISCONNECTED",
        isLive: false,
        lastDiagnostic: NO_TIKTOK_MANAGER_TEXT,
      });
    return okResult(withAutoConnect(manager.getStatus()));
  });

  handle(StudioChannels.TIKTOK_CONNECT, (channelHandle, providerId) => {
    const manager = services.tiktokManager;
    if (manager === undefined) return noManager();
    if (typeof channelHandle !== "string") return invalid("channelHandle must be a string");
    // An unknown provider is dropped: the manager connects with its active one.
    const provider = KNOWN_PROVIDERS.has(providerId) ? (providerId as string) : undefined;
    return manager.connectLive(channelHandle, provider);
  });

  handle(StudioChannels.TIKTOK_DISCONNECT, async () => {
    const manager = services.tiktokManager;
    if (manager === undefined) return noManager();
    // Disarmed first, so the automatic connection cannot bring the LIVE straight back.
    try {
      await services.autoConnectService?.disarm();
    } catch (error) {
      logger.warn(SCOPE, "Auto-connect could not be disarmed", { error: errorMessage(error) });
    }
    const result = await manager.disconnectLive();
    return result.ok ? okResult(withAutoConnect(result.data)) : result;
  });

  handle(StudioChannels.TIKTOK_SWITCH_MODE, (targetMode) => {
    const manager = services.tiktokManager;
    if (manager === undefined) return noManager();
    if (targetMode !== "SIMULATED" && targetMode !== "LIVE")
      return invalid("targetMode must be SIMULATED or LIVE");
    return manager.switchMode(targetMode);
  });

  handle(StudioChannels.TIKTOK_SAVE_API_KEY, (providerId, apiKey) => {
    const manager = services.tiktokManager;
    if (manager === undefined) return noManager();
    if (typeof providerId !== "string" || typeof apiKey !== "string")
      return invalid("providerId and apiKey must be strings");
    return okResult({ saved: manager.saveApiKey(providerId, apiKey) });
  });

  handle(StudioChannels.TIKTOK_CLEAR_API_KEY, (providerId) => {
    const manager = services.tiktokManager;
    if (manager === undefined) return noManager();
    if (typeof providerId !== "string") return invalid("providerId must be a string");
    manager.clearApiKey(providerId);
    return okResult({ cleared: true });
  });

  handle(StudioChannels.TIKTOK_SET_PROVIDER, (providerId) => {
    const manager = services.tiktokManager;
    if (manager === undefined) return noManager();
    if (!KNOWN_PROVIDERS.has(providerId)) return invalid("Invalid providerId");
    return manager.setProvider(providerId as string);
  });
}
