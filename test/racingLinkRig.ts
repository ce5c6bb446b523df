// The racing link's surroundings for its tests and benches: the fake backend with the racing game
// of the catalog fixtures, a signed-in cloud bridge, a player log folder, and start-up's own ports
// over the real catalog and proof finder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createGamePorts } from "../src/main/app/gamePorts.js";
import { createStartupGates } from "../src/main/app/startupGates.js";
import type { WiringContext } from "../src/main/app/wiringContext.js";
import type { CloudBridge } from "../src/main/cloud/cloudBridge.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { BackendGameCatalog } from "../src/main/games/backendGameCatalog.js";
import { RobloxLogProofFinder } from "../src/main/games/robloxLogProofFinder.js";
import { catalogGame, racingIntegration, tarnfieldCatalog } from "./catalogFixtures.js";
import { type CloudFixture, startCloudFixture } from "./cloudAccountFixtures.js";
import { FakeRacingGame } from "./fakeRacingGame.js";

export const RACING_CLIENT_ID = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";

export interface RacingLinkRig {
  fx: CloudFixture;
  bridge: CloudBridge;
  game: FakeRacingGame;
  /** Start-up's game ports for one installation, over the services a test puts in `slots`. */
  ports(
    clientId?: string,
    slots?: WiringContext["slots"],
  ): Promise<ReturnType<typeof createGamePorts>["ports"]>;
  close(): Promise<void>;
}

export async function startRacingLink(): Promise<RacingLinkRig> {
  const fx = await startCloudFixture();
  fx.backend.catalog({
    kind: "json",
    body: { ok: true, ...tarnfieldCatalog([catalogGame("skyfall", { integration: racingIntegration })]) },
  });
  const logFolder = mkdtempSync(join(tmpdir(), "racing-logs-"));
  const game = new FakeRacingGame(fx.backend, fx.account, logFolder);
  const bridge = await fx.signedIn();
  const ports = async (clientId = RACING_CLIENT_ID, slots: WiringContext["slots"] = {}) => {
    const catalog = new BackendGameCatalog({
      http: fx.http,
      endpoints: { tarnfield: fx.backend.origin, brimwell: "https://brimwell.invalid" },
    });
    await catalog.list();
    const context: WiringContext = {
      slots,
      held: {
        cloudBridge: bridge,
        backendGameCatalog: catalog,
        robloxLogProofFinder: new RobloxLogProofFinder(logFolder),
        installationId: clientId,
      },
      logger: new StructuredLogger({ console: { info() {}, warn() {}, error() {} } }),
      pushToWindow: () => false,
    };
    return createGamePorts(context, createStartupGates(context)).ports;
  };
  const close = async () => {
    await fx.close();
    rmSync(logFolder, { recursive: true, force: true });
  };
  return { fx, bridge, game, ports, close };
}
