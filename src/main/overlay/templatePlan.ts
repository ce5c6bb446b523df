// What applying a template would write: the widget scenes it fills and the gift rules it builds,
// checked by the workflow engine, with a warning for everything it leaves out. Writes nothing.

import { normalizeGiftName } from "../../shared/gifts/builtInGifts.js";
import { buildMissingGameScenes, listGameWidgetItems } from "../../shared/overlayScenes/gameWidgetPresets.js";
import {
  buildGeneralWidgetScenes,
  listGeneralWidgetItems,
  MIN_SCENE_HEIGHT,
  MIN_SCENE_WIDTH,
} from "../../shared/overlayScenes/generalWidgetScenes.js";
import {
  type CatalogGame,
  catalogGameKey,
  catalogGameProfiles,
  type ProviderCatalog,
} from "../../shared/schemas/gameCatalog.js";
import type { TikTokGift } from "../../shared/schemas/giftCatalog.js";
import { GiftFeedConfigSchema } from "../../shared/schemas/giftFeedConfig.js";
import type { MediaGiftConfig } from "../../shared/schemas/mediaGiftConfig.js";
import {
  type OverlayScene,
  OverlaySceneSchema,
  type OverlayWidget,
} from "../../shared/schemas/overlayScene.js";
import { PreparedWidgetConfigSchema } from "../../shared/schemas/preparedWidgetConfig.js";
import { resolveActionParameters } from "../../shared/schemas/runtimeGameRecords.js";
import type {
  TemplateApplyRequest,
  TemplateFile,
  TemplateInteraction,
  TemplateOverlay,
} from "../../shared/schemas/templateFile.js";
import type { Workflow } from "../../shared/schemas/workflow.js";
import { cutAtCodePoint } from "../../shared/utils/codePointCut.js";
import { buildGiftRobloxMapping, type GiftRule, parseGiftRule } from "../../shared/utils/giftRules.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import type { WorkflowsPort } from "../automations/workflowPorts.js";

/**
 * sameGame and noActions are thrown out of the plan and stop it. parameters is thrown too, but
 * caught for its own rule, where it becomes the reason inside ruleSkipped. The others end up as
 * warnings.
 */
export const TemplatePlanTexts = {
  widgetSkipped: (key: string) => `Widget ${key} dilewati: tidak tersedia pada pilihan ini.`,
  videoMissing: (gift: string) =>
    `${gift}: video belum tersedia. Salin folder .media bersama template atau pilih file lagi.`,
  sameGame: "Pilih game yang sama dengan template untuk mengimpor interaksi.",
  noActions: "Daftar aksi game belum tersedia.",
  ruleKept: (gift: string) => `${gift}: aturan yang sudah ada dipertahankan.`,
  parameters: "Parameter aksi tidak sesuai.",
  unverified: (gift: string) => `${gift}: ID gift belum terverifikasi, disimpan nonaktif.`,
  notActivated: (gift: string) => `${gift}: aktivasi belum tersedia, disimpan nonaktif.`,
  ruleSkipped: (gift: string, reason: string) => `${gift}: ${reason}, dilewati.`,
  ruleFallback: "aksi atau parameter tidak sesuai",
} as const;

/**
 * Longest part of an error message that is carried into a warning.
 */
const REASON_LENGTH = 200;

export type TemplateWorkflowsPort = Pick<
  WorkflowsPort,
  "listWorkflows" | "prepareWorkflow" | "acceptTemplate"
>;

/**
 * The complete outcome of planning, handed back as data. Nothing in it has been stored yet.
 */
export interface TemplatePlan {
  /**
   * Whole scenes, but only those in which a widget was filled. Their other widgets are carried
   * along unchanged.
   */
  scenes: OverlayScene[];
  workflows: Workflow[];
  /** Ids of the rules the plan deletes. */
  removed: string[];
  /**
   * Widget warnings come before rule warnings, since scenes are planned first.
   */
  warnings: string[];
  /**
   * Counts widgets and rules that were left out. It can be lower than the number of warnings: a
   * missing video or an unverified gift warns, yet its item or rule stays in the plan.
   */
  skipped: number;
}

