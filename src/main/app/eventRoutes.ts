// Where events go once the pipeline, the TikTok manager or a combo hands them over: the game links,
// the page, the overlays and the LIVE summary.
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import { createHookGuard } from "./hookGuard.js";
import type { StartupGates } from "./startupGates.js";
import { socketHubOf, type WiringContext } from "./wiringContext.js";

export const BATCH_PUSH_CHANNEL = "studio:events:batch-push";
export const ALL_SCENES = "ALL";

export function createEventRoutes(context: WiringContext, gates: StartupGates) {
  const { slots } = context;
  const hub = () => socketHubOf(slots);
  // Each consumer on its own: one that throws must not stop the others, nor the page's push after them.
  const guarded = createHookGuard(context.logger);

  /** Listener 3: games take every event but gifts, which reach them only as final gift records. */
  const gameEventsListener = (batch: readonly StudioEvent[]): void => {
    for (const event of batch) {
      if (event.eventType === "tiktok.gift") continue;
      guarded("racing events", () => slots.racingLive?.observe(event));
      guarded("arena events", () => slots.arenaViewerRegistry?.observe(event));
    }
  };

  /** Listener 4: the page gets every batch; overlays only the events the live-event gate lets through. */
  const windowAndOverlayListener = (batch: StudioEvent[]): void => {
    const window = slots.mainWindow;
    if (window !== undefined && !window.isClosed) context.pushToWindow(BATCH_PUSH_CHANNEL, batch);
    if (slots.overlayServer === undefined) return;
    const socketHub = hub();
    for (const event of batch) {
      if (gates.liveEventGate(event)) socketHub?.broadcastLiveStreamEvent(event, ALL_SCENES);
    }
  };

  /** Not awaited: a rejection is the consumer's own failure, logged like a throw. */
  const finalGiftListener = (gift: FinalGift): void => {
    guarded("media gift", () => hub()?.broadcastMediaGift(gift));
    guarded("final gift alert", () => {
      if (gates.finalGiftAlertGate()) hub()?.broadcastFinalGiftAlert(gift, ALL_SCENES);
    });
    guarded("LIVE summary gift", () => slots.liveSummaryRecorder?.observeFinalGift(gift));
    guarded("racing gift", () => slots.racingLive?.observeFinalGift(gift));
    guarded("environment gift", () => slots.environmentLive?.observeFinalGift(gift));
  };

  const tiktokStateListener = (): void => {
    if (slots.tiktokManager?.getStatus().isLive !== true) hub()?.stopMedia();
    slots.racingLive?.changed();
    slots.runtimePresence?.changed();
  };

  return { gameEventsListener, windowAndOverlayListener, finalGiftListener, tiktokStateListener };
}
