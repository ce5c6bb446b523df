// A template service over a real store and a real workflow engine, with a scripted context, a
// manual clock and counted UUIDs.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WorkflowEngine } from "../src/main/automations/workflowEngine.js";
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import {
  type TemplateContext,
  TemplateService,
  type TemplateStorePort,
} from "../src/main/overlay/templateService.js";
import { buildMissingGameScenes } from "../src/shared/overlayScenes/gameWidgetPresets.js";
import { buildGeneralWidgetScenes } from "../src/shared/overlayScenes/generalWidgetScenes.js";
import { overlayConfigurationRecord } from "../src/shared/schemas/configurationRecords.js";
import {
  type CatalogGame,
  catalogGameKey,
  catalogGameProfiles,
  type ProviderCatalog,
  parseGameCatalog,
} from "../src/shared/schemas/gameCatalog.js";
import type { TikTokGift } from "../src/shared/schemas/giftCatalog.js";
import type { OverlayScene } from "../src/shared/schemas/overlayScene.js";
import { buildGiftRobloxMapping } from "../src/shared/utils/giftRules.js";
import { catalogGame, environmentIntegration, tarnfieldCatalog } from "./catalogFixtures.js";

/**
 * The starting time of each rig's clock. It is fixed, so timestamps in results can be compared
 * exactly.
 */
export const RIG_T0 = Date.parse("2026-12-31T10:00:00.000Z");
const UPDATED_AT = "2026-12-01T10:00:00.000Z";

/** A catalog game of the sibling platform on the environment adapter; its actions may hold "." and "-". */
export function runtimeGame(
  id: string,
  actionIds: readonly string[] = ["spawn.wolf-1", "heal"],
): CatalogGame {
  // Each action takes one integer parameter, count, from 1 to 5 with a default of 1, so a test can
  // go out of range with 0 or 6.
  const actions = actionIds.map((actionId) => ({
    id: actionId,
    name: actionId,
    enabled: true,
    cooldownSec: 5,
    parameters: { count: { type: "integer", min: 1, max: 5, default: 1 } },
  }));
  const game = catalogGame(id, {
    name: `Game ${id}`,
    runtimeIntegration: environmentIntegration({ actions }),
  });
  // The game is wrapped in a catalog of one and read back through the real parser, so tests get
  // the parsed form and not the raw fixture.
  return parseGameCatalog(tarnfieldCatalog([game])).games[0];
}

export const knownRose: TikTokGift = { id: "5655", name: "Rose", coins: 1, imageUrl: "" };

export interface TemplateRigOptions {
  game?: CatalogGame | null;
  backend?: "sql" | "json";
  gifts?: TikTokGift[];
  /** Stands in front of the real store, for a store that fails on purpose. */
  wrapStore?(store: StudioDatabase): TemplateStorePort;
  mediaAvailable?(file: string): boolean;
}

/**
 * Service and engine share one context, one clock and one database. Tests steer them by changing
 * the returned context and clock objects, which the callbacks read anew on each call.
 */
export function templateRig(options: TemplateRigOptions = {}) {
  const logger = new RecordingLogger();
  const database = new StudioDatabase(":memory:", { logger, backend: options.backend ?? "sql" });
  const clock = { time: RIG_T0 };
  let uuidCount = 0;
  // The count becomes the first eight hex digits: the first call gives
  // 00000001-0000-4000-8000-000000000000, the sixteenth starts with 00000010. Ids are thus unique
  // within a rig and repeat from run to run.
  const uuid = () => {
    uuidCount += 1;
    return `${uuidCount.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
  };
  // Leaving game out selects the default game, while an explicit null means that no game is
  // selected. A plain ?? would merge the two cases.
  const context: TemplateContext & { idle: boolean } = {
    game: options.game === undefined ? runtimeGame("tarnfield") : options.game,
    catalogs: [],
    fence: "fence-1",
    idle: true,
  };
  // One available provider holding one game, or no provider at all when no game is selected.
  const catalogsOf = (game: CatalogGame | null | undefined): ProviderCatalog[] =>
    game
      ? [{ provider: game.provider, status: "AVAILABLE", games: [game], updatedAt: UPDATED_AT, error: null }]
      : [];
  context.catalogs = catalogsOf(context.game);
  // The engine gets the database itself, not the wrapped store, so a store made to fail affects
  // what the service does through it and leaves the engine's own access working.
  const engine = new WorkflowEngine({
    logger,
    database,
    eventPipeline: { onBatchFlush: () => () => {} },
    knownGifts: () => options.gifts ?? [knownRose],
    // Answers only for the game selected at the moment of the call. Any other key gives null, as
    // does a selected game without a runtime integration.
    environmentGame: (key) => {
      const game = context.game;
      return game && catalogGameKey(game.provider, game.id) === key
        ? (game.runtimeIntegration ?? null)
        : null;
    },
    now: () => clock.time,
  });
  // Only the parent folder is created here. The backup folder itself does not exist until
  // something makes it.
  const backupDirectory = join(mkdtempSync(join(tmpdir(), "template-rig-")), "template-backups");
  const changed: OverlayScene[][] = [];
  const service = new TemplateService({
    database: options.wrapStore?.(database) ?? database,
    engine,
    context: () => context,
    mediaAvailable: options.mediaAvailable ?? (() => true),
    idle: () => context.idle,
    gifts: () => options.gifts ?? [knownRose],
    backupDirectory,
    // Keeps one entry per notification, each with the scenes it carried, so tests can count the
    // notifications as well as read them.
    changed: (scenes) => changed.push(scenes),
    logger,
    now: () => clock.time,
    randomUUID: uuid,
  });
  /** Selects another game, as the account's game choice would. */
  const selectGame = (game: CatalogGame | null) => {
    // The context is changed in place because the callbacks hold this very object. Game and
    // catalogs must change together, and the fence keeps its value unless a test sets it.
    context.game = game;
    context.catalogs = catalogsOf(game);
  };
  /** Stores the ready-made scenes of the general widgets and of the selected game. */
  const seedScenes = () => {
    const scenes = [
      ...buildGeneralWidgetScenes([], clock.time),
      ...buildMissingGameScenes(context.game, [], clock.time),
    ];
    // Scenes are written to the database directly, past any wrapped store, so seeding works even
    // in a rig whose store fails on purpose.
    for (const scene of scenes) database.upsertOverlayConfiguration(overlayConfigurationRecord(scene));
    return scenes;
  };
  /** Saves a gift rule of the selected game through the engine, as the rule editor does. */
  const addRule = (gift: TikTokGift, actionId: string, enabled = false, parameters = {}) => {
    // The catalogs hold at most one game, so the first profile is the selected one. A game must be
    // selected before a rule is added.
    const profile = catalogGameProfiles(context.catalogs)[0];
    // The rule id comes from the same counter as the service's ids, so adding a rule shifts the
    // ids that the service draws afterwards.
    const rule = buildGiftRobloxMapping(
      { id: uuid(), gift, game: profile, actionId, parameters },
      clock.time,
    );
    // The flag is set over whatever the builder chose, so a rule is stored switched off unless the
    // caller asks otherwise.
    engine.upsertWorkflow({ ...rule, isEnabled: enabled });
    return rule.id;
  };
  return {
    logger,
    database,
    engine,
    service,
    context,
    clock,
    backupDirectory,
    changed,
    selectGame,
    seedScenes,
    addRule,
    close: () => database.close(),
  };
}