export interface TemplatePlanInput {
  file: TemplateFile;
  /**
   * `parts` picks overlays, interactions or both. `mode` matters only for rules: "merge" keeps
   * existing ones, "replace" drops them in favour of the imported ones.
   */
  request: Pick<TemplateApplyRequest, "mode" | "parts" | "activate">;
  game: CatalogGame | null | undefined;
  catalogs: readonly ProviderCatalog[];
  /** The stored scenes. */
  scenes: readonly OverlayScene[];
  engine: TemplateWorkflowsPort;
  gifts: readonly TikTokGift[];
  mediaAvailable(file: string): boolean;
  /**
   * Time and ids come from the caller, so the plan itself reads no clock and draws no random
   * values.
   */
  now: number;
  uuid(): string;
}

/** Whether the file names the selected game. */
export function templateMatchesGame(file: TemplateFile, game: CatalogGame | null | undefined): boolean {
  // Both provider and id must agree. A template without a game, or no selected game, never
  // matches.
  return (
    game !== null &&
    game !== undefined &&
    file.game !== null &&
    file.game.provider === game.provider &&
    file.game.gameId === game.id
  );
}

/** The editable gift rules of the game. */
export function gameGiftRules(
  workflows: readonly Workflow[],
  game: CatalogGame | null | undefined,
): GiftRule[] {
  if (game === null || game === undefined) return [];
  const key = catalogGameKey(game.provider, game.id);
  // Workflows that do not parse as a gift rule, are not editable or belong to another game drop
  // out here. Replace mode removes only what this returns, so those workflows survive it.
  return workflows
    .map(parseGiftRule)
    .filter((rule): rule is GiftRule => rule?.editable === true && rule.gameId === key);
}

/**
 * Holds the warnings and the skip count that scenes() and rules() both add to. Use one builder for
 * one plan, or the counts of two plans run together.
 */
class PlanBuilder {
  readonly warnings: string[] = [];
  skipped = 0;

  constructor(private readonly input: TemplatePlanInput) {}

  /**
   * For something left out entirely; a warning about something that is kept is pushed directly and
   * not counted.
   */
  skip(warning: string): void {
    this.warnings.push(warning);
    this.skipped += 1;
  }

  scenes(): OverlayScene[] {
    const { file, game, now, request } = this.input;
    if (request.parts === "interactions") return [];
    const stored = this.input.scenes;
    // Widgets that were never stored can still be filled: their ready-made scenes are added first.
    const working = new Map<string, OverlayScene>();
    // Stored scenes come first and the first scene with an id wins, so a ready-made scene cannot
    // hide a stored one.
    for (const scene of [
      ...stored,
      ...buildGeneralWidgetScenes(stored, now),
      ...buildMissingGameScenes(game, stored, now),
    ])
      if (!working.has(scene.id)) working.set(scene.id, scene);
    // `working` is what the next overlay sees, `planned` is what gets returned. Two overlays that
    // fill widgets of one scene give one planned scene with both changes, because the second
    // starts from the result of the first.
    const planned = new Map<string, OverlayScene>();
    const matches = templateMatchesGame(file, game);
    for (const overlay of file.overlays) {
      // Taken again on each turn; a list made once before the loop would lose the earlier fills of
      // the same scene.
      const current = [...working.values()];
      const target = this.target(overlay, current, matches);
      if (target === undefined) {
        this.skip(TemplatePlanTexts.widgetSkipped(overlay.key));
        continue;
      }
      const config = this.config(overlay, target.defaults);
      // indexOf compares by identity, so target() must return the very widget object the scene
      // holds. With -1, filledScene would change no widget.
      const scene = this.filledScene(target.scene, target.scene.widgets.indexOf(target.widget), config);
      working.set(scene.id, scene);
      planned.set(scene.id, scene);
    }
    return [...planned.values()];
  }

  /**
   * Finds the widget an overlay is meant for, or undefined when the current choice has none.
   */
  private target(
    overlay: TemplateOverlay,
    scenes: readonly OverlayScene[],
    matches: boolean,
  ):
    | { scene: OverlayScene; widget: OverlayWidget; defaults?: Readonly<Record<string, unknown>> }
    | undefined {
    if (overlay.scope === "general")
      return listGeneralWidgetItems(scenes).find(
        (item) => item.widget.type === overlay.key && overlay.key === overlay.kind,
      );
    // Game widgets are filled only when the template was made for the selected game; general ones
    // above do not depend on it.
    if (!matches) return undefined;
    const item = listGameWidgetItems(this.input.game, scenes).find(
      (candidate) => candidate.template.key === overlay.key && candidate.widget.type === overlay.kind,
    );
    // The preset's defaults go along because config() lays them over the template's values.
    return item && { scene: item.scene, widget: item.widget, defaults: item.template.defaults };
  }

