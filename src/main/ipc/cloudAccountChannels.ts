// The cloud account channels: the Roblox account linked to it, sign-in and sign-out, the status
// the page shows and the configuration sync. The bridge keeps the token; its replies carry none.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import {
  CloudLoginRequestSchema,
  RobloxChangeRequestSchema,
  RobloxUsernameFormSchema,
} from "../../shared/schemas/cloudAccount.js";
import { ErrorCodes, errorResult } from "../../shared/schemas/result.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import type { ChannelHandler, HandleChannel } from "./channelHandler.js";
import type { CloudAccountPort, CloudServicesPort } from "./ipcServices.js";

export const NO_CLOUD_BRIDGE_TEXT = "Cloud bridge service not initialized";
export const NO_BACKEND_TEXT = "Backend belum tersedia.";
export const INVALID_LOGIN_TEXT = "Format login tidak valid";
export const INVALID_ROBLOX_USERNAME_TEXT = "Username Roblox tidak valid.";
export const INVALID_ROBLOX_CHANGE_TEXT = "Permintaan akun Roblox tidak valid.";

const CLOUD_LOG_SCOPE = "CloudBridge";

const invalid = (message: string) => errorResult(ErrorCodes.IPC_VALIDATION_ERROR, message);
const noBridge = () => errorResult(ErrorCodes.INTERNAL_ERROR, NO_CLOUD_BRIDGE_TEXT);
const noBackend = () => errorResult(ErrorCodes.OFFLINE, NO_BACKEND_TEXT);

export function registerCloudAccountChannels(services: CloudServicesPort, handle: HandleChannel): void {
  const { logger } = services;

  /** An account channel, refused as a fault of the start-up when there is no bridge. */
  const withBridge = (run: (bridge: CloudAccountPort, request: unknown) => ReturnType<ChannelHandler>) => {
    return (request?: unknown) =>
      services.cloudBridge === undefined ? noBridge() : run(services.cloudBridge, request);
  };

  handle(StudioChannels.CLOUD_ROBLOX_LOOKUP, (request) => {
    const parsed = RobloxUsernameFormSchema.safeParse(request);
    if (!parsed.success) return invalid(INVALID_ROBLOX_USERNAME_TEXT);
    return services.cloudBridge?.lookupRobloxAccount(parsed.data) ?? noBackend();
  });

  handle(StudioChannels.CLOUD_ROBLOX_CHANGE, (request) => {
    const parsed = RobloxChangeRequestSchema.safeParse(request);
    if (!parsed.success) return invalid(INVALID_ROBLOX_CHANGE_TEXT);
    return services.cloudBridge?.changeRobloxAccount(parsed.data) ?? noBackend();
  });

  handle(
    StudioChannels.CLOUD_GET_STATUS,
    withBridge(async (bridge) => {
      // Right after start the stored session may still be on its way back.
      await bridge.ready;
      return bridge.getStatus();
    }),
  );

  handle(
    StudioChannels.CLOUD_LOGIN,
    withBridge((bridge, request) => {
      // No validator text: it could echo what was typed, the password among it.
      const parsed = CloudLoginRequestSchema.safeParse(request);
      return parsed.success ? bridge.login(parsed.data) : invalid(INVALID_LOGIN_TEXT);
    }),
  );

  handle(
    StudioChannels.CLOUD_LOGOUT,
    withBridge(async (bridge) => {
      // The presence release must leave while the account can still sign its request.
      const leaving = startLeaving(services);
      const signedOut = await bridge.logout();
      const failure = await leaving;
      if (failure !== null) {
        logger.warn(CLOUD_LOG_SCOPE, "Runtime presence was not released before sign-out.", {
          error: failure,
        });
      }
      return signedOut;
    }),
  );

  handle(
    StudioChannels.CLOUD_SYNC_CONFIG,
    withBridge((bridge) => bridge.syncConfig()),
  );
}

/** Starts the leaving step at once; settles with its failure's text, or null. */
function startLeaving(services: CloudServicesPort): Promise<string | null> {
  try {
    const leaving = services.runtimeLeaving?.();
    if (leaving === undefined) return Promise.resolve(null);
    return leaving.then(
      () => null,
      (error: unknown) => errorMessage(error),
    );
  } catch (error) {
    return Promise.resolve(errorMessage(error));
  }
}
