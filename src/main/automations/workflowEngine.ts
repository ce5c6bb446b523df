// The user's automations: every workflow in memory, kept in the store, checked before it is
// accepted, and run on every event batch of the pipeline (the runner).
import { randomBytes, randomUUID } from "node:crypto";
import { catalogGameIdOf } from "../../shared/games/catalogGames.js";
import { builtInGifts } from "../../shared/gifts/builtInGifts.js";
import { automationConfigurationRecord } from "../../shared/schemas/configurationRecords.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import { type Workflow, type WorkflowNode, WorkflowSchema } from "../../shared/schemas/workflow.js";
import type { WorkflowExecutionLog } from "../../shared/schemas/workflowExecution.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { assertEventUnpaired, CATALOG_KEY_PREFIX, fillGiftRuleId } from "../../shared/utils/giftRules.js";
import { backgroundTimers } from "../../shared/utils/timers.js";
import { sampleWorkflows } from "./sampleWorkflows.js";
import type { NodeOutcome } from "./workflowConditions.js";
import { type GraphValidation, validateGraph } from "./workflowGraph.js";
import type { WorkflowEngineOptions, WorkflowsPort } from "./workflowPorts.js";
import { WorkflowRunner } from "./workflowRunner.js";
import { triggerFactsOf } from "./workflowTriggers.js";

const SCOPE = "WorkflowEngine";

export const WorkflowMessages = {
  notSaved: "Aturan tidak berhasil disimpan. Perubahan belum diaktifkan.",
  notDeleted: "Aturan tidak berhasil dihapus dari penyimpanan.",
  racingActionUnavailable: "Aksi game ini belum tersedia.",
  catalogDraftOnly: "Interaksi game ini belum tersedia. Simpan sebagai draf.",
  giftIdNotFilled: "Gift ID belum berhasil dilengkapi pada aturan tersimpan.",
  loadFailed: "Failed to load saved workflows; no rules activated",
  notFound: (id: string) => `Workflow not found: ${id}`,
} as const;

/**
 * A path of nodes, 0, type with its message becomes "nodes.0.type: message", and issues are joined
 * by semicolons. Each part goes through String because a path may hold a symbol, which join cannot
 * convert.
 */
function formatIssues(error: { issues: ReadonlyArray<{ path: PropertyKey[]; message: string }> }): string {
  return error.issues.map((issue) => `${issue.path.map(String).join(".")}: ${issue.message}`).join("; ");
}

export class WorkflowEngine implements WorkflowsPort {
  /**
   * Insertion order is the order in which workflows are listed. The runner reads this same map, so
   * a change here takes effect without telling the runner.
   */
  private readonly workflows = new Map<string, Workflow>();
  private readonly now: () => number;
  private readonly runner: WorkflowRunner;

  /**
   * Loading comes before subscribing, so the first batch already finds the workflows. The runner
   * receives functions instead of values and thus looks up the options and the map at each use.
   */
  constructor(private readonly options: WorkflowEngineOptions) {
    this.now = options.now ?? Date.now;
    const startedAt = this.now();
    this.runner = new WorkflowRunner({
      logger: options.logger,
      now: this.now,
      timers: () => options.timers ?? backgroundTimers,
      randomUUID: () => (options.randomUUID ?? randomUUID)(),
      games: () => options.robloxGameManager,
      overlay: () => options.overlayServer,
      // Without this hook every event is processed.
      shouldProcessEvent: (event) => options.shouldProcessEvent?.(event) ?? true,
      // Uses the same two tests by which accept() chooses a compiler, so both places agree on
      // which games are linked.
      runsElsewhere: (key) => this.isRacingGame(key) || this.environmentGame(key) !== null,
      workflows: () => this.workflows.values(),
    });
    this.initializeWorkflows(startedAt);
    this.subscribeToEventPipeline();
  }

  /** Loads the stored workflows, or the samples without a store; never throws. */
  initializeWorkflows(startedAt = this.now()): void {
    const store = this.options.database;
    if (store === undefined) {
      // Samples go into memory only; changes to them are gone after a restart.
      for (const sample of sampleWorkflows(startedAt)) this.remember(sample);
      return;
    }
    let records: ReturnType<typeof store.listAutomationConfigurations>;
    try {
      records = store.listAutomationConfigurations();
    } catch (error) {
      this.options.logger.warn(SCOPE, WorkflowMessages.loadFailed, { error: errorMessage(error) });
      // Leaves the map empty and does not fall back to the samples, so an unreadable store never
      // activates rules the user did not save.
      return;
    }
    // Fetched once, so every record in this load is completed from the same list.
    const gifts = this.knownGifts();
    for (const record of records) {
      // A record of another shape stays in the store as it is; it just does not run.
      const parsed = WorkflowSchema.safeParse(record.workflow);
      if (!parsed.success) continue;
      const filled = fillGiftRuleId(parsed.data, gifts);
      // Identity is the signal here: getting the same object back means nothing was filled in, so
      // the record needs no new write.
      if (filled === parsed.data) {
        this.remember(filled);
        continue;
      }
      const stamped = { ...filled, updatedAt: this.now() };
      try {
        // Written before it is remembered. If the write throws, the catch keeps the rule as it was
        // read, so memory does not run ahead of the store.
        this.persistWorkflow(stamped);
        this.remember(stamped);
      } catch {
        this.options.logger.warn(SCOPE, WorkflowMessages.giftIdNotFilled, { workflowId: parsed.data.id });
        this.remember(parsed.data);
      }
    }
  }

