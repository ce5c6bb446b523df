// The gates start-up puts in front of live events, racing dispatch, final-gift alerts and game
// actions: each reads the session, the TikTok status and the emergency freeze when it is asked.
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import type { WiringContext } from "./wiringContext.js";

export function createStartupGates({ slots, held }: WiringContext) {
  /** Without a game manager nothing can lift a freeze, so game actions count as frozen. */
  const frozenForGames = () => slots.robloxGameManager?.getEmergencyFreeze() ?? true;

  /** Workflows and the overlay broadcast of live events: open without a session or a game manager. */
  const liveEventGate = (event: StudioEvent): boolean =>
    (held.broadcastSession?.allows(event) ?? true) &&
    !(slots.robloxGameManager?.getEmergencyFreeze() ?? false);

  const racingGate = (): boolean =>
    held.broadcastSession?.getStatus().state === "running" &&
    slots.tiktokManager?.getStatus().isLive === true &&
    !frozenForGames();

  /**
   * A combo's alert comes from its final record, so it carries the final count and is raised once;
   * final gifts are genuine TikTok gifts, so the live-event gate reduces to a running session.
   */
  const finalGiftAlertGate = (): boolean =>
    (held.broadcastSession === undefined || held.broadcastSession.getStatus().state === "running") &&
    !(slots.robloxGameManager?.getEmergencyFreeze() ?? false);

  return { frozenForGames, liveEventGate, racingGate, finalGiftAlertGate };
}

export type StartupGates = ReturnType<typeof createStartupGates>;