  private config(overlay: TemplateOverlay, defaults: Readonly<Record<string, unknown>> | undefined) {
    // The gift feed has its own schema and needs neither game defaults nor the media step.
    if (overlay.kind === "gift_feed") return GiftFeedConfigSchema.parse(overlay.config);
    let given: Record<string, unknown> = overlay.config;
    if (overlay.scope === "game" && defaults !== undefined) {
      const { game } = this.input;
      // Later spreads win: a preset default replaces the template's value of the same name, and
      // the game key comes from the selected game, whatever the file says.
      given = { ...given, ...defaults, gameKey: game ? catalogGameKey(game.provider, game.id) : "" };
      // The preset fixes the tarnfield view; the streamer's roles, labels and colours travel with it.
      if (isPlainRecord(defaults.tarnfield) && isPlainRecord(overlay.config.tarnfield))
        given.tarnfield = { ...overlay.config.tarnfield, view: defaults.tarnfield.view };
    }
    const config = PreparedWidgetConfigSchema.parse(given);
    // Only a config with gift videos needs adapting to this PC.
    return config.mediaGift === undefined
      ? config
      : { ...config, mediaGift: this.localMedia(config.mediaGift) };
  }

  /** Cameras are this PC's choice, and a video the store lacks cannot play. */
  private localMedia(media: MediaGiftConfig): MediaGiftConfig {
    const items = media.items.map((item) => {
      const available = this.input.mediaAvailable(item.file);
      // Warns once per item, so a missing video used by two gifts gives two warnings.
      if (!available) this.warnings.push(TemplatePlanTexts.videoMissing(item.giftName));
      const camera = item.camera === null ? null : { ...item.camera, deviceId: "", enabled: false };
      // Availability can only switch an item off; one that was disabled in the template stays
      // disabled even if its video is here.
      return { ...item, enabled: item.enabled && available, camera };
    });
    // The shared camera is switched off as well as cleared, so it stays off until a device is
    // chosen here.
    return { ...media, camera: { ...media.camera, deviceId: "", enabled: false }, items };
  }

  /**
   * Returns a copy of the scene with the widget at `index` replaced. The canvas of a single-widget
   * scene never goes below the minimum size, while the widget itself keeps the exact size of its
   * config.
   */
  private filledScene(
    scene: OverlayScene,
    index: number,
    config: { width: number; height: number },
  ): OverlayScene {
    // Only a single-widget scene takes the widget's size; a designed scene keeps its canvas.
    const canvas =
      scene.widgets.length === 1
        ? {
            resolutionWidth: Math.max(MIN_SCENE_WIDTH, config.width),
            resolutionHeight: Math.max(MIN_SCENE_HEIGHT, config.height),
          }
        : {};
    // A scene that does not satisfy the schema throws here, and nothing in scenes() catches it:
    // the whole plan fails, not just this widget.
    return OverlaySceneSchema.parse({
      ...scene,
      ...canvas,
      updatedAt: this.input.now,
      widgets: scene.widgets.map((widget, at) =>
        at === index ? { ...widget, width: config.width, height: config.height, config } : widget,
      ),
    });
  }