  /** Registers the one batch listener; it lives as long as the process. */
  subscribeToEventPipeline(): void {
    this.options.eventPipeline.onBatchFlush((batch) => this.runner.handleBatch(batch));
  }

  listWorkflows(): Workflow[] {
    // The array is a new one, but the workflows in it are the objects held in memory, so changing
    // one would bypass every check.
    return [...this.workflows.values()];
  }

  getWorkflow(id: string): Workflow | null {
    return this.workflows.get(id) ?? null;
  }

  /** The accepted workflow, neither stored nor taken into memory; throws the texts of the checks. */
  prepareWorkflow(input: unknown, against: readonly Workflow[] = this.listWorkflows()): Workflow {
    return this.accept(input, against, true);
  }

  /**
   * Works without touching memory or store, so a throw at any step has nothing to undo. The order
   * decides which text the user sees: format, pairing, linked game, catalog draft rule, then
   * graph. Disabled workflows skip the linked-game and catalog steps, but their format and graph
   * are still checked.
   */
  private accept(input: unknown, against: readonly Workflow[], checkPairing: boolean): Workflow {
    const parsed = WorkflowSchema.safeParse(input);
    if (!parsed.success) throw new Error(`Invalid workflow format: ${formatIssues(parsed.error)}`);
    // Done before the pairing check, so that check and the compilers see the completed gift id.
    const workflow = fillGiftRuleId(parsed.data, this.knownGifts());
    if (checkPairing) assertEventUnpaired(workflow, against);
    const key = workflow.gameProfileId;
    // Drops the held version with the same id, so an edit is not judged against its own
    // predecessor. It is a function because the list is needed only for a linked game.
    const withThis = () => [...against.filter((other) => other.id !== workflow.id), workflow];
    let linked = false;
    if (workflow.isEnabled && this.isRacingGame(key)) {
      linked = true;
      // A compiler that throws ends the acceptance with its own text. Without a compiler there are
      // no rules to refuse.
      const rules = this.options.compileRacingGiftRules?.(withThis(), catalogGameIdOf(key) ?? key) ?? [];
      // A missing allow hook counts as a refusal, unlike a missing compiler: any rule the compiler
      // returns is then turned down.
      const allowed = (actionId: string) => this.options.racingActionAllowed?.(key, actionId) ?? false;
      if (rules.some((rule) => !allowed(rule.actionId))) {
        throw new Error(WorkflowMessages.racingActionUnavailable);
      }
    }
    const integration = workflow.isEnabled ? this.environmentGame(key) : null;
    if (integration !== null) {
      linked = true;
      // The result is not used; the call matters because the compiler throws when the rules
      // conflict.
      this.options.compileRuntimeGiftRules?.(withThis(), key, integration);
    }
    // An enabled catalog workflow needs at least one of the two links above. Keys without the
    // catalog prefix pass here unlinked.
    if (workflow.isEnabled && key.startsWith(CATALOG_KEY_PREFIX) && !linked) {
      throw new Error(WorkflowMessages.catalogDraftOnly);
    }
    // Overwrites whatever time the input carried, so a client's old copy is stored with the time
    // it was accepted.
    const accepted = { ...workflow, updatedAt: this.now() };
    const graph = validateGraph(accepted.nodes, accepted.edges);
    if (!graph.valid) throw new Error(`Graph validation failed: ${graph.error}`);
    return accepted;
  }

  validateGraph(nodes: Workflow["nodes"], edges: Workflow["edges"]): GraphValidation {
    return validateGraph(nodes, edges);
  }

  /** Writes an accepted workflow to the store; throws the save text when the store fails. */
  persistWorkflow(workflow: Workflow): void {
    const store = this.options.database;
    // Without a store this counts as success, and the workflow lives in memory only.
    if (store === undefined) return;
    try {
      store.upsertAutomationConfiguration(automationConfigurationRecord(workflow));
    } catch (error) {
      this.options.logger.warn(SCOPE, `Could not persist workflow ${workflow.id} to SQLite`, {
        error: errorMessage(error),
      });
      // The store's own error stays in the log; the caller gets a fixed text saying that the
      // change is not active.
      throw new Error(WorkflowMessages.notSaved);
    }
  }

  /** Accepts, stores, then activates; any failure leaves memory as it was. */
  upsertWorkflow(input: unknown): { savedId: string } {
    return this.save(this.prepareWorkflow(input));
  }

