// The whole studio on a scripted LIVE with its runtime game link up: the fake backend and its fake
// game, signed in, paired through a proof in the player log, the presence heartbeating, and a gift
// rule that turns every finished Rose combo into a game command carrying its gift count. The fake
// game stamps each command it receives on this process's clock, and the link's gift-action notices
// tell which final gift record each command carries, or that it waits to be merged into a later one.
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

/** What the link told of a final gift record: sent in this command, or queued to be merged. */
export interface GiftAction {
  commandId: string;
  finalGiftId: string;
  status: "SENT" | "QUEUED";
  giftCount: number;
}

export interface LinkedStudio extends LiveStudio {
  game: FakeRuntimeGame;
  /** When the fake game received each command, in order; the commands are `game.actions`. */
  commandTimes: number[];
  giftActions: GiftAction[];
}

/** One command the fake game received, and the final gift records it carries. */
export interface CarriedCommand {
  at: number;
  commandId: string;
  finalGiftIds: string[];
}

const giftCountOf = (command: unknown) =>
  Number((command as { parameters?: { giftCount?: unknown } }).parameters?.giftCount ?? 0);

/**
 * Pairs each received command with the records it carries. A command the link reported SENT carries
 * its one record; any other is a merged send of queued records, which it takes oldest first by their
 * gift counts. `waiting` holds the queued records no command has carried in full yet.
 */
export function carriedCommands(studio: LinkedStudio): { commands: CarriedCommand[]; waiting: string[] } {
  const sent = new Map<string, string>();
  const queued: Array<{ finalGiftId: string; left: number }> = [];
  for (const action of studio.giftActions) {
    if (action.status === "SENT") sent.set(action.commandId, action.finalGiftId);
    else queued.push({ finalGiftId: action.finalGiftId, left: action.giftCount });
  }
  const commands = studio.game.actions.map((command, index): CarriedCommand => {
    const commandId = String((command as { id?: unknown }).id);
    const at = studio.commandTimes[index];
    const direct = sent.get(commandId);
    if (direct !== undefined) return { at, commandId, finalGiftIds: [direct] };
    const finalGiftIds: string[] = [];
    let count = giftCountOf(command);
    while (count > 0 && queued.length > 0) {
      const head = queued[0];
      const taken = Math.min(count, head.left);
      head.left -= taken;
      count -= taken;
      if (!finalGiftIds.includes(head.finalGiftId)) finalGiftIds.push(head.finalGiftId);
      if (head.left === 0) queued.shift();
    }
    return { at, commandId, finalGiftIds };
  });
  return { commands, waiting: queued.map((entry) => entry.finalGiftId) };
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
  // No cooldown, so every combo of a busy room gives its own command until the send budget is spent;
  // the gift count lets the link merge what waits for the budget into later sends.
  const integration = environmentIntegration({
    actions: [
      {
        id: "Storm",
        name: "Badai",
        enabled: true,
        cooldownSec: 0,
        parameters: { giftCount: { type: "integer", min: 1, max: 9999, default: 1 } },
      },
    ],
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
  const giftActions: GiftAction[] = [];
  const menuFeed = studio.harness.proc.slots.tarnfieldMenuFeed;
  if (menuFeed !== undefined) {
    const gift = menuFeed.gift.bind(menuFeed);
    menuFeed.gift = (command, finalGift, status) => {
      giftActions.push({
        commandId: String((command as { id?: unknown }).id),
        finalGiftId: String((finalGift as { id?: unknown }).id),
        status: status === "SENT" ? "SENT" : "QUEUED",
        giftCount: giftCountOf(command),
      });
      gift(command, finalGift, status);
    };
  }
  return { ...studio, game, commandTimes, giftActions, close };
}
