// Template export, review and apply: the stored widget scenes and the selected game's gift rules
// as a template file, a review bound to the account, game and stored settings, and an apply that
// writes a backup first and then everything in one store transaction.
import { createHash, randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { listGameWidgetItems } from "../../shared/overlayScenes/gameWidgetPresets.js";
import { listGeneralWidgetItems } from "../../shared/overlayScenes/generalWidgetScenes.js";
import {
  automationConfigurationRecord,
  overlayConfigurationRecord,
} from "../../shared/schemas/configurationRecords.js";
import type { CatalogGame, ProviderCatalog } from "../../shared/schemas/gameCatalog.js";
import type { TikTokGift } from "../../shared/schemas/giftCatalog.js";
import { GiftFeedConfigSchema } from "../../shared/schemas/giftFeedConfig.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { type OverlayScene, OverlaySceneSchema } from "../../shared/schemas/overlayScene.js";
import { PreparedWidgetConfigSchema } from "../../shared/schemas/preparedWidgetConfig.js";
import type {
  AutomationConfigurationRecord,
  OverlayConfigurationRecord,
} from "../../shared/schemas/storeRecords.js";
import {
  TEMPLATE_FILE_SUFFIX,
  TEMPLATE_FORMAT,
  type TemplateApplyRequest,
  TemplateApplyRequestSchema,
  TemplateExportRequestSchema,
  type TemplateFile,
  TemplateFileSchema,
} from "../../shared/schemas/templateFile.js";
import type { Workflow } from "../../shared/schemas/workflow.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import { withoutCameraDevices, writeNewTemplateFile } from "./templateFiles.js";
import {
  gameGiftRules,
  planTemplate,
  type TemplatePlan,
  type TemplateWorkflowsPort,
  templateMatchesGame,
} from "./templatePlan.js";

const SCOPE = "TemplateService";
/** How long a review may be applied. */
export const TEMPLATE_REVIEW_MS = 300_000;
/**
 * The name stored inside the backup template; its file name is built separately from the time and
 * a UUID.
 */
const BACKUP_NAME = "Cadangan sebelum impor";

/**
 * Used both as error messages and as review labels and warnings. The expired text also answers a
 * ticket that is unknown or already spent.
 */
export const TemplateServiceTexts = {
  gameForInteractions: "Pilih game sebelum mengekspor interaksi.",
  otherGame:
    "Game berbeda: hanya widget Umum yang dapat diterapkan. Pilih game yang sesuai untuk interaksi dan widget Game.",
  expired: "Pratinjau kedaluwarsa. Buka file template kembali.",
  sessionRunning: "Akhiri sesi interaksi sebelum mengimpor template.",
  changed: "Akun, game, atau pengaturan berubah. Tinjau file kembali.",
  nothing: "Tidak ada pengaturan yang dapat diterapkan.",
  backupFailed: "Cadangan sebelum impor gagal dibuat, jadi template tidak diterapkan.",
  generalGame: "Umum",
  generalWidget: "Umum",
  gameWidget: "Game",
} as const;

/** The store tables a template reads and writes; every call may throw. */
export interface TemplateStorePort {
  listOverlayConfigurations(): OverlayConfigurationRecord[];
  upsertOverlayConfiguration(record: OverlayConfigurationRecord): void;
  listAutomationConfigurations(): AutomationConfigurationRecord[];
  upsertAutomationConfiguration(record: AutomationConfigurationRecord): void;
  deleteAutomationConfiguration(id: string): unknown;
  /**
   * Runs the work synchronously and returns its result. Apply relies on a throw inside the work
   * undoing its writes and reaching the caller.
   */
  transaction<T>(work: () => T): T;
}

export interface TemplateContext {
  /**
   * Null and undefined both mean that no game is selected.
   */
  game: CatalogGame | null | undefined;
  catalogs: readonly ProviderCatalog[];
  /** Changes when the account, the selected game or its record changes. */
  fence: string;
}

export interface TemplateServiceOptions {
  database: TemplateStorePort;
  engine: TemplateWorkflowsPort;
  context(): TemplateContext;
  /** Whether the gift video store holds that video. */
  mediaAvailable(file: string): boolean;
  /** Whether no LIVE session runs. */
  idle(): boolean;
  gifts(): readonly TikTokGift[];
  /**
   * Need not exist beforehand: the first backup creates it, along with its parent folders.
   */
  backupDirectory: string;
  /** Wakes the game links and sends each written scene to its browser sources. */
  changed(scenes: OverlayScene[]): void;
  logger?: Logger;
  now?: () => number;
  randomUUID?: () => string;
}

/**
 * The counts and lists describe what the file holds. What an apply would drop shows up only in the
 * warnings.
 */
export interface TemplateReview {
  ticket: string;
  name: string;
  description: string;
  gameName: string;
  overlays: number;
  interactions: number;
  warnings: string[];
  /**
   * False limits the review's plan to overlays, and game widgets in the file are then skipped.
   */
  canApplyGame: boolean;
  widgets: string[];
  rules: string[];
}

export interface TemplateApplyResult {
  /** Counts of written scenes, written rules and written rules that are enabled. */
  overlays: number;
  interactions: number;
  enabled: number;
  /**
   * Counted by the plan for the chosen mode, so it can differ from what the review's replace plan
   * met.
   */
  skipped: number;
  warnings: string[];
  /** The backup's file name in the backup folder. */
  backupName: string;
}

/**
 * Ties a ticket to the state the user saw. Apply compares each field with the present and refuses
 * when one no longer fits.
 */
interface PendingReview {
  file: TemplateFile;
  ticket: string;
  fence: string;
  revision: string;
  /**
   * The last millisecond at which the ticket is accepted, on the service's clock.
   */
  expires: number;
}

/**
 * Reads the first action node. A workflow without one, or with parameters that are not a plain
 * object, gives an empty record, so export still has a value for the schema to check.
 */
function actionParameters(workflow: Workflow): Record<string, unknown> {
  const action = workflow.nodes.find((node) => node.data.category === "ACTION");
  const parameters = action?.data.config.parameters;
  return isPlainRecord(parameters) ? parameters : {};
}

/**
 * Holds one review at a time. Review parses the file and plans it without writing; apply takes the
 * ticket back, checks that nothing moved, plans again, writes a backup and then stores everything.
 * The store is written before the engine, so the engine does not run rules that failed to be
 * saved.
 */
export class TemplateService {
  /**
   * Replaced by the next review and cleared by a successful apply. A refused apply leaves it in
   * place, so after ending a session the same ticket can be used until it expires.
   */
  private pending: PendingReview | null = null;
  private readonly now: () => number;
  private readonly uuid: () => string;

  constructor(private readonly options: TemplateServiceOptions) {
    this.now = options.now ?? Date.now;
    this.uuid = options.randomUUID ?? randomUUID;
  }

  /** Every stored scene, in the store's order. */
  scenes(): OverlayScene[] {
    return this.options.database
      .listOverlayConfigurations()
      .map((record) => OverlaySceneSchema.parse(record.document));
  }

  /** Changes whenever a stored scene or rule does. */
  revision(): string {
    const { database } = this.options;
    // Covers whole records and their order, so even a save that changes only a timestamp makes a
    // pending review stale.
    const text = JSON.stringify([
      database.listOverlayConfigurations(),
      database.listAutomationConfigurations(),
    ]);
    return createHash("sha256").update(text).digest("hex");
  }

  matches(file: TemplateFile, game: CatalogGame | null | undefined): boolean {
    return templateMatchesGame(file, game);
  }

  /**
   * Also produces the backup, so whatever makes an export throw also stops an apply before it
   * writes.
   */
  export(request: unknown): TemplateFile {
    const { name, description, parts } = TemplateExportRequestSchema.parse(request);
    const { game } = this.options.context();
    if (parts !== "overlays" && (game === null || game === undefined))
      throw new Error(TemplateServiceTexts.gameForInteractions);
    // Loosely typed on purpose: the file schema below checks every entry.
    const overlays: unknown[] = [];
    if (parts !== "interactions") {
      const scenes = this.scenes();
      for (const { template, widget } of listGeneralWidgetItems(scenes)) {
        // The gift feed has a config schema of its own; the other general widgets share the
        // prepared one.
        const schema = template.type === "gift_feed" ? GiftFeedConfigSchema : PreparedWidgetConfigSchema;
        overlays.push({
          scope: "general",
          key: template.type,
          kind: template.type,
          config: schema.parse(widget.config),
        });
      }
      for (const { template, widget } of listGameWidgetItems(game, scenes)) {
        const config = PreparedWidgetConfigSchema.parse(widget.config);
        overlays.push({ scope: "game", key: template.key, kind: template.type, config });
      }
    }
    // A rule without a known price is exported with 1 coin. The filter by game happens in
    // gameGiftRules, so rules of other games stay out.
    const interactions: unknown[] =
      parts === "overlays"
        ? []
        : gameGiftRules(this.options.engine.listWorkflows(), game).map((rule) => ({
            gift: { id: rule.giftId, name: rule.giftName, coins: rule.coins ?? 1, imageUrl: rule.imageUrl },
            actionId: rule.actionId,
            parameters: actionParameters(rule.workflow),
            enabled: rule.workflow.isEnabled,
          }));
    // The one check on the collected entries. Stored data that a template cannot hold, such as two
    // rules for the same gift, throws here.
    const file = TemplateFileSchema.parse({
      format: TEMPLATE_FORMAT,
      version: 1,
      name,
      description,
      game: game ? { provider: game.provider, gameId: game.id } : null,
      overlays,
      interactions,
    });
    return withoutCameraDevices(file);
  }

  review(input: unknown): TemplateReview {
    // Cleared before parsing, so a file that fails leaves no older ticket that could be applied by
    // mistake.
    this.pending = null;
    const file = TemplateFileSchema.parse(input);
    const ticket = this.uuid();
    const context = this.options.context();
    const matches = templateMatchesGame(file, context.game);
    // A trial run for its warnings; the planned scenes and workflows are thrown away. It assumes
    // replace with activation, while the user may pick another mode later, so apply plans anew.
    const { warnings } = this.planWith(context, file, {
      mode: "replace",
      parts: matches ? "all" : "overlays",
      activate: true,
    });
    // A file that names no game holds nothing tied to one and gets no such warning.
    if (file.game !== null && !matches) warnings.push(TemplateServiceTexts.otherGame);
    // Set only once parsing and planning have succeeded, so a ticket always stands for a file that
    // could be planned.
    this.pending = {
      file,
      ticket,
      fence: context.fence,
      revision: this.revision(),
      expires: this.now() + TEMPLATE_REVIEW_MS,
    };
    return {
      ticket,
      name: file.name,
      description: file.description,
      gameName:
        file.game === null ? TemplateServiceTexts.generalGame : `${file.game.provider} / ${file.game.gameId}`,
      overlays: file.overlays.length,
      interactions: file.interactions.length,
      warnings,
      canApplyGame: matches,
      widgets: file.overlays.map(
        (overlay) =>
          `${overlay.scope === "game" ? TemplateServiceTexts.gameWidget : TemplateServiceTexts.generalWidget} · ${overlay.key}`,
      ),
      rules: file.interactions.map(
        (rule) =>
          `${rule.gift.name} (${rule.gift.coins} coins) → ${rule.actionId} · ${JSON.stringify(rule.parameters)}`,
      ),
    };
  }

  /**
   * Plans against the current context without needing a ticket or touching the pending review.
   */
  plan(file: TemplateFile, request: Pick<TemplateApplyRequest, "mode" | "parts" | "activate">): TemplatePlan {
    return this.planWith(this.options.context(), file, request);
  }

  apply(input: unknown): TemplateApplyResult {
    const request = TemplateApplyRequestSchema.parse(input);
    const pending = this.pending;
    // The limit is inclusive: a review made at time 0 still passes at 300000 and is refused at
    // 300001.
    if (pending === null || pending.ticket !== request.ticket || pending.expires < this.now())
      throw new Error(TemplateServiceTexts.expired);
    if (!this.options.idle()) throw new Error(TemplateServiceTexts.sessionRunning);
    // Read once and used for the fence check, the plan and the backup, so all three concern the
    // same game.
    const context = this.options.context();
    if (context.fence !== pending.fence || this.revision() !== pending.revision)
      throw new Error(TemplateServiceTexts.changed);
    // Uses the mode, parts and activation now requested, with the catalogs and gifts as they are
    // at this moment. It may throw, still before anything is written.
    const plan = this.planWith(context, pending.file, request);
    if (plan.scenes.length === 0 && plan.workflows.length === 0)
      throw new Error(TemplateServiceTexts.nothing);
    // Comes after every refusal, so a rejected apply leaves no file behind, and before the first
    // write, so it records the old state.
    const backupName = this.writeBackup(context);
    const { database } = this.options;
    database.transaction(() => {
      // Old rules go first, then scenes and new rules. A throw at any step must leave none of it
      // in the store.
      for (const id of plan.removed) database.deleteAutomationConfiguration(id);
      for (const scene of plan.scenes) database.upsertOverlayConfiguration(overlayConfigurationRecord(scene));
      for (const workflow of plan.workflows)
        database.upsertAutomationConfiguration(automationConfigurationRecord(workflow));
    });
    // Only what the store now holds may run.
    this.options.engine.acceptTemplate(plan.workflows, plan.removed);
    // The ticket is spent as soon as the store and engine agree, before the notices go out, so a
    // failing notice cannot lead to a second import.
    this.pending = null;
    try {
      this.options.changed(plan.scenes);
    } catch (error) {
      // The import is stored and active; browser sources catch up on their next reload.
      this.options.logger?.warn(SCOPE, "Template applied; notifying its widgets failed", {
        error: errorMessage(error),
      });
    }
    return {
      overlays: plan.scenes.length,
      interactions: plan.workflows.length,
      enabled: plan.workflows.filter((workflow) => workflow.isEnabled).length,
      skipped: plan.skipped,
      warnings: plan.warnings,
      backupName,
    };
  }

  /**
   * Shared by review, plan and apply, so what the review warns about is decided by the same code
   * that later writes. The caller passes the context so it is not read twice.
   */
  private planWith(
    context: TemplateContext,
    file: TemplateFile,
    request: Pick<TemplateApplyRequest, "mode" | "parts" | "activate">,
  ): TemplatePlan {
    return planTemplate({
      file,
      request,
      game: context.game,
      catalogs: context.catalogs,
      scenes: this.scenes(),
      engine: this.options.engine,
      gifts: this.options.gifts(),
      mediaAvailable: (name) => this.options.mediaAvailable(name),
      now: this.now(),
      uuid: this.uuid,
    });
  }

  /** Throws the backup's own text: a failure here is no fault of the file being applied. */
  private writeBackup(context: TemplateContext): string {
    try {
      // Export refuses interactions without a game, so the backup then covers the overlays alone.
      const backup = this.export({
        name: BACKUP_NAME,
        description: "",
        parts: context.game ? "all" : "overlays",
      });
      // Colons are not allowed in Windows file names: 10:00:00.000Z becomes 10-00-00-000Z.
      const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, "-");
      // The UUID part keeps two backups from the same millisecond apart. Should a name be taken
      // all the same, the writer throws and the apply stops.
      const name = `${stamp}-${this.uuid().slice(0, 8)}${TEMPLATE_FILE_SUFFIX}`;
      // Made only after the export succeeded; with recursive set, an existing folder is no error.
      mkdirSync(this.options.backupDirectory, { recursive: true });
      writeNewTemplateFile(join(this.options.backupDirectory, name), backup);
      return name;
    } catch (error) {
      this.options.logger?.warn(SCOPE, "Backup before applying a template failed", {
        error: errorMessage(error),
      });
      // The user gets the fixed text, while the cause keeps the original error for callers that
      // need the reason.
      throw new Error(TemplateServiceTexts.backupFailed, { cause: error });
    }
  }
}