  /**
   * Turns the template's interactions into workflows the engine has accepted. A problem with the
   * game as a whole throws; a problem with one interaction skips just that one.
   */
  rules(): { workflows: Workflow[]; removed: string[] } {
    const { file, game, request, engine, catalogs } = this.input;
    const all = engine.listWorkflows();
    const existing = gameGiftRules(all, game);
    // Tested before the game, so an overlays-only request or a template without interactions needs
    // no matching game.
    if (request.parts === "overlays" || file.interactions.length === 0) return { workflows: [], removed: [] };
    if (game === null || game === undefined || !templateMatchesGame(file, game))
      throw new Error(TemplatePlanTexts.sameGame);
    const key = catalogGameKey(game.provider, game.id);
    const profile = catalogGameProfiles(catalogs).find((candidate) => candidate.id === key);
    if (profile === undefined) throw new Error(TemplatePlanTexts.noActions);
    const existingIds = new Set(existing.map((rule) => rule.workflow.id));
    // The rules the new ones are checked against. In replace mode the old rules of this game are
    // left out, or an imported rule could clash with one that is about to go.
    const base = request.mode === "replace" ? all.filter((workflow) => !existingIds.has(workflow.id)) : all;
    // Decides only whether rules may be switched on; without an available catalog they can still
    // be imported.
    const available = catalogs.some(
      (catalog) => catalog.provider === game.provider && catalog.status === "AVAILABLE",
    );
    const kept: Workflow[] = [];
    for (const interaction of file.interactions) {
      const { gift } = interaction;
      // Only rules that existed before count here. Two interactions for the same gift within one
      // template both go on to the engine.
      if (request.mode === "merge" && existing.some((rule) => sameGift(rule, gift))) {
        this.skip(TemplatePlanTexts.ruleKept(gift.name));
        continue;
      }
      // Each interaction has its own try, so a bad one cannot take the others with it.
      try {
        this.checkAction(game, interaction);
        const rule = buildGiftRobloxMapping(
          {
            id: this.input.uuid(),
            gift: { id: gift.id, name: gift.name, coins: gift.coins, imageUrl: gift.imageUrl },
            game: profile,
            actionId: interaction.actionId,
            parameters: interaction.parameters,
          },
          this.input.now,
        );
        const verified = this.verified(gift);
        if (!verified) this.warnings.push(TemplatePlanTexts.unverified(gift.name));
        // Includes the rules accepted so far: the third interaction is checked against the base
        // plus the first two, if both were kept.
        const against = [...base, ...kept];
        let accepted: Workflow | null = null;
        // Switching on needs all of these at once: the request asks for it, the template had the
        // rule enabled, the gift is verified, the game is no example and its provider is
        // available.
        if (request.activate && interaction.enabled && verified && !profile.example && available) {
          try {
            accepted = engine.prepareWorkflow({ ...rule, isEnabled: true }, against);
          } catch {
            // A refusal of the enabled form is no failure yet. `accepted` stays null and the rule
            // is tried once more below, as it was built.
            this.warnings.push(TemplatePlanTexts.notActivated(gift.name));
          }
        }
        kept.push(accepted ?? engine.prepareWorkflow(rule, against));
      } catch (error) {
        // Something thrown that is not an Error, or has no message, gets the general reason
        // instead.
        const reason = error instanceof Error ? cutAtCodePoint(error.message, REASON_LENGTH) : "";
        this.skip(
          TemplatePlanTexts.ruleSkipped(gift.name, reason === "" ? TemplatePlanTexts.ruleFallback : reason),
        );
      }
    }
    // Old rules go only if at least one new rule was kept. With 5 existing rules, 3 imported ones
    // remove all 5, but an import in which every rule was skipped removes none.
    const removed = request.mode === "replace" && kept.length > 0 ? [...existingIds] : [];
    return { workflows: kept, removed };
  }

  private checkAction(game: CatalogGame, interaction: TemplateInteraction): void {
    const integration = game.runtimeIntegration;
    // Without a runtime integration there is no action list to compare with, so the interaction
    // passes this check.
    if (integration === undefined) return;
    const action = integration.actions.find(
      (candidate) => candidate.id === interaction.actionId && candidate.enabled,
    );
    // A disabled action counts as unknown, and null means the given parameters do not fit the
    // action. The caller turns this error into a skipped rule.
    if (action === undefined || resolveActionParameters(action.parameters, interaction.parameters) === null)
      throw new Error(TemplatePlanTexts.parameters);
  }

  /**
   * Id, coins and normalized name must all agree with one known gift. The right id with another
   * coin value is not verified, and neither is a gift with an empty id.
   */
  private verified(gift: TemplateInteraction["gift"]): boolean {
    const name = normalizeGiftName(gift.name);
    return this.input.gifts.some(
      (known) =>
        gift.id !== "" &&
        known.id === gift.id &&
        known.coins === gift.coins &&
        normalizeGiftName(known.name) === name,
    );
  }
}

/**
 * With an id in the template, the id alone decides, even if name or price differ. Without one,
 * normalized name and coins must both match.
 */
function sameGift(rule: GiftRule, gift: TemplateInteraction["gift"]): boolean {
  if (gift.id !== "") return rule.giftId === gift.id;
  return normalizeGiftName(rule.giftName) === normalizeGiftName(gift.name) && rule.coins === gift.coins;
}

/** The plan of applying `file` with `request`; throws the texts above when rules cannot be imported. */
export function planTemplate(input: TemplatePlanInput): TemplatePlan {
  const builder = new PlanBuilder(input);
  // Scenes come before rules, which fixes the order of the warnings. If rules() throws, the
  // finished scenes are dropped with it and the caller gets no partial plan.
  const scenes = builder.scenes();
  const { workflows, removed } = builder.rules();
  return { scenes, workflows, removed, warnings: builder.warnings, skipped: builder.skipped };
}
