// Runs the enabled workflows on every event the pipeline hands out: each fitting trigger walks its
// graph breadth-first, and every run leaves one record in a history of the last 50.
import type { Logger } from "../../shared/schemas/logEntry.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import type { Workflow, WorkflowNode } from "../../shared/schemas/workflow.js";
import type { WorkflowExecutionLog, WorkflowExecutionStep } from "../../shared/schemas/workflowExecution.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import type { TimeoutPort } from "../../shared/utils/timers.js";
import { type ActionContext, executeAction } from "./workflowActions.js";
import { ConditionMemory, evaluateCondition, type NodeOutcome } from "./workflowConditions.js";
import { successorsOf } from "./workflowGraph.js";
import type { WorkflowGamesPort, WorkflowOverlayPort } from "./workflowPorts.js";
import { triggerFactsOf, triggerMatches } from "./workflowTriggers.js";

const SCOPE = "WorkflowEngine";
const HISTORY_LIMIT = 50;
const STEP_LIMIT = 50;
export const STEP_LIMIT_TEXT = `Execution step limit (${STEP_LIMIT}) exceeded to prevent runaway processing.`;
export const PAUSED_TEXT = "Interaksi dijeda oleh operator.";

/** Read anew at every use, so the catalog, the session and the freeze take effect at once. */
export interface RunnerPorts {
  logger: Logger;
  now(): number;
  timers(): TimeoutPort;
  randomUUID(): string;
  games(): WorkflowGamesPort | undefined;
  overlay(): WorkflowOverlayPort | undefined;
  shouldProcessEvent(event: StudioEvent): boolean;
  /** Gift rules of the racing game and of runtime games run in their own links. */
  runsElsewhere(gameProfileId: string): boolean;
  /** The engine's workflows in its order, as they are when each is reached. */
  workflows(): Iterable<Workflow>;
}

export class WorkflowRunner {
  private readonly history: WorkflowExecutionLog[] = [];
  readonly conditions = new ConditionMemory();
  readonly sessionVariables = new Map<string, unknown>();

  constructor(private readonly ports: RunnerPorts) {}

  /** Starts every event's processing without waiting for the one before. */
  handleBatch(batch: readonly StudioEvent[]): void {
    for (const event of batch) {
      // A throw here would stop the pipeline's flush before the game links and the page see the batch.
      try {
        const running = this.startRuns(event);
        if (running !== undefined) this.report(running);
      } catch (error) {
        this.ports.logger.error(SCOPE, "Workflow processing failed", { error: errorMessage(error) });
      }
    }
  }

  async processIncomingEvent(event: StudioEvent): Promise<void> {
    await this.startRuns(event);
  }

  /** The runs of one event, or nothing when none fits: most events cost a few comparisons and no promise. */
  private startRuns(event: StudioEvent): Promise<void> | undefined {
    if (!this.ports.shouldProcessEvent(event)) return undefined;
    const runs = this.fittingTriggers(event);
    const first = runs.next();
    return first.done ? undefined : this.runEach(first.value, runs, event);
  }

  /**
   * The fitting triggers of the enabled workflows, in the engine's order, each found only once the
   * run before it has ended: a workflow switched off or removed meanwhile does not run.
   */
  private *fittingTriggers(event: StudioEvent): Generator<[Workflow, WorkflowNode], void, undefined> {
    for (const workflow of this.ports.workflows()) {
      if (!workflow.isEnabled) continue;
      let decided = false;
      for (const trigger of triggerFactsOf(workflow).triggers) {
        if (!trigger.matches(event)) continue;
        // Asked only once a trigger fits: the answer is the same, and most events fit nothing.
        if (!decided) {
          if (this.ports.runsElsewhere(workflow.gameProfileId)) break;
          decided = true;
        }
        yield [workflow, trigger.node];
      }
    }
  }

  /** One run after the other: a workflow with two fitting triggers runs twice. */
  private async runEach(
    first: [Workflow, WorkflowNode],
    rest: Iterator<[Workflow, WorkflowNode], void, undefined>,
    event: StudioEvent,
  ): Promise<void> {
    await this.executeWorkflowGraph(first[0], first[1], event);
    for (let next = rest.next(); !next.done; next = rest.next()) {
      await this.executeWorkflowGraph(next.value[0], next.value[1], event);
    }
  }

