// The Roblox channels: the hand-made game profiles, their actions and diagnostics, the relay's
// address, and the operator's emergency freeze. The manager's answers already hold no key or secret.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import type { ActionDispatchRequest } from "../../shared/schemas/robloxGameProfile.js";
import { DEFAULT_OVERLAY_PORT } from "../../shared/settings/overlayServer.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import type { RobloxGamesPort } from "../roblox/robloxPorts.js";
import type { HandleChannel } from "./channelHandler.js";
import type { RobloxServicesPort } from "./ipcServices.js";
import { operatorChanged } from "./operatorChanged.js";

export const NO_GAME_MANAGER_TEXT = "Roblox game manager not initialized";
const GAME_ID_TEXT = "gameId must be a string";

const noManager = () => errorResult(ErrorCodes.INTERNAL_ERROR, NO_GAME_MANAGER_TEXT);
const invalid = (message: string) => errorResult(ErrorCodes.IPC_VALIDATION_ERROR, message);
/** The manager's answer, or its thrown message under the channel's code. */
async function attempt<T>(code: "IPC_VALIDATION_ERROR" | "IPC_HANDLER_ERROR", run: () => T | Promise<T>) {
  try {
    // The await has to stay inside the try: it turns a rejected promise into a refusal just like a
    // direct throw, whereas returning the promise unawaited would let the rejection past the
    // catch.
    return okResult(await run());
  } catch (error) {
    return errorResult(ErrorCodes[code], errorMessage(error));
  }
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Only the four fields of a dispatch pass; a simulation cannot be asked for from the page. */
function dispatchRequest(payload: Record<string, unknown>): ActionDispatchRequest | null {
  const { gameId, actionId, parameters, targetJobId } = payload;
  // An empty id is refused like a missing one. The null tells the caller to answer with a
  // validation error before the manager is involved.
  if (!nonEmptyText(gameId) || !nonEmptyText(actionId)) return null;
  // Built up from nothing instead of copied from the payload, so an extra field such as simulation
  // is left behind.
  const request: ActionDispatchRequest = { gameId, actionId };
  // The manager spreads the parameters over the action's defaults: a record or nothing.
  if (isPlainRecord(parameters)) request.parameters = parameters;
  // A target that is not text is dropped without a refusal, and the dispatch goes on without one.
  if (typeof targetJobId === "string") request.targetJobId = targetJobId;
  return request;
}

/**
 * The handlers read the manager and the overlay server from services on each request, so neither
 * has to exist yet when the channels are registered.
 */
export function registerRobloxChannels(services: RobloxServicesPort, handle: HandleChannel): void {
  const { logger } = services;

  /** A channel that needs the manager and one game id. */
  const byGameId = <T>(run: (games: RobloxGamesPort, gameId: string) => T) => {
    // The manager is checked before the id, so without one even a malformed id gets the "not
    // initialized" answer. An empty string passes this check and is left to the manager.
    return (gameId: unknown) => {
      const games = services.robloxGameManager;
      if (games === undefined) return noManager();
      if (typeof gameId !== "string") return invalid(GAME_ID_TEXT);
      return run(games, gameId);
    };
  };

  handle(StudioChannels.ROBLOX_LIST_GAMES, () => {
    const games = services.robloxGameManager;
    return games === undefined ? noManager() : attempt("IPC_HANDLER_ERROR", () => games.listGames());
  });

  handle(
    StudioChannels.ROBLOX_GET_GAME,
    byGameId((games, gameId) => attempt("IPC_HANDLER_ERROR", () => games.getGame(gameId))),
  );

  handle(StudioChannels.ROBLOX_UPSERT_GAME, (profile) => {
    // The profile goes on unchecked, as the manager does the validating. Whatever it throws here
    // is reported as a validation error.
    const games = services.robloxGameManager;
    if (games === undefined) return noManager();
    // The manager's refusal names what is wrong with the profile.
    return attempt("IPC_VALIDATION_ERROR", () => games.upsertGame(profile));
  });

  handle(
    StudioChannels.ROBLOX_DELETE_GAME,
    byGameId((games, gameId) => attempt("IPC_HANDLER_ERROR", () => games.deleteGame(gameId))),
  );

  handle(
    StudioChannels.ROBLOX_SET_ACTIVE_GAME,
    byGameId((games, gameId) => attempt("IPC_HANDLER_ERROR", () => games.setActiveGame(gameId))),
  );

  handle(StudioChannels.ROBLOX_GET_ACTIVE_GAME, () => {
    const games = services.robloxGameManager;
    return games === undefined ? noManager() : attempt("IPC_HANDLER_ERROR", () => games.getActiveGame());
  });

  handle(StudioChannels.ROBLOX_DISPATCH_ACTION, async (payload) => {
    const games = services.robloxGameManager;
    if (games === undefined) return noManager();
    // The shape is tested before the ids: the bare text "rain" is refused as no object, while a
    // record with an empty actionId gets as far as the message about required ids.
    if (!isPlainRecord(payload)) return invalid("Payload must be an object");
    const request = dispatchRequest(payload);
    if (request === null) return invalid("gameId and actionId are required");
    return attempt("IPC_HANDLER_ERROR", () => games.dispatchAction(request));
  });

  handle(
    StudioChannels.ROBLOX_RUN_DIAGNOSTICS,
    byGameId((games, gameId) => attempt("IPC_HANDLER_ERROR", () => games.runDiagnostics(gameId))),
  );

  handle(StudioChannels.ROBLOX_GET_RELAY_INFO, () => {
    // Asked for on each request, since the server's real port may differ from the default.
    const port = services.overlayServer?.getPort() ?? DEFAULT_OVERLAY_PORT;
    const games = services.robloxGameManager;
    // The sum runs inside attempt, so a failing listGames becomes a refusal. A game without a
    // count adds 0: counts of 2, none and 3 give 5.
    return attempt("IPC_HANDLER_ERROR", () => ({
      inboundUrl: `http://127.0.0.1:${port}/api/roblox/events`,
      activeServerCount:
        games?.listGames().reduce((sum, game) => sum + (game.activeServerCount ?? 0), 0) ?? 0,
    }));
  });

  handle(StudioChannels.ROBLOX_SET_EMERGENCY_FREEZE, (flag) => {
    // The page's value is reduced to a strict boolean once, so the manager, the overlays, the log
    // and the reply all get the same state.
    const frozen = Boolean(flag);
    if (services.robloxGameManager !== undefined) {
      // Set before the wake that follows, so that whoever is woken and reads the flag finds the
      // new value.
      services.robloxGameManager.setEmergencyFreeze(frozen);
      operatorChanged(services);
    }
    // Every overlay page's alert queue, whatever scene it shows.
    services.overlayServer?.getSocketHub().broadcastQueueControl("ALL", frozen ? "pause" : "resume");
    logger.info("SafetyGuard", `Status Emergency Freeze diperbarui ke engine: ${frozen}`);
    // Repeats the requested state, also when no manager was there to keep it; the overlay queues
    // have still been told.
    return okResult({ frozen });
  });

  handle(StudioChannels.ROBLOX_GET_EMERGENCY_FREEZE, () =>
    okResult({ frozen: services.robloxGameManager?.getEmergencyFreeze() ?? false }),
  );
}
