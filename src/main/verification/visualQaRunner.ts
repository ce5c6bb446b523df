// The verification mode's one run: after the first page load it picks a scenario by the switches,
// or captures the six workspaces, and always ends by closing the window, which ends the studio.
// Loaded only in this mode; a packaged build never imports it.
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import type { HttpClientPort, SwappableHttpClient } from "../shell/httpClientPort.js";
import type { WindowDriver } from "../shell/windowDriverPort.js";
import type { OverlayScenarioServices } from "./overlayScenarioServices.js";
import { qaSleep } from "./qaSleep.js";
import type { PrivateInstanceFactories, RunningStudioPort } from "./runningStudio.js";
import { pickVisualQaScenario, switchHolds, type VisualQaScenario } from "./scenarioPicker.js";
import { captureWorkspaces, VISUAL_QA_SCOPE } from "./workspaceCapture.js";

export interface VisualQaServices {
  /** The main process's HTTP client holder, which fixture scenarios swap for their run. */
  http: SwappableHttpClient & HttpClientPort;
  env: NodeJS.ProcessEnv;
  /** Told before the window closes on a failed run, so the process ends non-zero. */
  onRunFailed: () => void;
  /** The private server and helpers of the overlay scenarios. */
  overlay?: OverlayScenarioServices;
  /** The running services some scenarios stand in for while they run. */
  running?: RunningStudioPort;
  /** Builders of the private instances some scenarios run beside the studio's own. */
  privateInstances?: PrivateInstanceFactories;
}

export interface ScenarioContext {
  window: WindowDriver;
  outputFolder: string;
  logger: Logger;
  services: VisualQaServices;
  /** The page comes from a development server (its source modules can be imported). */
  hasDevServer: boolean;
}

export type Scenario = (context: ScenarioContext) => Promise<void>;

const START_WAIT_MS = 800;

/** The scenarios this build carries; each is loaded when its switch picks it. */
const SCENARIOS = new Map<VisualQaScenario, () => Promise<Scenario>>([
  ["racing-session", async () => (await import("./scenarios/racingSessionQa.js")).runRacingSessionQa],
  ["roblox-account", async () => (await import("./scenarios/robloxAccountQa.js")).runRobloxAccountQa],
  ["game-catalog", async () => (await import("./scenarios/gameCatalogQa.js")).runGameCatalogQa],
  ["overlay-media", async () => (await import("./scenarios/overlayMediaQa.js")).runOverlayMediaQa],
  ["widgets", async () => (await import("./scenarios/widgetsQa.js")).runWidgetsQa],
  ["packaged-catalog", async () => (await import("./scenarios/packagedCatalogQa.js")).runPackagedCatalogQa],
  ["social-events", async () => (await import("./scenarios/socialEventsQa.js")).runSocialEventsQa],
  [
    "activity-gift-images",
    async () => (await import("./scenarios/activityGiftImagesQa.js")).runActivityGiftImagesQa,
  ],
  ["auto-connect", async () => (await import("./scenarios/autoConnectQa.js")).runAutoConnectQa],
  ["username", async () => (await import("./scenarios/usernameQa.js")).runUsernameQa],
  ["input", async () => (await import("./scenarios/inputQa.js")).runInputQa],
  ["appearance", async () => (await import("./scenarios/appearanceQa.js")).runAppearanceQa],
  [
    "interactions-catalog",
    async () => (await import("./scenarios/interactionsCatalogQa.js")).runInteractionsCatalogQa,
  ],
  ["gift-feed", async () => (await import("./scenarios/giftFeedQa.js")).runGiftFeedQa],
]);

export async function runVisualQaCapture(
  window: WindowDriver,
  outputFolder: string,
  logger: Logger,
  devServerUrl: string | undefined,
  services: VisualQaServices,
): Promise<void> {
  const folder = resolve(outputFolder);
  try {
    await mkdir(folder, { recursive: true });
    await qaSleep(START_WAIT_MS);
    const devServer = devServerUrl === undefined || devServerUrl === "" ? undefined : devServerUrl;
    const picked = pickVisualQaScenario(services.env, devServer !== undefined);
    if (picked === "capture") {
      await captureWorkspaces(window, folder, logger, {
        devServerUrl: devServer,
        simpleChecks: switchHolds(services.env, "STUDIO_SIMPLE_QA"),
        running: services.running,
      });
    } else {
      const load = SCENARIOS.get(picked);
      if (load === undefined) throw new Error(`The ${picked} scenario is not part of this build`);
      const scenario = await load();
      await scenario({
        window,
        outputFolder: folder,
        logger,
        services,
        hasDevServer: devServer !== undefined,
      });
    }
  } catch (error) {
    logger.error(VISUAL_QA_SCOPE, `Failed during Visual QA capture: ${errorMessage(error)}`);
    services.onRunFailed();
  } finally {
    await window.close().catch((error: unknown) => {
      logger.warn(VISUAL_QA_SCOPE, "The window could not be closed", { error: errorMessage(error) });
    });
  }
}
