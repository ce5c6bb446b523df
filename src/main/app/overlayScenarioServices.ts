// The overlay scenarios' services, built from the areas' implementations; loaded by the
// composition root only, so the verification area names none of them.
import { loopbackStatus } from "../shell/loopbackStatus.js";
import { parseGiftEvent } from "../tiktok/webcastNormalization.js";
import type { OverlayScenarioServices } from "../verification/overlayScenarioServices.js";
import { pagePicture } from "./pagePictures.js";
import { startPrivateOverlayServer } from "./privateOverlayServer.js";

export const overlayScenarioServices: OverlayScenarioServices = {
  startPrivateOverlayServer,
  readGift: parseGiftEvent,
  loopbackStatus: (url) => loopbackStatus(url),
  pagePicture,
};
