// The whole studio on a scripted LIVE with its runtime game link up: the fake backend and its fake
// game, signed in, paired through a proof in the player log, the presence heartbeating, and a gift
// rule that turns every finished Rose combo into a game command. The fake game stamps each command
// it receives on this process's clock.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { CloudBridge } from "../src/main/cloud/cloudBridge.js";
import { RobloxLogProofFinder } from "../src/main/games/robloxLogProofFinder.js";
import { catalogGame, environmentIntegration, tarnfieldCatalog } from "./catalogFixtures.js";
import { FakeCloudBackend, fakeAccount, PUBLIC_CATALOG_PATH } from "./fakeCloudBackend.js";
import { FakeRuntimeGame } from "./fakeRuntimeGame.js";
import { type LiveStudio, startLiveStudio } from "./liveStudioRig.js";
import { runtimeGiftRule } from "./runtimeGiftRuleFixtures.js";

/** The gift the rule maps, the scripted LIVE's combo gift. */
export const RULE_GIFT_ID = "5655";

export interface LinkedStudio extends LiveStudio {
  game: FakeRuntimeGame;
  /** When the fake game received each command, in order. */
  commandTimes: number[];
}

async function until(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`the game link never got ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startLinkedStudio(): Promise<LinkedStudio> {
  const backend = await FakeCloudBackend.start();
  const account = fakeAccount();
  backend.account(account);
  // No cooldown, so every combo of a busy room gives its own command.
  const integration = environmentIntegration({
    actions: [{ id: "Storm", name: "Badai", enabled: true, cooldownSec: 0, parameters: {} }],
  });
  backend.catalog({
    kind: "json",
    body: { ok: true, ...tarnfieldCatalog([catalogGame("skyfall", { runtimeIntegration: integration })]) },
  });
  const logFolder = mkdtempSync(join(tmpdir(), "player-logs-"));
  const game = new FakeRuntimeGame(backend, account, logFolder);
  const cleanUp = async () => {
    await backend.close();
    rmSync(logFolder, { recursive: true, force: true });
  };
  let studio: LiveStudio;
  try {
    studio = await startLiveStudio({
      cloudEndpoints: { tarnfield: backend.origin, brimwell: backend.origin },
      factories: { createRobloxLogProofFinder: () => new RobloxLogProofFinder(logFolder) },
    });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const close = async () => {
    await studio.close();
    await cleanUp();
  };
  try {
    const { slots, held } = studio.harness.proc;
    await until("its catalog", () => backend.requestsTo("GET", PUBLIC_CATALOG_PATH).length > 0);
    const login = await (held.cloudBridge as CloudBridge).login({
      email: account.email,
      password: account.password,
      serverUrl: backend.origin,
      provider: account.provider,
    });
    if (!login.ok) throw new Error("the fake account did not sign in");
    held.workflowEngine?.upsertWorkflow(
      runtimeGiftRule({ id: "storm", giftId: RULE_GIFT_ID, actionId: "Storm" }),
    );
    game.openGame();
    await until("its pairing", async () => {
      const reply = await slots.gameSession?.reconnect();
      return reply?.ok === true && (reply.data as { state?: string }).state === "CONNECTED";
    });
    slots.runtimePresence?.changed();
    await until("a ready presence", () => slots.runtimePresence?.ready() === true);
    slots.environmentLive?.changed();
    await until("the game's control window", () => slots.environmentLive?.status().ready === true);
  } catch (error) {
    await close();
    throw error;
  }
  const commandTimes: number[] = [];
  const push = game.actions.push.bind(game.actions);
  game.actions.push = (...items: unknown[]) => {
    for (const _ of items) commandTimes.push(performance.now());
    return push(...items);
  };
  return { ...studio, game, commandTimes, close };
}
