// The game-link channels. Each request goes to the runtime games' link while it has a context, and
// to the racing link otherwise; the context is asked anew at every call, as the account's game can
// change between two requests.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import type { ChannelHandler, HandleChannel } from "./channelHandler.js";
import type { GameLinkPort, RacingServicesPort } from "./ipcServices.js";

export const NO_GAME_LINK_TEXT = "Game belum terhubung.";
export const RUNTIME_RULES_TEXT = "Atur gift melalui daftar interaksi.";

const noLink = () => errorResult(ErrorCodes.OFFLINE, NO_GAME_LINK_TEXT);

export function registerRacingChannels(services: RacingServicesPort, handle: HandleChannel): void {
  const runtimeLink = () => {
    const session = services.gameSession;
    return session !== undefined && session.context() !== null ? session : undefined;
  };
  /** The link that owns the channels at this moment, or nothing. */
  const activeLink = (): GameLinkPort | undefined => runtimeLink() ?? services.racingSession;
  const routed = (run: (link: GameLinkPort) => ReturnType<ChannelHandler>) => () => {
    const link = activeLink();
    return link === undefined ? noLink() : run(link);
  };

  handle(StudioChannels.RACING_RULE_STATUS, () => {
    if (runtimeLink() !== undefined) {
      const status = services.runtimeStatus?.() ?? services.environmentLive?.status() ?? null;
      // A runtime game's rules are never the racing game's, so no fallback to them.
      return status === null ? noLink() : okResult(status);
    }
    return services.racingLive === undefined ? noLink() : okResult(services.racingLive.status());
  });

  handle(StudioChannels.RACING_RESTORE_DEFAULTS, () => {
    if (runtimeLink() !== undefined) return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, RUNTIME_RULES_TEXT);
    return services.racingLive?.restoreDefaults() ?? noLink();
  });

  handle(
    StudioChannels.RACING_STATUS,
    routed((link) => link.getStatus()),
  );

  handle(StudioChannels.RACING_RECONNECT, () => {
    // The presence looks at the operator's state again before either link reconnects.
    services.runtimeChanged?.();
    const link = activeLink();
    return link === undefined ? noLink() : link.reconnect();
  });

  handle(
    StudioChannels.RACING_DISCONNECT,
    routed((link) => link.disconnect()),
  );
}