  private report(done: Promise<void>): void {
    done.catch((error) => {
      this.ports.logger.error(SCOPE, "Workflow processing failed", { error: errorMessage(error) });
    });
  }

  doesTriggerMatch(trigger: WorkflowNode, event: StudioEvent, workflow: Workflow): boolean {
    return triggerMatches(trigger, event, workflow);
  }

  evaluateConditionNode(workflowId: string, node: WorkflowNode, event: StudioEvent): NodeOutcome {
    return evaluateCondition(workflowId, node, event, {
      memory: this.conditions,
      now: this.ports.now(),
      activeGame: () => this.ports.games()?.getActiveGame() ?? null,
    });
  }

  executeActionNode(node: WorkflowNode, event: StudioEvent, workflow: Workflow): Promise<NodeOutcome> {
    const context: ActionContext = {
      logger: this.ports.logger,
      games: this.ports.games(),
      overlay: this.ports.overlay(),
      timers: this.ports.timers(),
      now: this.ports.now,
      sessionVariables: this.sessionVariables,
    };
    return executeAction(node, event, workflow, context);
  }

  private async runNode(workflow: Workflow, node: WorkflowNode, event: StudioEvent): Promise<NodeOutcome> {
    try {
      switch (node.data.category) {
        case "TRIGGER":
          return {
            state: "SUCCESS",
            message: `Trigger activated: ${node.data.label}`,
            output: { eventType: event.eventType, payload: event.payload },
          };
        case "CONDITION":
          return this.evaluateConditionNode(workflow.id, node, event);
        default:
          // Asked again before every action: a pause or a freeze stops a waiting run here.
          if (!this.ports.shouldProcessEvent(event)) return { state: "FAILED", message: PAUSED_TEXT };
          return await this.executeActionNode(node, event, workflow);
      }
    } catch (error) {
      return { state: "FAILED", message: errorMessage(error) };
    }
  }

  async executeWorkflowGraph(
    workflow: Workflow,
    trigger: WorkflowNode,
    event: StudioEvent,
  ): Promise<WorkflowExecutionLog> {
    const { now } = this.ports;
    const startedAt = now();
    const executionId = this.ports.randomUUID();
    const nodes = new Map(workflow.nodes.map((node) => [node.id, node]));
    const successors = successorsOf(workflow.edges);
    const queue = [trigger.id];
    const visited = new Set<string>();
    const steps: WorkflowExecutionStep[] = [];
    let errorReason: string | null = null;
    for (let next = 0; next < queue.length && errorReason === null; next += 1) {
      const id = queue[next] as string;
      if (visited.has(id)) continue;
      visited.add(id);
      if (visited.size > STEP_LIMIT) {
        errorReason = STEP_LIMIT_TEXT;
        break;
      }
      const node = nodes.get(id);
      if (node === undefined) continue;
      const nodeStartedAt = now();
      const outcome = await this.runNode(workflow, node, event);
      steps.push({
        nodeId: node.id,
        nodeLabel: node.data.label,
        nodeType: node.data.subType,
        category: node.data.category,
        state: outcome.state,
        durationMs: Math.max(0, now() - nodeStartedAt),
        message: outcome.message,
        ...(outcome.output === undefined ? {} : { outputData: outcome.output }),
      });
      if (outcome.state === "FAILED") errorReason = outcome.message;
      else if (outcome.state === "SUCCESS") {
        for (const target of successors.get(id) ?? []) if (!visited.has(target)) queue.push(target);
      }
    }
    const completedAt = now();
    const status = errorReason === null ? "SUCCESS" : "FAILED";
    const record: WorkflowExecutionLog = {
      executionId,
      workflowId: workflow.id,
      workflowName: workflow.name,
      triggeredByEventId: event.eventId,
      startedAt,
      completedAt,
      status,
      totalDurationMs: Math.max(0, completedAt - startedAt),
      steps,
      errorReason,
    };
    this.history.unshift(record);
    if (this.history.length > HISTORY_LIMIT) this.history.pop();
    this.ports.logger.info(
      SCOPE,
      `Workflow [${workflow.name}] execution finished (${status}) in ${record.totalDurationMs}ms`,
      { executionId, stepsCount: steps.length },
    );
    return record;
  }

  /** The newest `limit` records, newest first. */
  getExecutionHistory(limit = HISTORY_LIMIT): WorkflowExecutionLog[] {
    return this.history.slice(0, Math.max(0, limit));
  }
}