  /**
   * A throw from persistWorkflow skips the second step, so a rule never becomes active without
   * having been stored.
   */
  private save(workflow: Workflow): { savedId: string } {
    this.persistWorkflow(workflow);
    this.remember(workflow);
    this.options.logger.info(SCOPE, "Workflow saved successfully.", { workflowId: workflow.id });
    return { savedId: workflow.id };
  }

  duplicateWorkflow(id: string): Workflow {
    const source = this.workflows.get(id);
    if (source === undefined) throw new Error(WorkflowMessages.notFound(id));
    const now = this.now();
    const bytes = (this.options.randomBytes ?? randomBytes)(3);
    // Three bytes give six hex digits. Padding and slicing hold the suffix at six even if an
    // injected source returns fewer or more bytes.
    const suffix = Buffer.from(bytes).toString("hex").padStart(6, "0").slice(0, 6);
    // The deep clone keeps the copy's nodes and edges separate from those of the source; the
    // fields after it replace the cloned id, name and times.
    const copy: Workflow = {
      ...structuredClone(source),
      id: `workflow-${now.toString(36)}-${suffix}`,
      name: `${source.name} (Copy)`,
      createdAt: now,
      updatedAt: now,
    };
    this.upsertWorkflow(copy);
    return copy;
  }

  /**
   * Builds a changed copy instead of setting the flag on the held object, so a refusal leaves the
   * workflow in its former state.
   */
  setWorkflowEnabled(id: string, flag: boolean): { updated: true } {
    const workflow = this.workflows.get(id);
    if (workflow === undefined) throw new Error(WorkflowMessages.notFound(id));
    // Switching a rule off keeps every pairing as it was, so only switching on meets the check;
    // a gift id filled in since it was stored must not make it look like an edit.
    this.save(this.accept({ ...workflow, isEnabled: flag }, this.listWorkflows(), flag));
    return { updated: true };
  }

  /**
   * Asks the store first; when that throws, the workflow stays in memory and keeps running.
   */
  deleteWorkflow(id: string): { deleted: boolean } {
    const store = this.options.database;
    if (store !== undefined) {
      try {
        store.deleteAutomationConfiguration(id);
      } catch (error) {
        this.options.logger.warn(SCOPE, `Could not delete workflow ${id} from SQLite`, {
          error: errorMessage(error),
        });
        throw new Error(WorkflowMessages.notDeleted);
      }
    }
    // Reports whether memory held the id, not whether the store removed a row.
    return { deleted: this.workflows.delete(id) };
  }

  /**
   * Takes what a template import has already written in one store transaction; every cooldown and
   * rate window starts over, those of untouched workflows too.
   */
  acceptTemplate(saved: readonly Workflow[], removed: readonly string[]): void {
    // Removals come first, so an id in both lists ends up present, placed at the end of the order.
    for (const id of removed) this.workflows.delete(id);
    for (const workflow of saved) this.remember(workflow);
    this.runner.conditions.clear();
  }

  /**
   * From here on, the run methods hand over to the runner unchanged, which keeps the runner itself
   * private to the engine.
   */
  processIncomingEvent(event: StudioEvent): Promise<void> {
    return this.runner.processIncomingEvent(event);
  }

  doesTriggerMatch(trigger: WorkflowNode, event: StudioEvent, workflow: Workflow): boolean {
    return this.runner.doesTriggerMatch(trigger, event, workflow);
  }

  executeWorkflowGraph(
    workflow: Workflow,
    trigger: WorkflowNode,
    event: StudioEvent,
  ): Promise<WorkflowExecutionLog> {
    return this.runner.executeWorkflowGraph(workflow, trigger, event);
  }

  evaluateConditionNode(workflowId: string, node: WorkflowNode, event: StudioEvent): NodeOutcome {
    return this.runner.evaluateConditionNode(workflowId, node, event);
  }

  executeActionNode(node: WorkflowNode, event: StudioEvent, workflow: Workflow): Promise<NodeOutcome> {
    return this.runner.executeActionNode(node, event, workflow);
  }

  getExecutionHistory(limit?: number): WorkflowExecutionLog[] {
    return this.runner.getExecutionHistory(limit);
  }

  /** Replaces a workflow in its place, or adds it at the end. */
  private remember(workflow: Workflow): void {
    triggerFactsOf(workflow);
    this.workflows.set(workflow.id, workflow);
  }

  /**
   * The built-in list is used only when there is no hook or it returns nothing; an empty array
   * from the hook is taken as it is.
   */
  private knownGifts() {
    return this.options.knownGifts?.() ?? builtInGifts;
  }

  /**
   * Without this hook and the one for environments no game is linked, and enabled catalog
   * workflows are then refused in accept().
   */
  private isRacingGame(key: string): boolean {
    return this.options.isRacingGame?.(key) ?? false;
  }

  private environmentGame(key: string) {
    return this.options.environmentGame?.(key) ?? null;
  }
}
